import { getSettings } from '@/config/settings';
import { Auth, Credentials } from '@/state/auth';
import { clock } from '@/utils/clock';

import { AuthorizationError, IdentityAnswerError, TooManyAttemptsError } from './httpErrors';
import {
  bodyText,
  FORM_CONTENT_TYPE,
  formEncode,
  formEncodeComponent,
  type HttpResponse,
  sendRequest,
} from './httpResponse';

const REQUESTED_SCOPES: readonly string[] = ['offline_access'];
/** Tokens count as expired this long before the provider's own deadline. */
const EXPIRY_MARGIN_MS = 10_000;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of an ASCII text; btoa is not on every platform the app runs on. */
export function base64Ascii(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 3) {
    const a = text.charCodeAt(i);
    const b = i + 1 < text.length ? text.charCodeAt(i + 1) : NaN;
    const c = i + 2 < text.length ? text.charCodeAt(i + 2) : NaN;
    const n = (a << 16) | ((b || 0) << 8) | (c || 0);
    out += BASE64[(n >> 18) & 63];
    out += BASE64[(n >> 12) & 63];
    out += Number.isNaN(b) ? '=' : BASE64[(n >> 6) & 63];
    out += Number.isNaN(c) ? '=' : BASE64[n & 63];
  }
  return out;
}

/** HTTP Basic client authentication for the token endpoint. */
function clientAuthorization(): string {
  const { oauthClientId, oauthClientSecret } = getSettings();
  const pair = `${formEncodeComponent(oauthClientId)}:${formEncodeComponent(oauthClientSecret)}`;
  return `Basic ${base64Ascii(pair)}`;
}

export function tokenEndpoint(): string {
  return `${getSettings().identityBaseUrl}/oauth/token`;
}

function postTokenRequest(endpoint: string, fields: [string, string][]): Promise<HttpResponse> {
  return sendRequest('POST', endpoint, {
    headers: { Authorization: clientAuthorization(), 'Content-Type': FORM_CONTENT_TYPE },
    body: formEncode(fields),
  });
}

function parseObject(response: HttpResponse): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(bodyText(response));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Reported by the callers with the status.
  }
  return null;
}

/**
 * The seconds a Retry-After header asks to wait: a number of seconds or an HTTP date. Null when
 * the header is missing or unreadable; a date in the past gives 0.
 */
export function retryAfterSeconds(header: string | undefined, now = clock.now()): number | null {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text);
  // Only the HTTP date form (it names the weekday): Date.parse would take other texts too.
  if (!/^[A-Za-z]{3},/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * Checks a token answer and builds the credentials. Error texts name fields, never their values:
 * they would be tokens.
 */
function readTokenAnswer(
  response: HttpResponse,
  endpoint: string,
  startTime: number,
  requestedScopes: readonly string[],
): Credentials {
  if (response.status === 429) {
    throw new TooManyAttemptsError(retryAfterSeconds(response.headers['retry-after']));
  }
  const json = parseObject(response);
  if (response.status !== 200) {
    if (json && typeof json.error === 'string') {
      const description =
        typeof json.error_description === 'string' ? json.error_description : null;
      throw new AuthorizationError(json.error, description, response.status);
    }
    throw new IdentityAnswerError(
      `token request failed with status ${response.status}`,
      response.status,
    );
  }
  if (!json) throw new IdentityAnswerError('the token answer is not a JSON object');
  const accessToken = json.access_token;
  if (typeof accessToken !== 'string') {
    throw new IdentityAnswerError('"access_token" is missing or not a string');
  }
  if (typeof json.token_type !== 'string' || json.token_type.toLowerCase() !== 'bearer') {
    throw new IdentityAnswerError('"token_type" is not "bearer"');
  }
  const expiresIn = json.expires_in;
  if (expiresIn !== undefined && expiresIn !== null && !Number.isInteger(expiresIn)) {
    throw new IdentityAnswerError('"expires_in" is not an integer');
  }
  for (const key of ['refresh_token', 'scope'] as const) {
    const value = json[key];
    if (value !== undefined && value !== null && typeof value !== 'string') {
      throw new IdentityAnswerError(`"${key}" is not a string`);
    }
  }
  const scope = json.scope as string | null | undefined;
  return new Credentials({
    accessToken,
    refreshToken: (json.refresh_token as string | null | undefined) ?? null,
    tokenEndpoint: endpoint,
    scopes: typeof scope === 'string' ? scope.split(' ').filter((s) => s !== '') : requestedScopes,
    expiration:
      typeof expiresIn === 'number' ? startTime + expiresIn * 1000 - EXPIRY_MARGIN_MS : null,
  });
}

async function login(email: string, password: string): Promise<Auth> {
  const startTime = clock.now();
  const endpoint = tokenEndpoint();
  const response = await postTokenRequest(endpoint, [
    ['grant_type', 'password'],
    ['username', email],
    ['password', password],
    ['scope', REQUESTED_SCOPES.join(' ')],
  ]);
  return new Auth(readTokenAnswer(response, endpoint, startTime, REQUESTED_SCOPES));
}

async function refresh(auth: Auth): Promise<Credentials> {
  const old = auth.credentials;
  if (old.refreshToken === null) throw new Error('The credentials hold no refresh token');
  if (old.tokenEndpoint === null) throw new Error('The credentials name no token endpoint');
  const fields: [string, string][] = [
    ['grant_type', 'refresh_token'],
    ['refresh_token', old.refreshToken],
  ];
  if (old.scopes.length > 0) fields.push(['scope', old.scopes.join(' ')]);
  const startTime = clock.now();
  const response = await postTokenRequest(old.tokenEndpoint, fields);
  const fresh = readTokenAnswer(response, old.tokenEndpoint, startTime, old.scopes);
  if (fresh.refreshToken !== null) return fresh;
  // Providers that do not rotate refresh tokens send none; the old one stays valid.
  return new Credentials({
    accessToken: fresh.accessToken,
    refreshToken: old.refreshToken,
    tokenEndpoint: fresh.tokenEndpoint,
    scopes: fresh.scopes,
    expiration: fresh.expiration,
  });
}

/**
 * Whether a failed refresh means the provider will not renew this login any more: a 401 (the client
 * or the token is not accepted) or an "invalid_grant" (the refresh token is unknown, used up or
 * revoked). A transport error, a 5xx or a throttled request says nothing about the login.
 */
export function isRefreshRefused(
  error: unknown,
): error is AuthorizationError | IdentityAnswerError {
  if (!(error instanceof AuthorizationError || error instanceof IdentityAnswerError)) return false;
  const { status } = error;
  if (status === 401) return true;
  // RFC 6749 answers invalid_grant with 400; some providers use 403.
  return (
    error instanceof AuthorizationError &&
    error.error === 'invalid_grant' &&
    status !== null &&
    status >= 400 &&
    status <= 499
  );
}

/** Password and refresh grants against the identity provider. */
export const LoginService = { login, refresh };
