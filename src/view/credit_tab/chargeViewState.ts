/**
 * The charge page's state, free of React: the chosen amount and payment method, and the charge
 * itself. The view subscribes to it; a request still running when the view goes away finishes
 * and dispatches its result without drawing anything.
 */
import { t } from '@lingui/core/macro';

import type { ClientSettings, PaymentMethod } from '@/model/clientSettings';
import { UnauthorizedError } from '@/services/httpErrors';
import { AccountChargedAction } from '@/state/actions';
import type { Credentials } from '@/state/auth';
import { answerApplies, requestScope } from '@/state/requestScope';
import type { AppStore } from '@/state/store';
import { log } from '@/utils/log';
import { Listeners } from '@/utils/listeners';

export const chargeErrorText = () =>
  t`Could not create payment.\n🙈\nThere is probably sth. wrong with our servers.\nPlease try again later.`;

/** Slider stops 0 to 9 stand for 5.00 to 50.00 euros. */
export const LAST_STOP = 9;
export const STOP_CENTS = 500;
export const INITIAL_AMOUNT = 1000;

/** The amount in cents of a slider value; always a whole multiple of 5 euros from 5 to 50. */
export function amountForStop(value: number): number {
  const stop = Math.min(LAST_STOP, Math.max(0, Math.round(value)));
  return (stop + 1) * STOP_CENTS;
}

export function stopForAmount(amount: number): number {
  return amount / STOP_CENTS - 1;
}

/**
 * The charge offered for a week's spending: when balance and pending payments together are below
 * what the last 7 days cost, that sum rounded up to a slider stop (5.00 to 50.00 EUR); null when
 * they cover it or nothing was spent.
 */
export function suggestedCharge(balanceTotal: number, weekSpend: number): number | null {
  if (weekSpend <= 0 || balanceTotal >= weekSpend) return null;
  const stops = Math.ceil(weekSpend / STOP_CENTS);
  return Math.min(LAST_STOP + 1, stops) * STOP_CENTS;
}

/** The stop a key moves the slider to from `stop`, or null for a key the slider does not use. */
export function keyedStop(key: string, stop: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(LAST_STOP, stop + 1);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(0, stop - 1);
    case 'Home':
      return 0;
    case 'End':
      return LAST_STOP;
    default:
      return null;
  }
}

/** The store's methods in the order the drop-down lists them: PayPal, cash, bank transfer. */
/** The accessible name of the payment-method drop-down. */
export const methodPickerLabelText = () => t`Payment method`;

export function getDropdownItems(settings: ClientSettings | null): PaymentMethod[] {
  if (!settings) return [];
  const { paypal, cash, banktransfer } = settings.paymentMethods;
  return [paypal, cash, banktransfer].filter((m): m is PaymentMethod => m !== null);
}

/** PayPal if the store offers it, else cash, else bank transfer; none without settings. */
export function defaultPaymentMethod(settings: ClientSettings | null): PaymentMethod | null {
  return getDropdownItems(settings)[0] ?? null;
}

export interface ChargeViewDeps {
  createPayment(
    credentials: Credentials,
    clientId: string,
    userId: string,
    method: string,
    amount: number,
  ): Promise<unknown>;
  /** Shows the confirmation; resolves when it has been closed. */
  showConfirmation(paymentMethod: PaymentMethod, amount: number): Promise<unknown>;
  /** Shows the error overlay without waiting for it. */
  showError(content: string): void;
  vibrateSuccess(): void;
}

/** What the page draws; a new object after every change. */
export interface ChargeViewSnapshot {
  readonly amount: number;
  /** A charge is running or its confirmation is open. */
  readonly submitting: boolean;
  readonly paymentMethod: PaymentMethod | null;
  /** The settings the method was chosen from. */
  readonly settings: ClientSettings | null;
}

export class ChargeViewState {
  private snapshot: ChargeViewSnapshot;
  private readonly listeners = new Listeners();
  private unsubscribeStore: (() => void) | undefined;

