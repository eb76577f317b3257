/**
 * What the SEND page does, apart from drawing: the amount rules, the contact list, scanning a
 * buddy's member code and the transfer itself. It lives as long as the page and keeps working when
 * the page goes away during a request: results still reach the store, only nobody redraws.
 */
import { t } from '@lingui/core/macro';

import type { Contact } from '@/model/contact';
import type { UserBalanceInfo } from '@/model/userBalanceInfo';
import { UnauthorizedError } from '@/services/httpErrors';
import { PaymentService } from '@/services/paymentService';
import { UserService } from '@/services/userService';
import { ContactsChangedAction, MoneyTransferredAction } from '@/state/actions';
import type { Credentials } from '@/state/auth';
import {
  answerApplies,
  answerAppliesToMember,
  type RequestScope,
  requestScope,
} from '@/state/requestScope';
import type { AppStore } from '@/state/store';
import { BarcodeUtils, UnexpectedClientException } from '@/utils/barcodeUtils';
import { type DialogResult, DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { MoneyUtils } from '@/utils/moneyUtils';
import { inform, showScanFailure } from '@/utils/scanMessages';
import type { IconSpec } from '@/view/basic_widgets/FaIcon';
import { Listeners } from '@/utils/listeners';

/** Cents: the largest amount of one transfer. */
export const MAX_TRANSFER = 1000;
/** Cents: the slider's lower end and its step. */
export const MIN_TRANSFER = 100;
export const TRANSFER_STEP = 50;
export const INITIAL_AMOUNT = 400;
/** Rows of the contact list until the member asks for all of them. */
export const SHOWN_CONTACTS = 5;
export const LAST_STEP = 2;

export const lowBalanceText = () =>
  t`😥\nYou can only transfer confirmed positive account balance > 1 EUR.\n\n Please charge your account and wait for confirmation.\nSee history for details.`;
export const pendingLimitText = () =>
  t`A recent balance charge has not been confirmed yet. This is why we limited the max. amount. Please ask your admin to confirm your payment to send more than this.`;
export const noContactText = () => t`Please select a contact first.`;
export const showAllContactsText = () => t`show all of my contacts...`;
export const contactsErrorText = () =>
  t`Could not load your contacts.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const retryButtonText = () => t`Try again, now 😈`;
export const invalidCodeText = () =>
  t`This is not a valid code.\n\n🤔\n\nTell your buddy to open the VILMO app and show you the code at \nMoney > Receive.\nYou can also ask your admin for help.`;
export const confirmButtonText = () => t`Make it so!`;
export const thanksButtonText = () => t`Great Experience!`;
export const transferErrorText = () =>
  t`Could not transfer money.\n🙈\nThere is probably something wrong with our servers.\nPlease check your history and try again later.`;
export const transferErrorButtonText = () => t`Hmm... okay?!`;
/** The balance fell below the confirmed amount while the confirmation was open. */
export const balanceChangedText = () =>
  t`Your balance has changed.\nPlease check the amount and send again.`;

export const MONEY_ICON: IconSpec = { name: 'money-bill-wave', solid: true };
export const THANKS_ICON: IconSpec = { name: 'check-circle', solid: false };

/** The second line starts with an invisible variation selector, as the message always had. */
export function differentStoreText(storeId: string): string {
  return t`\u26A0\uFE0F\n\uFE0FYour buddy is logged in to a different store.\n\n🤔\n\nTell your buddy switch to ${storeId} and show you the code again.`;
}

export function confirmationText(amount: number, name: string | null): string {
  const euros = MoneyUtils.formatAmount(amount);
  const buddy = name ?? '';
  return t`You are about to transfer \n ${euros} EUR \n to ${buddy}.`;
}

export function thanksText(userName: string | null): string {
  const buddy = userName ?? '';
  return t`${buddy}\nsays "Thank you!".`;
}

/**
 * The confirmed balance rounded down to a multiple of 50 cents (also below zero), at most 10.00
 * EUR. Pending payments never count. A missing balance counts as 0.
 */
export function sendMaximum(balance: number | null): number {
  const cents = Math.floor(balance ?? 0);
  const remainder = ((cents % TRANSFER_STEP) + TRANSFER_STEP) % TRANSFER_STEP;
  return Math.min(MAX_TRANSFER, cents - remainder);
}

/** What a transfer sends: the chosen amount, cut to the maximum, in whole cents. */
export function amountToSend(amount: number, maximum: number): number {
  return Math.floor(Math.min(amount, maximum));
}

/** Steps of the slider; below 0 exactly when the balance is below 1.00 EUR. */
export function sliderDivisions(maximum: number): number {
  return Math.floor(maximum / TRANSFER_STEP) - 2;
}

/** The amount a key moves the slider to, or null for a key that does not move it. */
export function keyedAmount(key: string, current: number, maximum: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return Math.min(maximum, current + TRANSFER_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return Math.max(MIN_TRANSFER, current - TRANSFER_STEP);
    case 'Home':
      return MIN_TRANSFER;
    case 'End':
      return maximum;
    default:
      return null;
  }
}

/** What the page draws besides the store's data; a new object after every change. */
export interface SendViewSnapshot {
  /** Cents, as the slider left it; cut to the maximum only where it is used. */
  readonly amount: number;
  readonly currentStep: number;
  readonly selectedContact: Contact | null;
  readonly showAllContacts: boolean;
  /** From the confirmation until the result message is closed. */
  readonly transferring: boolean;
  /** The list in the state belongs to the store selected before; a reload is under way. */
  readonly contactsOutdated: boolean;
  /** The last load of the contacts failed; the page offers to try again. */
  readonly contactsFailed: boolean;
}

const INITIAL_SNAPSHOT: SendViewSnapshot = {
  amount: INITIAL_AMOUNT,
  currentStep: 0,
  selectedContact: null,
  showAllContacts: false,
  transferring: false,
  contactsOutdated: false,
  contactsFailed: false,
};

/** Failures of showing a dialog are logged; the flow that asked goes on as if it was closed. */
async function ask(dialog: Promise<DialogResult>): Promise<DialogResult> {
  try {
    return await dialog;
  } catch (error) {
    log.error('Could not show the message', error);
    return undefined;
  }
}

/**
 * The member of a member code of the given store (scanned, or opened as a link). A code of another
 * store or of another form ends in its message and null.
 */
export function readBuddy(text: string, storeId: string): Contact | null {
  try {
    return BarcodeUtils.extractContactFromBarcode(text, storeId);
  } catch (error) {
    if (error instanceof UnexpectedClientException) {
      log.error('Scanned code is no member link of this store', error);
      inform(DialogUtils.showError({ content: differentStoreText(storeId) }));
    } else {
      showScanFailure(error, invalidCodeText());
    }
    return null;
  }
}

/** A buddy from a member link, for the SEND page of this store, member and login. */
interface LinkedBuddy {
  readonly contact: Contact;
  readonly scope: RequestScope;
}

const linkedBuddies = new WeakMap<AppStore, LinkedBuddy>();
const linkedBuddyListeners = new Listeners();

/**
 * Makes the buddy of a member link the SEND page's contact: the page takes it when it is shown,
 * or at once when it is. Only the latest buddy waits; a store switch or a logout drops it.
 */
export function offerLinkedBuddy(store: AppStore, contact: Contact): void {
  const scope = requestScope(store.getState());
  if (scope.clientId === null || !scope.userId) return;
  linkedBuddies.set(store, { contact, scope });
  linkedBuddyListeners.notify();
}

class NoMemberError extends Error {
  constructor() {
    super('No member record of a selected store');
    this.name = 'NoMemberError';
  }
}

export class SendViewState {
  private snapshot: SendViewSnapshot = INITIAL_SNAPSHOT;
  private readonly listeners = new Listeners();
  private attachments = 0;
  private shown = false;
  private lastSelectedClient: string | null;
  private unsubscribeAll: (() => void) | undefined;
  // Set before any dialog opens, so a second tap cannot start a second flow.
  private submitting = false;
  private scanning = false;

  constructor(private readonly store: AppStore) {
    this.lastSelectedClient = store.getState().selectedClient;
  }

  // ---- for the view ------------------------------------------------------------------------

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): SendViewSnapshot => this.snapshot;

  /**
   * The page is on screen: follow the selected store, and load the contacts the first time.
   * Returns the detach function. Attaching again after a detach (a remount) loads nothing twice.
   */
  attach(): () => void {
    this.attachments += 1;
    if (!this.unsubscribeAll) {
      const unsubscribeAll = this.store.subscribe(() => this.checkSelectedClient());
      const unsubscribeBuddy = linkedBuddyListeners.subscribe(this.takeLinkedBuddy);
      this.unsubscribeAll = () => {
        unsubscribeAll();
        unsubscribeBuddy();
      };
    }
    if (!this.shown) {
      this.shown = true;
      void this.loadContacts();
    } else {
      this.checkSelectedClient();
    }
    this.takeLinkedBuddy();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.attachments -= 1;
      if (this.attachments === 0) {
        this.unsubscribeAll?.();
        this.unsubscribeAll = undefined;
      }
    };
  }

  get isAttached(): boolean {
    return this.attachments > 0;
  }

  selectStep(index: number): void {
    this.update({ currentStep: Math.max(0, Math.min(LAST_STEP, index)) });
  }

  continueStep(): void {
    this.selectStep(this.snapshot.currentStep + 1);
  }

  /** The slider's value, rounded down to whole cents. */
  setAmount(value: number): void {
    if (!Number.isFinite(value)) return;
    this.update({ amount: Math.floor(value) });
  }

  showAll(): void {
    this.update({ showAllContacts: true });
  }

  selectContact(contact: Contact): void {
    this.update({
      selectedContact: contact,
      currentStep: Math.min(LAST_STEP, this.snapshot.currentStep + 1),
    });
  }

  /** "New Contact": scans a member code and selects the buddy read from it. */
  async newContact(): Promise<void> {
    const storeId = this.store.getState().selectedClient;
    if (this.scanning || storeId === null) return;
    this.scanning = true;
    try {
      const contact = await this.addBuddy(storeId);
      if (contact) this.selectContact(contact);
    } finally {
      this.scanning = false;
    }
  }

  // ---- operations ----------------------------------------------------------------------------

  /** Loads the contacts of the selected store; a failure offers a retry. */
  async loadContacts(): Promise<void> {
    const scope = requestScope(this.store.getState());
    this.update({ contactsFailed: false });
    try {
      const member = this.member();
      const contacts = await UserService.loadContacts(
        member.credentials,
        member.clientId,
        member.userId,
      );
      // A list for another store, member or login is dropped.
      if (!this.isLive(scope)) return;
      this.store.dispatch(ContactsChangedAction(contacts));
      this.update({ contactsOutdated: false, contactsFailed: false });
    } catch (error) {
      log.error('Could not load contacts', error);
      // After a 401 the member is on the login screen; a failure for another store is moot.
      if (error instanceof UnauthorizedError || !this.isLive(scope)) return;
      // No spinner for good: the list the state holds (the store's before, after a switch) and
      // a way to try again.
      this.update({ contactsOutdated: false, contactsFailed: true });
      // A page that is gone asks nothing.
      if (!this.isAttached) return;
      const answer = await ask(
        DialogUtils.showError({
          content: contactsErrorText(),
          buttonText: retryButtonText(),
          backButton: true,
        }),
      );
      if (answer === true) void this.loadContacts();
    }
  }

  /** Scans a member code of the given store; every failure ends in its message and null. */
  async addBuddy(storeId: string): Promise<Contact | null> {
    let text: string;
    try {
      text = await BarcodeUtils.scanCode();
    } catch (error) {
      showScanFailure(error, invalidCodeText());
      return null;
    }
    return readBuddy(text, storeId);
  }

  /**
   * "SEND NOW" with the balance pair the page was drawn from: asks for confirmation, then sends.
   * One flow at a time; taps while one runs do nothing.
   */
  async submit(balanceInfo: UserBalanceInfo): Promise<void> {
    const contact = this.snapshot.selectedContact;
    if (this.submitting || !contact) return;
    this.submitting = true;
    try {
      const amount = amountToSend(this.snapshot.amount, sendMaximum(balanceInfo.balance));
      const answer = await ask(
        DialogUtils.showMessage({
          titleIcon: MONEY_ICON,
          content: confirmationText(amount, contact.name),
          backButton: true,
          buttonText: confirmButtonText(),
        }),
      );
      if (answer !== true) return;
      await this.transfer(contact, amount);
    } finally {
      this.submitting = false;
    }
  }

  // ---- internals -----------------------------------------------------------------------------

  /** Selects the buddy of a member link, with the transfer step open as after a scan. */
  private readonly takeLinkedBuddy = (): void => {
    const linked = linkedBuddies.get(this.store);
    if (!linked) return;
    linkedBuddies.delete(this.store);
    if (!answerApplies(this.store.getState(), linked.scope)) return;
    this.update({ selectedContact: linked.contact, currentStep: LAST_STEP });
  };

  private async transfer(contact: Contact, amount: number): Promise<void> {
    const state = this.store.getState();
    const scope = requestScope(state);
    // A balance poll may have lowered the balance while the confirmation was open.
    if (amount < MIN_TRANSFER || amount > sendMaximum(state.userinfo?.balance ?? null)) {
      inform(DialogUtils.showError({ content: balanceChangedText() }));
      return;
    }
    this.update({ transferring: true });
    try {
      let userName: string | null;
      try {
        const { credentials, userId, clientId } = this.member();
        if (contact.userId === null) throw new Error('The contact has no user id');
        const event = await PaymentService.transferMoney(
          credentials,
          clientId,
          userId,
          contact.userId,
          amount,
        );
        userName = event.userName ?? contact.name;
      } catch (error) {
        log.error('Could not transfer money', error);
        if (error instanceof UnauthorizedError || !this.stillTheMember(scope)) return;
        await ask(
          DialogUtils.showError({
            content: transferErrorText(),
            buttonText: transferErrorButtonText(),
            backButton: true,
          }),
        );
        return;
      }
      // The balance of another store, or of the next member, must not drop by this amount.
      if (this.isLive(scope)) {
        void this.loadContacts();
        this.store.dispatch(MoneyTransferredAction(amount));
      }
      this.update({ currentStep: 0 });
      if (!this.stillTheMember(scope)) return;
      await ask(
        DialogUtils.showMessage({
          content: thanksText(userName),
          titleIcon: THANKS_ICON,
          buttonText: thanksButtonText(),
          backButton: false,
        }),
      );
    } finally {
      this.update({ transferring: false });
    }
  }

  private checkSelectedClient(): void {
    const selected = this.store.getState().selectedClient;
    if (selected === this.lastSelectedClient) return;
    this.lastSelectedClient = selected;
    // The list in the state is the previous store's: its members may not be in this one.
    if (selected === null) return;
    log.debug('load contacts due to client change');
    this.update({ contactsOutdated: true });
    void this.loadContacts();
  }

  /** The same member is logged in (in any store): a message about their transfer still fits. */
  private stillTheMember(scope: RequestScope): boolean {
    return answerAppliesToMember(this.store.getState(), scope);
  }

  /** An answer for `scope` still belongs in the state, and there is a member record to change. */
  private isLive(scope: RequestScope): boolean {
    const state = this.store.getState();
    return scope.clientId !== null && state.userinfo !== null && answerApplies(state, scope);
  }

  private member(): { credentials: Credentials; userId: string; clientId: string } {
    const state = this.store.getState();
    const credentials = state.auth?.credentials;
    const userId = state.userinfo?.userId;
    const clientId = state.selectedClient;
    if (!credentials || !userId || clientId === null) throw new NoMemberError();
    return { credentials, userId, clientId };
  }

  private update(changes: Partial<SendViewSnapshot>): void {
    const next = { ...this.snapshot, ...changes };
    const same = (Object.keys(changes) as (keyof SendViewSnapshot)[]).every(
      (key) => next[key] === this.snapshot[key],
    );
    if (same) return;
    this.snapshot = next;
    this.listeners.notify();
  }
}
