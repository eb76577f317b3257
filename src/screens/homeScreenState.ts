import { t } from '@lingui/core/macro';

import type { UserBalanceInfo } from '@/model/userBalanceInfo';
import { ClientService } from '@/services/clientService';
import { UnauthorizedError } from '@/services/httpErrors';
import { PaymentService } from '@/services/paymentService';
import { ProductsService } from '@/services/productsService';
import { UserService } from '@/services/userService';
import {
  ClientSelectedAction,
  ClientsLoadedAction,
  ProductsLoadedAction,
  SettingsLoadedAction,
  UserBalanceUpdatedAction,
  UserinfoLoadedAction,
} from '@/state/actions';
import type { Credentials } from '@/state/auth';
import { answerApplies, type RequestScope, requestScope } from '@/state/requestScope';
import type { AppStore } from '@/state/store';
import { type AppLifecycleState, appLifecycle, type LifecycleSource } from '@/utils/appLifecycle';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { showNotice } from '@/utils/noticeUtils';

import {
  CHARGE_NOTICE_MS,
  type PaymentsSeen,
  paymentsSeen,
  settledChargesNotice,
} from './chargeNotice';

export const BALANCE_POLL_INTERVAL_MS = 10_000;
export const BALANCE_TIME_LIMIT_MS = 10_000;

export const loginInfoErrorText = () =>
  t`Could not load login information.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const basicDataErrorText = () =>
  t`Could not load basic app data.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const retryButtonText = () => t`Try again, now 😈`;

/**
 * The charge notice's view of one store and login, from the start of polling (after the load, a
 * store switch, a login or the background) on.
 */
interface ChargeRound {
  readonly scope: RequestScope;
  /** The last successful read of the payment history; null before the first one. */
  seen: PaymentsSeen | null;
  reading: boolean;
  /** A read asked for while one ran: 'tell' when it is to name settled charges. */
  again: 'learn' | 'tell' | null;
}

const sameRound = (a: RequestScope, b: RequestScope) =>
  a.login === b.login && a.clientId === b.clientId;

class NoStoreError extends Error {
  constructor() {
    super('The member has no connected store');
    this.name = 'NoStoreError';
  }
}

class NotLoggedInError extends Error {
  constructor() {
    super('No credentials in the state');
    this.name = 'NotLoggedInError';
  }
}

/**
 * Loading and balance polling of the home screen, apart from drawing so that it runs without a
 * view. `start` subscribes to the selected store and runs `init`; `dispose` ends everything.
 */
export class HomeScreenState {
  private readonly store: AppStore;
  private readonly lifecycle: LifecycleSource;
  private userId: string | null = null;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private unsubscribeStore: (() => void) | undefined;
  private stopObservingLifecycle: (() => void) | undefined;
  private lastSelectedClient: string | null = null;
  /** What the charge notice compares with; null until the first poll of a store and login. */
  private chargeRound: ChargeRound | null = null;
  private readonly noticeBottomOffset: () => number | undefined;
  private disposed = false;

  constructor({
    store,
    lifecycle = appLifecycle,
    noticeBottomOffset = () => undefined,
  }: {
    store: AppStore;
    lifecycle?: LifecycleSource;
    /** Height of the tab bar, so that a notice stands above it. */
    noticeBottomOffset?: () => number | undefined;
  }) {
    this.store = store;
    this.lifecycle = lifecycle;
    this.noticeBottomOffset = noticeBottomOffset;
  }

  get isPolling(): boolean {
    return this.pollTimer !== undefined;
  }

  /** Subscribes to `selectedClient` (compared by value) and runs `init` once; resolves when it ends. */
  start(): Promise<void> {
    if (this.unsubscribeStore || this.disposed) return Promise.resolve();
    this.lastSelectedClient = this.store.getState().selectedClient;
    this.unsubscribeStore = this.store.subscribe(() => {
      const selected = this.store.getState().selectedClient;
      if (selected === this.lastSelectedClient) return;
      this.lastSelectedClient = selected;
      this.selectedClientChanged();
    });
    return this.init();
  }

