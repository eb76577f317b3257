/**
 * Acts on links that open the app, with the flows that their QR codes start when scanned:
 *
 * - logged out, any link of a store: the registration for that store;
 * - logged in, a store link: selects that store, or connects it when it is not connected yet;
 * - logged in, a member link: the SEND page with that member as the contact;
 * - logged in, a chip card link: connects that card once the member agrees;
 * - anything else under the link host: "This is not a valid VILMO code." and nothing changes.
 *
 * Nothing acts before the saved state is in or while the app lock covers the app, and a logged-in
 * member's link waits until the home screen has loaded the member's stores and record.
 */
import { CommonActions } from '@react-navigation/native';

import { Globals } from '@/config/globals';
import type { Persistence } from '@/state/persistence';
import type { AppStore } from '@/state/store';
import { type AppLink, type AppLinkSource, parseAppLink } from '@/utils/appLinks';
import { waitForNavigator } from '@/utils/dialogUtils';
import { log } from '@/utils/log';

import { loadLinkFlows } from './appLinkFlows';
import { proceedToRegistration } from './registrationStart';

/** The credit tab's page for sending credit (the tab rows name their pages by caption). */
const SEND_PAGE = 'SEND';

/** Whether links may act now; the app lock holds them while it covers the app. */
export interface LinkGate {
  isOpen(): boolean;
  subscribe(listener: () => void): () => void;
}

export class AppLinkRouter {
  /** A logged-in member's link, waiting for the member's data. */
  private pending: AppLink | null = null;
  private unsubscribe: (() => void) | undefined;
  /** A link that came while the gate was closed, and whether a member was logged in then. */
  private held: { link: AppLink; forMember: boolean } | null = null;
  private readonly stopWatchingGate: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly store: AppStore,
    private readonly gate: LinkGate | null = null,
  ) {
    this.stopWatchingGate = gate?.subscribe(() => {
      this.openHeld();
      this.openPending();
    });
  }

  /** Acts on one address the app was opened with; addresses that ask for nothing are ignored. */
  open(url: string): void {
    if (this.disposed) return;
    const link = parseAppLink(url);
    if (!link) return;
    log.debug(`The app was opened by a ${link.kind} link`);
    // A newer link replaces one that still waits.
    this.pending = null;
    this.held = null;
    if (this.gateClosed()) this.held = { link, forMember: this.loggedIn() };
    else this.route(link);
  }

  dispose(): void {
    this.disposed = true;
    this.pending = null;
    this.held = null;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.stopWatchingGate?.();
  }

  private gateClosed(): boolean {
    return this.gate !== null && !this.gate.isOpen();
  }

  private loggedIn(): boolean {
    return Boolean(this.store.getState().auth?.credentials);
  }

  private openHeld(): void {
    const held = this.held;
    if (!held || this.gateClosed()) return;
    this.held = null;
    // Logged out on the lock screen: the link was meant for that login.
    if (held.forMember && !this.loggedIn()) return;
    this.route(held.link);
  }

  private route(link: AppLink): void {
    if (!this.loggedIn()) {
      void this.act(() => proceedToRegistration(link.code));
    } else if (link.kind === 'invalid') {
      void this.act(() => this.openForMember(link));
    } else {
      this.pending = link;
      this.unsubscribe ??= this.store.subscribe(() => this.openPending());
      this.openPending();
    }
  }

  private openPending(): void {
    const link = this.pending;
    if (!link || this.gateClosed()) return;
    const { auth, connectedClients, userinfo, selectedClient, selectedClientSettings } =
      this.store.getState();
    if (!auth) {
      // Logged out meanwhile: the link was meant for that member.
      this.pending = null;
      return;
    }
    if (connectedClients === null || userinfo === null || selectedClient === null) return;
    // A chip card link needs to know whether the store reads chip cards.
    if (link.kind === 'chipcard' && selectedClientSettings === null) return;
    this.pending = null;
    void this.act(() => this.openForMember(link));
  }

  /** Runs a flow once the navigator is up; the flows end every failure in their own message. */
  private async act(flow: () => Promise<void>): Promise<void> {
    try {
      await waitForNavigator();
      if (!this.disposed) await flow();
    } catch (error) {
      log.error('Could not open the link', error);
    }
  }

  private async openForMember(link: AppLink): Promise<void> {
    const { readBuddy, offerLinkedBuddy, ChipcardSettingsViewState, ClientsViewState } =
      await loadLinkFlows();
    if (this.disposed) return;
    switch (link.kind) {
      case 'member': {
        const clientId = this.store.getState().selectedClient;
        const contact = clientId === null ? null : readBuddy(link.code, clientId);
        if (!contact) return;
        offerLinkedBuddy(this.store, contact);
        Globals.navKey.dispatch(
          CommonActions.navigate('home', { screen: 'credit', params: { screen: SEND_PAGE } }),
        );
        return;
      }
      case 'chipcard':
        return ChipcardSettingsViewState.of(this.store).connectLinkedCard(link.code);
      case 'store':
      case 'invalid':
        return ClientsViewState.of(this.store).openClientLink(link.code);
    }
  }
}

/**
 * Hands the links of `source` to a router for `store`: the one the app was opened with once the
 * saved state is loaded, later ones as they come; all of them wait while `gate` is closed.
 * Returns the function that stops it.
 */
export function startAppLinks(
  store: AppStore,
  persistence: Persistence,
  source: AppLinkSource,
  gate: LinkGate | null = null,
): () => void {
  const router = new AppLinkRouter(store, gate);
  const open = (url: string) => {
    try {
      router.open(url);
    } catch (error) {
      log.error('Could not open the link', error);
    }
  };
  let ready = false;
  const early: string[] = [];
  const stopListening = source.subscribe((url) => {
    if (ready) open(url);
    else early.push(url);
  });

  const takeInitialLink = async () => {
    let initial: string | null = null;
    try {
      initial = await source.initialLink();
    } catch (error) {
      log.error('Could not read the link that opened the app', error);
    }
    ready = true;
    for (const url of [initial, ...early.splice(0)]) if (url) open(url);
  };
  const stopWaiting = persistence.onLoaded(() => void takeInitialLink());

  return () => {
    stopListening();
    stopWaiting();
    router.dispose();
  };
}
