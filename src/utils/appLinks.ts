/**
 * Links that open the app: the codes of store stickers, chip card terminals and member pages,
 * opened from outside the app (the phone's camera, a browser). A link is turned back into the
 * text its QR code holds, so the app reads it with the same readers as a scan.
 *
 *   parseAppLink('https://app.vilmo.example/client/bar42')  // { kind: 'store', code: … }
 *   parseAppLink('vilmo://client/bar42/rfid/0a1b2c3d')      // { kind: 'chipcard', code: … }
 *   parseAppLink('exp://192.168.1.2:8081')                 // null: the app was only started
 */
import { getSettings } from '@/config/settings';
import { BarcodeUtils } from '@/utils/barcodeUtils';

export const APP_SCHEME = 'vilmo';

export type AppLinkKind = 'store' | 'chipcard' | 'member' | 'invalid';

export interface AppLink {
  readonly kind: AppLinkKind;
  /** The text of the code the link stands for: the link base followed by the decoded path. */
  readonly code: string;
}

/** Where links come from: expo-linking on phones, the page's address on the web. */
export interface AppLinkSource {
  /** The address the app was opened with, the first time it is asked; null afterwards or when none. */
  initialLink(): Promise<string | null>;
  /** Addresses opened while the app runs. */
  subscribe(listener: (url: string) => void): () => void;
}

/** How many bytes the UTF-8 character that begins with this byte has; 1 for a stray byte. */
function utf8Length(lead: number): number {
  if (lead >= 0xf0) return 4;
  if (lead >= 0xe0) return 3;
  if (lead >= 0xc0) return 2;
  return 1;
}

/** Decodes a run of escapes character by character; one that is no UTF-8 stays as written. */
function decodeEscapes(run: string): string {
  const escapes = run.match(/%[0-9A-Fa-f]{2}/g) ?? [];
  let decoded = '';
  for (let i = 0; i < escapes.length;) {
    const length = utf8Length(parseInt(escapes[i]!.slice(1), 16));
    const character = escapes.slice(i, i + length).join('');
    try {
      decoded += decodeURIComponent(character);
      i += length;
    } catch {
      decoded += escapes[i];
      i += 1;
    }
  }
  return decoded;
}

/**
 * Decodes every valid percent escape once; an escape that is malformed (or no UTF-8) stays as
 * written, so a name with a literal "%" survives.
 */
export function decodeOnce(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, decodeEscapes);
}

/**
 * The part of an address after the link host: "/client/…" and anything after it, still encoded.
 * Null for an address that is not the app's (or another host that merely begins like it).
 */
function linkPath(url: string): string | null {
  const base = getSettings().appLinkBaseUrl;
  if (url.startsWith(base)) {
    const rest = url.slice(base.length);
    return rest === '' || /^[/?#]/.test(rest) ? rest : null;
  }
  const scheme = `${APP_SCHEME}:`;
  if (url.toLowerCase().startsWith(scheme)) {
    // vilmo://client/… and vilmo:///client/… alike.
    return `/${url.slice(scheme.length).replace(/^\/+/, '')}`;
  }
  // Expo Go during development: exp://host:port/--/client/….
  const devMarker = url.indexOf('/--/');
  return /^exps?:\/\//i.test(url) && devMarker !== -1 ? url.slice(devMarker + 3) : null;
}

function kindOf(code: string): AppLinkKind {
  let clientId: string;
  try {
    clientId = BarcodeUtils.extractClientIdFromBarcode(code);
  } catch {
    return 'invalid';
  }
  try {
    BarcodeUtils.extractRfidFromBarcode(code);
    return 'chipcard';
  } catch {
    // Not a chip card link.
  }
  try {
    BarcodeUtils.extractContactFromBarcode(code, clientId);
    return 'member';
  } catch {
    // Every chip card and member link is also a store link; what is left is one.
    return 'store';
  }
}

/**
 * What a link asks for, or null when it asks for nothing (the app's bare address). A query or a
 * fragment is no part of the code: `…/user/1004/David%20Okafor?utm_source=qr` names David Okafor.
 */
export function parseAppLink(url: string): AppLink | null {
  const path = linkPath(url)?.replace(/[?#][^]*$/, '');
  if (path === undefined || path === '' || path === '/') return null;
  const code = getSettings().appLinkBaseUrl + decodeOnce(path);
  return { kind: kindOf(code), code };
}