  constructor(
    private readonly store: AppStore,
    private readonly deps: ChargeViewDeps,
  ) {
    const settings = store.getState().selectedClientSettings;
    this.snapshot = {
      amount: INITIAL_AMOUNT,
      submitting: false,
      paymentMethod: null,
      settings,
    };
    this.snapshot = { ...this.snapshot, paymentMethod: this.getCurrentPaymentMethod() };
  }

  readonly subscribe = this.listeners.subscribe;

  getSnapshot = (): ChargeViewSnapshot => this.snapshot;

  /** Follows the store's settings until the returned function is called. */
  attach(): () => void {
    this.unsubscribeStore?.();
    const unsubscribe = this.store.subscribe(() => this.settingsMaybeReplaced());
    this.unsubscribeStore = unsubscribe;
    // Settings replaced before the view was attached count too.
    this.settingsMaybeReplaced();
    return () => {
      unsubscribe();
      if (this.unsubscribeStore === unsubscribe) this.unsubscribeStore = undefined;
    };
  }

  /** The chosen method, or the default of the store's settings. */
  getCurrentPaymentMethod(): PaymentMethod | null {
    return (
      this.snapshot.paymentMethod ??
      defaultPaymentMethod(this.store.getState().selectedClientSettings)
    );
  }

  /** Moves the slider to the stop of this amount (a multiple of 5.00 EUR). */
  chooseAmount = (amount: number): void => this.setSliderValue(stopForAmount(amount));

  setSliderValue = (value: number): void => {
    if (this.snapshot.submitting || !Number.isFinite(value)) return;
    const amount = amountForStop(value);
    if (amount !== this.snapshot.amount) this.update({ amount });
  };

  /** Chooses the drop-down entry with this method id; an id the store does not offer is ignored. */
  choosePaymentMethod = (id: string): void => {
    const method = getDropdownItems(this.snapshot.settings).find((m) => m.id === id);
    if (method && method !== this.snapshot.paymentMethod) this.update({ paymentMethod: method });
  };

  /**
   * Announces the charge, adds it to the balance and shows the confirmation; ends when the
   * confirmation has been closed. A call while a charge runs does nothing.
   */
  submit = async (): Promise<void> => {
    if (this.snapshot.submitting) return;
    this.deps.vibrateSuccess();
    const { paymentMethod, amount } = this.snapshot;
    this.update({ submitting: true });
    const state = this.store.getState();
    const scope = requestScope(state);
    const { clientId, userId } = scope;
    try {
      const credentials = state.auth?.credentials;
      if (!paymentMethod) throw new Error('No payment method chosen');
      if (!credentials || clientId === null || userId === null) {
        throw new Error('No member record of a selected store to charge');
      }
      await this.deps.createPayment(credentials, clientId, userId, paymentMethod.id, amount);
      // The charge belongs to the store and login it was made for; after a switch, a logout or
      // another member's login it must not land in another balance.
      if (!answerApplies(this.store.getState(), scope)) {
        log.debug('Payment created for a store that is no longer selected');
        return;
      }
      this.store.dispatch(AccountChargedAction(amount));
      await this.deps.showConfirmation(paymentMethod, amount);
    } catch (error) {
      log.error('Could not create payment', error);
      // After a 401 the member is on the login screen; after a switch the error is stale.
      if (error instanceof UnauthorizedError || !answerApplies(this.store.getState(), scope)) {
        return;
      }
      this.deps.showError(chargeErrorText());
    } finally {
      this.update({ submitting: false });
    }
  };

  private settingsMaybeReplaced(): void {
    const settings = this.store.getState().selectedClientSettings;
    if (settings === this.snapshot.settings) return;
    // Any new settings, even with the same methods, fall back to their default.
    this.update({ settings, paymentMethod: defaultPaymentMethod(settings) });
  }

  private update(change: Partial<ChargeViewSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    this.listeners.notify();
  }
}
