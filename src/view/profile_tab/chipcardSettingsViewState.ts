import { t } from '@lingui/core/macro';

import { UnauthorizedError } from '@/services/httpErrors';
import { UserService } from '@/services/userService';
import { UserRfidUpdatedAction } from '@/state/actions';
import type { AppStore } from '@/state/store';
import { BarcodeUtils } from '@/utils/barcodeUtils';
import { DialogUtils } from '@/utils/dialogUtils';
import { log } from '@/utils/log';
import { inform, showScanFailure } from '@/utils/scanMessages';
import { Listeners } from '@/utils/listeners';

import { answerApplies, answerAppliesToMember, requestScope } from '@/state/requestScope';

import { perStore } from './flowSupport';

export const noCardText = () =>
  t`You have no chipcard connected, yet.\n\n🤔\n\nGet a card from your admin an connect it with help of the VILMO-Terminal.`;
export const connectInstructionsText = () =>
  t`1. Go to the VILMO-Store\n2. Touch the VILMO-Terminal with your new chipcard\n3. Scan the personalized QR Code with this app`;
export const scanChipcardButtonText = () => t`SCAN CHIPCARD QR-CODE`;
export const cardConnectedText = () => t`✨💳✨\n \nCard connected successfully!`;
export const cardConnectedButtonText = () => t`Like Magic!`;
export const connectCardFailedText = () =>
  t`Could not connect your chipcard.\n🙈\nThere is probably sth. wrong with our servers.\nPlease try again later or ask your admin.`;
export const invalidChipcardCodeText = () =>
  t`This is not a valid code.\n\n🤔\n\nTouch the VILMO-Terminal with your new chipcard and scan the personalized QR-Code with this app.\nYou can also ask your admin for help.`;

export const connectLinkedCardButtonText = () => t`Connect this card`;

/** The id's last four characters in capitals; a shorter id whole. */
export function cardEnding(rfid: string): string {
  return rfid.slice(-4).toUpperCase();
}

/** The card number as the card drawing shows it; the rest of the id is never shown. */
export function maskedCardNumber(rfid: string): string {
  return `**** **** **** ${cardEnding(rfid)}`;
}

/** A terminal's code opened while the selected store reads no chip cards. */
export function noChipcardsText(clientId: string): string {
  return t`Chip cards are not used in ${clientId}.\n\n🤔\n\nSelect the store of the VILMO-Terminal that showed this code and open it again.`;
}

export function linkedCardText(rfid: string, clientId: string): string {
  const card = maskedCardNumber(rfid);
  return t`💳\n\n${card}\n\nConnect this chipcard to your account in ${clientId}?`;
}

/**
 * The chip card page's flow and busy flag. One per state store, so a page that is built again
 * while a connect runs (the tab row changes with the store's settings) shows that it runs, and
 * cannot start a second one.
 */
export class ChipcardSettingsViewState {
  private busy = false;
  private running = false;
  private readonly listeners = new Listeners();

  private constructor(private readonly store: AppStore) {}

  static readonly of = perStore((store) => new ChipcardSettingsViewState(store));

  /** True while the new card id is on its way to the server. */
  readonly isBusy = (): boolean => this.busy;

  readonly subscribe = this.listeners.subscribe;

  /** Instructions, scan, and the card id sent to the member's record; never fails. */
  async connectCard(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.runConnect();
    } catch (error) {
      log.error('Connecting a chipcard failed', error);
    } finally {
      this.running = false;
      this.setBusy(false);
    }
  }

  /**
   * A terminal's code opened from outside the app (read by the phone's camera): names the masked
   * card and, once the member agrees, connects it as a scanned one; never fails.
   */
  async connectLinkedCard(code: string): Promise<void> {
    // As on the page: one connect at a time, and only where the store reads chip cards.
    if (this.running) return;
    this.running = true;
    try {
      let rfid: string;
      try {
        rfid = BarcodeUtils.extractRfidFromBarcode(code);
      } catch (error) {
        showScanFailure(error, invalidChipcardCodeText());
        return;
      }
      const { selectedClient, selectedClientSettings } = this.store.getState();
      const clientId = selectedClient ?? '';
      if (selectedClientSettings?.rfidEnabled !== true) {
        inform(DialogUtils.showError({ content: noChipcardsText(clientId) }));
        return;
      }
      const answer = await DialogUtils.showMessage({
        content: linkedCardText(rfid, clientId),
        buttonText: connectLinkedCardButtonText(),
        backButton: true,
      });
      if (answer === true) await this.connectRfid(rfid);
    } catch (error) {
      log.error('Connecting a chipcard failed', error);
    } finally {
      this.running = false;
      this.setBusy(false);
    }
  }

  private async runConnect(): Promise<void> {
    const start = await DialogUtils.showMessage({
      content: connectInstructionsText(),
      buttonText: scanChipcardButtonText(),
      backButton: true,
    });
    if (start !== true) return;

    let rfid: string;
    try {
      rfid = BarcodeUtils.extractRfidFromBarcode(await BarcodeUtils.scanCode());
    } catch (error) {
      showScanFailure(error, invalidChipcardCodeText());
      return;
    }
    await this.connectRfid(rfid);
  }

  /** Sends the card id to the member's record in the selected store. */
  private async connectRfid(rfid: string): Promise<void> {
    // The card always goes to the selected store, whichever store the terminal's link names.
    const state = this.store.getState();
    const scope = requestScope(state);
    const { clientId, userId } = scope;
    this.setBusy(true);
    try {
      const credentials = state.auth?.credentials;
      if (!credentials || clientId === null || userId === null) {
        throw new Error('No member record to connect a chipcard to');
      }
      await UserService.updateUserInfo(credentials, clientId, userId, { rfid });
      if (!answerAppliesToMember(this.store.getState(), scope)) return;
      // After a store switch the record shown is another store's: it keeps its own card.
      if (answerApplies(this.store.getState(), scope)) {
        this.store.dispatch(UserRfidUpdatedAction(rfid));
      }
      inform(
        DialogUtils.showMessage({
          content: cardConnectedText(),
          buttonText: cardConnectedButtonText(),
        }),
      );
    } catch (error) {
      log.error('Could not connect the chipcard', error);
      // After a 401 or a logout the member is on the login screen.
      if (
        error instanceof UnauthorizedError ||
        !answerAppliesToMember(this.store.getState(), scope)
      ) {
        return;
      }
      inform(DialogUtils.showError({ content: connectCardFailedText() }));
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this.listeners.notify();
  }
}
