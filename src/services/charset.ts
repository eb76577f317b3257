/**
 * Turning answer bytes into text. Hermes on phones may lack a complete TextDecoder, so ISO-8859-1 is
 * decoded by hand and UTF-8 falls back to a small decoder of our own.
 */

export type Charset = 'utf-8' | 'iso-8859-1';

const CHUNK = 8192;

const ALIASES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  // ASCII is a subset of ISO-8859-1.
  'us-ascii': 'iso-8859-1',
  ascii: 'iso-8859-1',
};

interface MediaType {
  type: string;
  params: Record<string, string>;
}

function parseMediaType(contentType: string | null | undefined): MediaType {
  const [type = '', ...rest] = (contentType ?? '').split(';');
  const params: Record<string, string> = {};
  for (const part of rest) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    const key = part.slice(0, eq).trim().toLowerCase();
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    params[key] = value;
  }
  return { type: type.trim().toLowerCase(), params };
}

/** application/json and the +json family (application/problem+json). */
export function isJsonMediaType(contentType: string | null | undefined): boolean {
  const { type } = parseMediaType(contentType);
  return type === 'application/json' || (type.startsWith('application/') && type.endsWith('+json'));
}

/**
 * The charset to decode an answer with: the one its content type names when we know it; otherwise
 * UTF-8 for JSON (JSON text is UTF-8) and ISO-8859-1 for everything else.
 */
export function charsetFor(contentType: string | null | undefined): Charset {
  const { params } = parseMediaType(contentType);
  const named = params.charset ? ALIASES[params.charset.toLowerCase()] : undefined;
  if (named) return named;
  return isJsonMediaType(contentType) ? 'utf-8' : 'iso-8859-1';
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  }
  return text;
}

type Utf8Decoder = (bytes: Uint8Array) => string;

function platformUtf8Decoder(): Utf8Decoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8');
    // Some partial implementations accept the label but cannot decode multi-byte text.
    if (decoder.decode(new Uint8Array([0xc3, 0xbc])) !== 'ü') return null;
    return (bytes) => decoder.decode(bytes);
  } catch {
    return null;
  }
}

const REPLACEMENT = 0xfffd;

/** UTF-8 without TextDecoder: malformed sequences become U+FFFD, a leading BOM is dropped. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const continuation = (at: number): number => {
    const b = bytes[at];
    return b !== undefined && (b & 0xc0) === 0x80 ? b & 0x3f : -1;
  };
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let codePoint = REPLACEMENT;
    let length = 1;
    if (b0 < 0x80) {
      codePoint = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = continuation(i + 1);
      if (b1 >= 0) {
        codePoint = ((b0 & 0x1f) << 6) | b1;
        length = 2;
      }
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = continuation(i + 1);
      const b2 = continuation(i + 2);
      if (b1 >= 0 && b2 >= 0) {
        const cp = ((b0 & 0x0f) << 12) | (b1 << 6) | b2;
        // Overlong forms and surrogates are not text.
        if (cp >= 0x800 && (cp < 0xd800 || cp > 0xdfff)) {
          codePoint = cp;
          length = 3;
        }
      }
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = continuation(i + 1);
      const b2 = continuation(i + 2);
      const b3 = continuation(i + 3);
      if (b1 >= 0 && b2 >= 0 && b3 >= 0) {
        const cp = ((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | b3;
        if (cp >= 0x10000 && cp <= 0x10ffff) {
          codePoint = cp;
          length = 4;
        }
      }
    }
    if (codePoint > 0xffff) {
      const v = codePoint - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
    if (units.length >= CHUNK) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

let utf8Decoder: Utf8Decoder | undefined;

export function decodeUtf8(bytes: Uint8Array): string {
  utf8Decoder ??= platformUtf8Decoder() ?? decodeUtf8Fallback;
  return utf8Decoder(bytes);
}

export function decodeBytes(bytes: Uint8Array, charset: Charset): string {
  return charset === 'utf-8' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