  async init(): Promise<void> {
    const userinfo = this.store.getState().userinfo;
    if (userinfo) {
      this.userId = userinfo.userId;
      this.observeLifecycle();
      return;
    }
    const scope = requestScope(this.store.getState());
    try {
      const baseUser = await UserService.loadBaseUser(this.credentials());
      if (!this.isLive(scope)) return;
      this.store.dispatch(ClientsLoadedAction(baseUser.connectedClients));
      this.userId = baseUser.userId;
      const first = baseUser.connectedClients[0];
      if (first === undefined) throw new NoStoreError();
      const saved = this.store.getState().selectedClient;
      if (saved !== null && baseUser.connectedClients.includes(saved)) {
        // Same store again: empties the product list but does not count as a change.
        this.store.dispatch(ClientSelectedAction(saved));
        await this.loadClientRelatedData();
      } else {
        // A change: the subscription starts the reload.
        this.store.dispatch(ClientSelectedAction(first));
      }
    } catch (error) {
      log.error('Could not load the member', error);
      if (!this.isLive(scope)) return;
      if (await this.askForRetry(error, loginInfoErrorText())) void this.init();
    }
    this.observeLifecycle();
  }

  async loadClientRelatedData(): Promise<void> {
    const scope = requestScope(this.store.getState());
    const clientId = scope.clientId;
    if (clientId === null) return;
    try {
      const userId = this.requireUserId();
      // An answer for a store that is no longer selected, or for a login that has ended, is
      // dropped: it would show one store's products under another, or one member's data to the next.
      const userinfo = await UserService.loadUser(this.credentials(), clientId, userId);
      if (!this.isLive(scope)) return;
      this.store.dispatch(UserinfoLoadedAction(userinfo));
      const products = await ProductsService.loadProducts(this.credentials(), clientId, userId);
      if (!this.isLive(scope)) return;
      this.store.dispatch(ProductsLoadedAction(products));
      const settings = await ClientService.loadClientSettings(this.credentials(), clientId);
      if (!this.isLive(scope)) return;
      this.store.dispatch(SettingsLoadedAction(settings));
      this.startPollingForBalance();
    } catch (error) {
      log.error('Could not load the data of the selected store', error);
      if (!this.isLive(scope)) return;
      if (await this.askForRetry(error, basicDataErrorText())) void this.loadClientRelatedData();
    }
  }

  startPollingForBalance(): void {
    this.stopPolling();
    // A load that ends after the screen is gone must not leave a timer behind.
    if (this.disposed) return;
    this.pollTimer = setInterval(() => this.pollBalance(), BALANCE_POLL_INTERVAL_MS);
    this.startChargeRound();
  }

  stopPolling(): void {
    if (this.pollTimer === undefined) return;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.stopPolling();
      // What was settled meanwhile is in the history; the comparison starts afresh.
      this.chargeRound = null;
    } else if (state === 'resumed') {
      this.startPollingForBalance();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = undefined;
    this.unsubscribeStore?.();
    this.unsubscribeStore = undefined;
    this.stopPolling();
  }

  private selectedClientChanged(): void {
    log.debug('Client did change! Reload data.');
    this.chargeRound = null;
    this.stopPolling();
    void this.loadClientRelatedData();
  }

  private pollBalance(): void {
    const state = this.store.getState();
    const credentials = state.auth?.credentials;
    if (!state.userinfo || !credentials) return;
    const scope = requestScope(state);
    const { clientId, userId } = scope;
    if (clientId === null || userId === null) return;
    // Ticks do not wait for each other.
    UserService.loadUserBalance(credentials, clientId, userId, BALANCE_TIME_LIMIT_MS)
      .then((balanceInfo) => this.balanceArrived(balanceInfo, scope))
      .catch((error: unknown) => log.error('Balance poll failed', error));
  }

