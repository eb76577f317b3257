import { t } from '@lingui/core/macro';

import {
  BarcodeInvalidException,
  CameraAccessDeniedException,
  CancelledByUserException,
} from '@/utils/barcodeUtils';
import { DialogUtils } from '@/utils/dialogUtils';
import { describeError, log } from '@/utils/log';

export const cameraDeniedText = () =>
  t`No worries! We only use your camera to scan the barcode. No malware. No bullshit.\nPromise.\n✌️\n\nTry again with camera permission.`;
export const unknownErrorText = () => t`There was an unknown error.\nWe have no idea what to do.`;

/** Shows a dialog nobody waits for; a failure to show it is logged, never thrown. */
export function inform(dialog: Promise<unknown>): void {
  dialog.catch((error: unknown) => log.error('Could not show the message', error));
}

/**
 * The message for a scan that gave no usable code: `invalidCodeText` for a code of the wrong
 * form, the camera plea for a refused permission, nothing when the member left the scanner.
 */
export function showScanFailure(error: unknown, invalidCodeText: string): void {
  if (error instanceof CancelledByUserException) return;
  if (error instanceof BarcodeInvalidException) {
    log.debug(describeError(error));
    inform(DialogUtils.showError({ content: invalidCodeText }));
  } else if (error instanceof CameraAccessDeniedException) {
    inform(DialogUtils.showError({ content: cameraDeniedText(), buttonText: t`OKAY, OKAY...` }));
  } else {
    log.error('Scanning failed', error);
    inform(DialogUtils.showError({ content: unknownErrorText(), buttonText: t`That sucks.` }));
  }
}
