import { t } from '@lingui/core/macro';

import { ClientService } from '@/services/clientService';
import { UnauthorizedError } from '@/services/httpErrors';
import { ClientConnectedAction, ClientSelectedAction, ClientsLoadedAction } from '@/state/actions';
import type { AppStore } from '@/state/store';
import { BarcodeUtils } from '@/utils/barcodeUtils';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { showNotice } from '@/utils/noticeUtils';
import { inform, showScanFailure } from '@/utils/scanMessages';

import { answerAppliesToMember, type RequestScope, requestScope } from '@/state/requestScope';

import { perStore } from './flowSupport';

export const scanStickerText = () => t`Scan the QR code on the VILMO sticker at your office.`;
export const scanCodeButtonText = () => t`SCAN CODE`;
export const scanCancelledNoticeText = () => t`Registration cancelled...`;
export const SCAN_CANCELLED_NOTICE_MS = 4000;
export const alreadyConnectedText = () => t`This store is already connected.`;
export const connectStoreFailedText = () => t`Error while connecting the store. Try again later.`;
export const invalidStoreCodeText = () =>
  t`This is not a valid VILMO code.\n\n🤔\n\nScan the sticker on your VILMO bar.\nYou can also ask your admin for help.`;

/** One button of the list: the store and whether it is the selected one. */
export interface ClientButton {
  clientId: string;
  selected: boolean;
}

/** Where the flow shows its notice. */
export interface AddClientContext {
  /** Height of what covers the bottom of the screen (the home screen's tab bar). */
  noticeBottomOffset?: number;
}

/** The stores page's actions. One per state store, so one connect runs at a time. */
export class ClientsViewState {
  private running = false;

  private constructor(private readonly store: AppStore) {}

  static readonly of = perStore((store) => new ClientsViewState(store));

  /** One per connected store, in the list's order. */
  getClientButtons(): ClientButton[] {
    const { connectedClients, selectedClient } = this.store.getState();
    return (connectedClients ?? []).map((clientId) => ({
      clientId,
      selected: clientId === selectedClient,
    }));
  }

  changeClient(clientId: string): void {
    this.store.dispatch(ClientSelectedAction(clientId));
  }

  /** Scans a store's sticker and connects that store; never fails. */
  async addClient(context: AddClientContext = {}): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.runAddClient(context);
    } catch (error) {
      log.error('Connecting a store failed', error);
    } finally {
      this.running = false;
    }
  }

  /**
   * A store's link opened from outside the app (its sticker read by the phone's camera): selects
   * the store when it is connected and connects it otherwise; never fails.
   */
  async openClientLink(code: string): Promise<void> {
    let clientId: string;
    try {
      clientId = BarcodeUtils.extractClientIdFromBarcode(code);
    } catch (error) {
      showScanFailure(error, invalidStoreCodeText());
      return;
    }
    const { connectedClients, selectedClient } = this.store.getState();
    if (!connectedClients?.includes(clientId)) {
      await this.connectClient(clientId);
    } else if (selectedClient !== clientId) {
      // Selecting the selected store again would empty its shop without a reload.
      this.changeClient(clientId);
    }
  }

  private async runAddClient(context: AddClientContext): Promise<void> {
    // No back arrow. Only "SCAN CODE" goes on to the scanner: a back (Android's, the browser's, Esc)
    // ends the flow quietly, as it does on every other prompt.
    const answer = await DialogUtils.showMessage({
      content: scanStickerText(),
      buttonText: scanCodeButtonText(),
      backButton: false,
    });
    if (answer !== true) return;

    let clientId: string;
    try {
      const text = await BarcodeUtils.scanCode();
      if (text === '') {
        showNotice(scanCancelledNoticeText(), SCAN_CANCELLED_NOTICE_MS, {
          bottomOffset: context.noticeBottomOffset,
        });
        return;
      }
      clientId = BarcodeUtils.extractClientIdFromBarcode(text);
    } catch (error) {
      showScanFailure(error, invalidStoreCodeText());
      return;
    }

    if (this.store.getState().connectedClients?.includes(clientId)) {
      inform(
        DialogUtils.showError({ content: alreadyConnectedText(), buttonText: t`OK, whatever` }),
      );
      return;
    }
    await this.connectClient(clientId);
  }

  /** Connects a store that is not connected yet, and selects it; every failure ends in its message. */
  private async connectClient(clientId: string): Promise<void> {
    const state = this.store.getState();
    const scope = requestScope(state);
    try {
      const credentials = state.auth?.credentials;
      if (!credentials || scope.userId === null) throw new Error('No member to connect a store to');
      await ClientService.addClient(credentials, scope.userId, clientId);
      this.storeConnected(clientId, scope);
    } catch (error) {
      log.debug('http error while connecting client');
      log.error('Could not connect the store', error);
      // After a 401 or a logout the member is on the login screen.
      if (
        error instanceof UnauthorizedError ||
        !answerAppliesToMember(this.store.getState(), scope)
      ) {
        return;
      }
      inform(
        DialogUtils.showError({ content: connectStoreFailedText(), buttonText: t`Yeah, sure.` }),
      );
    }
  }

  /**
   * Records a store the server has connected, unless the member has gone meanwhile. The store list
   * is the member's, whichever store is selected.
   */
  private storeConnected(clientId: string, scope: RequestScope): void {
    if (!answerAppliesToMember(this.store.getState(), scope)) return;
    const { connectedClients, selectedClient } = this.store.getState();
    const listed = connectedClients?.includes(clientId) ?? false;
    if (selectedClient !== scope.clientId) {
      // The member picked another store meanwhile: list the new one, keep their choice.
      if (!listed)
        this.store.dispatch(ClientsLoadedAction([...(connectedClients ?? []), clientId]));
    } else if (listed) {
      this.store.dispatch(ClientSelectedAction(clientId));
    } else {
      this.store.dispatch(ClientConnectedAction(clientId));
    }
  }
}
