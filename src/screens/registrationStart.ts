/**
 * The start of a registration from the login screen or from a store's link: the sticker's code,
 * the check that its store exists, then the registration page above the login screen. The web
 * build fetches it with the code behind the first screen.
 */
import { t } from '@lingui/core/macro';
import { StackActions } from '@react-navigation/native';

import { Globals } from '@/config/globals';
import { ClientService } from '@/services/clientService';
import { BarcodeUtils } from '@/utils/barcodeUtils';
import { DialogUtils } from '@/utils/dialogUtils';
import { inform, showScanFailure } from '@/utils/scanMessages';

const registrationPromptText = () =>
  t`👋\nHey there,\nbefore you start we need to connect your VILMO store.\nScan the QR code on the VILMO sticker at your office.`;
const unknownStoreText = () =>
  t`This VILMO store is not known to us.\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.`;
const invalidCodeText = () =>
  t`This is not a valid VILMO code.\n\n🤔\n\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.`;

let registrationRunning = false;

/**
 * Explains the sticker, scans it, checks that the store exists and opens the registration page
 * for it above the login screen. Every failure ends in a message.
 */
export async function scanCodeAndProceedToRegistration(): Promise<void> {
  // A second tap while the flow runs would stack a second overlay and scanner.
  if (registrationRunning) return;
  registrationRunning = true;
  try {
    await runRegistrationStart();
  } finally {
    registrationRunning = false;
  }
}

async function runRegistrationStart(): Promise<void> {
  const start = await DialogUtils.showMessage({
    content: registrationPromptText(),
    buttonText: t`SCAN CODE`,
    backButton: true,
  });
  if (start !== true) return;
  let text: string;
  try {
    text = await BarcodeUtils.scanCode();
  } catch (error) {
    showScanFailure(error, invalidCodeText());
    return;
  }
  await proceedToRegistration(text);
}

/**
 * The registration after a store's code was read (scanned, or opened as a link): checks that the
 * store exists and opens the registration page for it above the login screen.
 */
export async function proceedToRegistration(text: string): Promise<void> {
  try {
    const clientId = BarcodeUtils.extractClientIdFromBarcode(text);
    if (await ClientService.clientExists(clientId)) {
      Globals.navKey.dispatch(StackActions.push('registration', { clientId }));
    } else {
      inform(DialogUtils.showError({ content: unknownStoreText() }));
    }
  } catch (error) {
    showScanFailure(error, invalidCodeText());
  }
}