  /** Applies a poll's answer, unless it is late: for another store, member or login. */
  private balanceArrived(balanceInfo: UserBalanceInfo, scope: RequestScope): void {
    if (!this.isLive(scope)) return;
    // The last poll's pending sum plus the member's own charges since: the reducer counts them there.
    const expected = this.store.getState().userinfo?.pendingPaymentsSum ?? null;
    this.store.dispatch(UserBalanceUpdatedAction(balanceInfo, scope.clientId));
    this.followCharges(scope, expected, balanceInfo.pendingPaymentsSum);
  }

  /**
   * Learns the pending charges as polling starts, so that the first poll can already name one
   * settled since (a charge confirmed in the first seconds after the login).
   */
  private startChargeRound(): void {
    const state = this.store.getState();
    const scope = requestScope(state);
    if (!state.userinfo || scope.clientId === null || scope.userId === null) return;
    if (this.chargeRound && sameRound(this.chargeRound.scope, scope)) return;
    this.chargeRound = { scope, seen: null, reading: false, again: null };
    void this.readPayments(this.chargeRound, 'learn');
  }

  /**
   * Less pending than expected means charges were settled: one read of the payment history names
   * them. More pending than the last read knew of means charges it does not list: one read learns
   * them. A poll of a round that started without that first read only learns.
   */
  private followCharges(scope: RequestScope, expected: number | null, pending: number | null) {
    const round = this.chargeRound;
    if (!round || !sameRound(round.scope, scope)) {
      this.chargeRound = { scope, seen: null, reading: false, again: null };
      void this.readPayments(this.chargeRound, 'learn');
      return;
    }
    if (pending === null) return;
    if (expected !== null && pending < expected) void this.readPayments(round, 'tell');
    else if (round.seen === null || pending > round.seen.pendingSum) {
      void this.readPayments(round, 'learn');
    }
  }

  private async readPayments(round: ChargeRound, purpose: 'learn' | 'tell'): Promise<void> {
    if (round.reading) {
      round.again = purpose === 'tell' || round.again === 'tell' ? 'tell' : 'learn';
      return;
    }
    round.reading = true;
    const { clientId, userId } = round.scope;
    try {
      const credentials = this.store.getState().auth?.credentials;
      if (!credentials || clientId === null || userId === null) return;
      const history = await PaymentService.loadPaymentAndTransferHistory(
        credentials,
        clientId,
        userId,
      );
      if (this.chargeRound !== round || !this.isLive(round.scope)) return;
      const text =
        purpose === 'tell' && round.seen ? settledChargesNotice(round.seen, history) : null;
      round.seen = paymentsSeen(history);
      if (text) showNotice(text, CHARGE_NOTICE_MS, { bottomOffset: this.noticeBottomOffset() });
    } catch (error) {
      log.error('Could not read the payment history for the charge notice', error);
    } finally {
      round.reading = false;
      const again = round.again;
      round.again = null;
      if (again && this.chargeRound === round) void this.readPayments(round, again);
    }
  }

  /** Shows the load error with its retry button; true only when the member asked for a retry. */
  private async askForRetry(error: unknown, content: string): Promise<boolean> {
    // After a 401 the member is already on the login screen; so is a closed home screen.
    if (this.disposed || error instanceof UnauthorizedError) return false;
    try {
      const answer = await DialogUtils.showError({
        content,
        buttonText: retryButtonText(),
        backButton: false,
      });
      return answer === true && !this.disposed;
    } catch (overlayError) {
      log.error('Could not show the error overlay', overlayError);
      return false;
    }
  }

  private observeLifecycle(): void {
    if (this.stopObservingLifecycle || this.disposed) return;
    this.stopObservingLifecycle = this.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
  }

  /** The screen still runs, and an answer asked for `scope` still belongs in the state. */
  private isLive(scope: RequestScope): boolean {
    return !this.disposed && answerApplies(this.store.getState(), scope);
  }

  private credentials(): Credentials {
    const credentials = this.store.getState().auth?.credentials;
    if (!credentials) throw new NotLoggedInError();
    return credentials;
  }

  private requireUserId(): string {
    const userId = this.userId ?? this.store.getState().userinfo?.userId ?? null;
    if (userId === null) throw new Error('The member id is not known yet');
    return userId;
  }
}
