import { t } from '@lingui/core/macro';

import type { UserBalanceInfo } from '@/model/userBalanceInfo';
import { ClientService } from '@/services/clientService';
import { UnauthorizedError } from '@/services/httpErrors';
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
import type { AppStore } from '@/state/store';
import { type AppLifecycleState, appLifecycle, type LifecycleSource } from '@/utils/appLifecycle';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { showNotice } from '@/utils/noticeUtils';

import { CHARGE_NOTICE_MS, chargeNotice } from './chargeNotice';

export const BALANCE_POLL_INTERVAL_MS = 10_000;
export const BALANCE_TIME_LIMIT_MS = 10_000;

export const loginInfoErrorText = () =>
  t`Could not load login information.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const basicDataErrorText = () =>
  t`Could not load basic app data.\n🙈\nThere is probably something wrong with our servers.\nPlease try again later.`;
export const retryButtonText = () => t`Try again, now 😈`;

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
  /** Store and member of the last balance answer applied; the next one is compared with it. */
  private lastPoll: { clientId: string; userId: string } | null = null;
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
    try {
      const baseUser = await UserService.loadBaseUser(this.credentials());
      if (!this.isLive()) return;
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
      if (!this.isLive()) return;
      if (await this.askForRetry(error, loginInfoErrorText())) void this.init();
    }
    this.observeLifecycle();
  }

  async loadClientRelatedData(): Promise<void> {
    const clientId = this.store.getState().selectedClient;
    if (clientId === null) return;
    try {
      const userId = this.requireUserId();
      // An answer for a store that is no longer selected, or after a logout, is dropped: it would
      // show one store's products under another, or carry a member's data into the next login.
      const userinfo = await UserService.loadUser(this.credentials(), clientId, userId);
      if (!this.isLive(clientId)) return;
      this.store.dispatch(UserinfoLoadedAction(userinfo));
      const products = await ProductsService.loadProducts(this.credentials(), clientId, userId);
      if (!this.isLive(clientId)) return;
      this.store.dispatch(ProductsLoadedAction(products));
      const settings = await ClientService.loadClientSettings(this.credentials(), clientId);
      if (!this.isLive(clientId)) return;
      this.store.dispatch(SettingsLoadedAction(settings));
      this.startPollingForBalance();
    } catch (error) {
      log.error('Could not load the data of the selected store', error);
      if (!this.isLive(clientId)) return;
      if (await this.askForRetry(error, basicDataErrorText())) void this.loadClientRelatedData();
    }
  }

  startPollingForBalance(): void {
    this.stopPolling();
    // A load that ends after the screen is gone must not leave a timer behind.
    if (this.disposed) return;
    this.pollTimer = setInterval(() => this.pollBalance(), BALANCE_POLL_INTERVAL_MS);
  }

  stopPolling(): void {
    if (this.pollTimer === undefined) return;
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.stopPolling();
    else if (state === 'resumed') this.startPollingForBalance();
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
    this.lastPoll = null;
    this.stopPolling();
    void this.loadClientRelatedData();
  }

  private pollBalance(): void {
    const state = this.store.getState();
    const userinfo = state.userinfo;
    const credentials = state.auth?.credentials;
    if (!userinfo || !credentials) return;
    const polledClient = state.selectedClient;
    const userId = userinfo.userId;
    if (polledClient === null || userId === null) return;
    // Ticks do not wait for each other; a late answer for another store is dropped by the reducer.
    UserService.loadUserBalance(credentials, polledClient, userId, BALANCE_TIME_LIMIT_MS)
      .then((balanceInfo) => this.balanceArrived(balanceInfo, polledClient, userId))
      .catch((error: unknown) => log.error('Balance poll failed', error));
  }

  /** Applies a poll's answer; tells the member when a pending charge was settled since the last. */
  private balanceArrived(balanceInfo: UserBalanceInfo, clientId: string, userId: string): void {
    const state = this.store.getState();
    const userinfo = state.userinfo;
    const applies =
      !this.disposed && state.selectedClient === clientId && userinfo?.userId === userId;
    // Read before the dispatch: the reducer writes the answer into this very record.
    const before = userinfo?.getBalance();
    const last = this.lastPoll;
    this.store.dispatch(UserBalanceUpdatedAction(balanceInfo, clientId));
    if (!applies || !before) return;
    this.lastPoll = { clientId, userId };
    // Nothing on the first answer after start, a store switch or a login: the figures before it
    // were not polled for this store and member.
    if (last?.clientId !== clientId || last.userId !== userId) return;
    const text = chargeNotice(before, balanceInfo);
    if (text) showNotice(text, CHARGE_NOTICE_MS, { bottomOffset: this.noticeBottomOffset() });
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

  /** The screen still runs for a logged-in member (and, when given, that store is still selected). */
  private isLive(clientId?: string): boolean {
    const state = this.store.getState();
    if (this.disposed || !state.auth) return false;
    return clientId === undefined || state.selectedClient === clientId;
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
