import type { FastifyRequest } from 'fastify';

/** A rejection with a clear message; the error handler turns it into the answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Answer with the message as plain text instead of a JSON object. */
    readonly plainText = false,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';
export const BODY_LIMIT = 64 * 1024;
/** Deepest nesting of arrays and objects a JSON body may have. */
export const MAX_JSON_DEPTH = 64;

/** Whether the JSON text opens more than `max` arrays or objects inside each other; no parse. */
export function jsonNestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function rawBody(request: FastifyRequest): string {
  return typeof request.body === 'string' ? request.body : '';
}

/** The JSON object in the request body, or a 4xx. */
export function jsonObjectBody(request: FastifyRequest): Record<string, unknown> {
  if (mediaType(request) !== 'application/json') {
    throw new ApiError(415, 'Send the body as JSON with the content type application/json.');
  }
  let value: unknown;
  try {
    value = JSON.parse(rawBody(request));
  } catch {
    throw new ApiError(400, 'The body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'The body must be a JSON object.');
  }
  return value as Record<string, unknown>;
}

/** Fields of a form-encoded body; a field given twice or a broken %-escape is a 400. */
export function formBody(
  request: FastifyRequest,
  onError: (message: string) => Error = (m) => new ApiError(400, m),
): Map<string, string> {
  if (mediaType(request) !== 'application/x-www-form-urlencoded') {
    throw onError('Send the body form-encoded (application/x-www-form-urlencoded).');
  }
  const text = rawBody(request);
  if (/%(?![0-9a-fA-F]{2})/.test(text)) throw onError('The form body is malformed.');
  const fields = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(text)) {
    if (fields.has(key)) throw onError(`The field "${key}" is given more than once.`);
    fields.set(key, value);
  }
  return fields;
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ApiError(400, `"${key}" must be a string.`);
  return value;
}

export function requiredString(body: Record<string, unknown>, key: string): string {
  const value = optionalString(body, key);
  if (value === undefined) throw new ApiError(400, `"${key}" is missing.`);
  return value;
}

// Characters nobody sees or that reorder what is shown: controls (NUL included), format
// characters (zero-width ones, bidirectional marks, overrides and isolates), line and paragraph
// separators, lone surrogates.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
// A zero-width joiner between emoji draws one emoji of them (a family, a profession).
const EMOJI_JOINER =
  /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D(?=\p{Extended_Pictographic})/gu;

// Letters that draw nothing (Hangul fillers, the blank Braille pattern) and spaces: a name made
// only of them looks empty.
const BLANK = /^[\s\u115F\u1160\u2800\u3164\uFFA0]*$/u;

// Alphabets whose letters pass for one another ("а" of Cyrillic and "a" of Latin).
const LOOKALIKE_SCRIPTS = [
  /\p{Script=Latin}/u,
  /\p{Script=Cyrillic}/u,
  /\p{Script=Greek}/u,
  /\p{Script=Armenian}/u,
  /\p{Script=Cherokee}/u,
];

/** Whether a part of an e-mail address (between "@" and dots) mixes look-alike alphabets. */
function mixesScripts(address: string): boolean {
  return address
    .split(/[@.]/)
    .some((part) => LOOKALIKE_SCRIPTS.filter((script) => script.test(part)).length > 1);
}

/**
 * A name or e-mail address as it is kept: NFC, trimmed, and refused with a 400 when it holds
 * invisible characters, a name that shows nothing, or an address that mixes look-alike alphabets
 * in one part, so no account can pass for another. `what` starts the message.
 */
export function visibleText(raw: string, what: string, kind: 'name' | 'email'): string {
  const text = raw.normalize('NFC').trim();
  if (INVISIBLE.test(kind === 'name' ? text.replace(EMOJI_JOINER, '') : text)) {
    throw new ApiError(
      400,
      `${what} must not contain control characters, zero-width characters or direction marks.`,
    );
  }
  if (kind === 'name' && text !== '' && BLANK.test(text)) {
    throw new ApiError(400, `${what} must contain letters or other visible characters.`);
  }
  if (kind === 'email' && mixesScripts(text)) {
    throw new ApiError(
      400,
      `${what} mixes letters of different alphabets (such as Latin and Cyrillic) in one part.`,
    );
  }
  return text;
}

/** An e-mail address as typed at sign-in, in the form it is kept in. */
export function emailKey(raw: string): string {
  return raw.normalize('NFC').trim();
}

// Same rules as the app's forms, so the server never accepts what the app would refuse.
export const EMAIL_PATTERN = /^[^.\s@:](?:[^\s@:]*[^\s@:.])?@[^.\s@]+(?:\.[^.\s@]+)*$/;
export const WEAK_PASSWORD_PATTERN = /^([a-z]+|[A-Z]+|[0-9]+|.{0,7})$/;

export const STORE_ID_PATTERN = /^[a-zA-Z0-9]+$/;

export function formatEuros(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')} EUR`;
}
