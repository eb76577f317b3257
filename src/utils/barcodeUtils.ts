import { StackActions } from '@react-navigation/native';

import { Globals } from '@/config/globals';
import { getSettings } from '@/config/settings';
import { Contact } from '@/model/contact';
import { log } from '@/utils/log';

/** A member link was expected for the selected store, and the text is not one. */
export class UnexpectedClientException extends Error {
  constructor() {
    super('UnexpectedClientException');
    this.name = 'UnexpectedClientException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The text does not have the form of the expected link. */
export class BarcodeInvalidException extends Error {
  constructor() {
    super('BarcodeInvalidException');
    this.name = 'BarcodeInvalidException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The user left the scanner without reading a code. */
export class CancelledByUserException extends Error {
  constructor() {
    super('CancelledByUserException');
    this.name = 'CancelledByUserException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The user refused the camera permission. */
export class CameraAccessDeniedException extends Error {
  constructor() {
    super('CameraAccessDeniedException');
    this.name = 'CameraAccessDeniedException';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** How the scanner screen ended. */
export type ScanOutcome =
  | { kind: 'code'; text: string }
  | { kind: 'cancelled' }
  /** A platform error; "PERMISSION_NOT_GRANTED" when the camera permission was refused. */
  | { kind: 'error'; code: string; message: string };

export const PERMISSION_NOT_GRANTED = 'PERMISSION_NOT_GRANTED';

const pendingScans = new Map<string, (outcome: ScanOutcome) => void>();
let scanCounter = 0;

/**
 * Called by the scanner screen once, when it reads a code, fails or is left. Later calls for the
 * same scan are ignored, so a second frame with a code or the unmount after a result is harmless.
 */
export function settleScan(scanId: string, outcome: ScanOutcome): void {
  const resolve = pendingScans.get(scanId);
  if (!resolve) return;
  pendingScans.delete(scanId);
  resolve(outcome);
}

/** Whether a scan still waits for its outcome (the screen reads only the first code). */
export function isScanPending(scanId: string): boolean {
  return pendingScans.has(scanId);
}

async function waitForNavigator(): Promise<void> {
  const navKey = Globals.navKey;
  while (!navKey.isReady()) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function openScanner(): Promise<ScanOutcome> {
  scanCounter += 1;
  const scanId = `scan-${scanCounter}`;
  const outcome = new Promise<ScanOutcome>((resolve) => pendingScans.set(scanId, resolve));
  return waitForNavigator()
    .then(() => Globals.navKey.dispatch(StackActions.push('scanner', { scanId })))
    .then(
      () => outcome,
      (error: unknown) => {
        pendingScans.delete(scanId);
        throw error;
      },
    );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

// Built per call: appLinkBaseUrl can change in tests, and the patterns are cheap.
function linkPattern(path: string): RegExp {
  return new RegExp(escapeRegExp(getSettings().appLinkBaseUrl) + path, 'g');
}

const STORE_PATH = '/client/([a-zA-Z0-9]+)/?.*';
const RFID_PATH = '/client/([a-zA-Z0-9]+)/rfid/([a-f0-9]+)/?.*';
const MEMBER_PATH = '/client/([a-zA-Z0-9]+)/user/([0-9]+)/(.+)';

/** Replaces every match of the pattern by the given group; text outside a match stays. */
function replaceWithGroup(text: string, path: string, group: number): string {
  const pattern = linkPattern(path);
  if (!pattern.test(text)) throw new BarcodeInvalidException();
  pattern.lastIndex = 0;
  return text.replace(pattern, (...args: unknown[]) => String(args[group] ?? ''));
}

export const BarcodeUtils = {
  /**
   * Opens the full-screen scanner and resolves with the text of the first QR code read.
   * Fails with CameraAccessDeniedException, CancelledByUserException or "Unknown error: …".
   */
  async scanCode(): Promise<string> {
    let outcome: ScanOutcome;
    try {
      outcome = await openScanner();
    } catch (error) {
      throw new Error(`Unknown error: ${error instanceof Error ? error.message : String(error)}`);
    }
    switch (outcome.kind) {
      case 'code':
        return outcome.text;
      case 'cancelled':
        throw new CancelledByUserException();
      case 'error':
        if (outcome.code === PERMISSION_NOT_GRANTED) {
          log.debug('The user did not grant the camera permission!');
          throw new CameraAccessDeniedException();
        }
        throw new Error(`Unknown error: ${outcome.message}`);
    }
  },

  /** The store id of a store link (every chip card and member link is one too). */
  extractClientIdFromBarcode(text: string): string {
    return replaceWithGroup(text, STORE_PATH, 1);
  },

  /** The card id of a chip card link. */
  extractRfidFromBarcode(text: string): string {
    return replaceWithGroup(text, RFID_PATH, 2);
  },

  /** The member of a member link, which must belong to the selected store. */
  extractContactFromBarcode(text: string, storeId: string): Contact {
    // Checked first on purpose: a plain word is reported as the wrong store, not a bad code.
    if (!text.includes(`/client/${storeId}/`)) throw new UnexpectedClientException();
    return new Contact({
      userId: replaceWithGroup(text, MEMBER_PATH, 2),
      name: replaceWithGroup(text, MEMBER_PATH, 3),
      profileImage: '',
    });
  },
};
