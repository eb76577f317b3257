import { Globals } from '@/config/globals';
import { RefreshTokenAction, TokenInvalidAction } from '@/state/actions';
import type { Auth, Credentials } from '@/state/auth';
import { SharedLogin } from '@/state/sharedLogin';
import { log } from '@/utils/log';

import { RefreshRefusedError, UnauthorizedError } from './httpErrors';
import {
  bodyText,
  type HttpMethod,
  type HttpResponse,
  JSON_CONTENT_TYPE,
  sendRequest,
} from './httpResponse';
import { isRefreshRefused, LoginService } from './loginService';

export interface AuthorizedRequestOptions {
  /** Aborts the request; an answer that arrives after the abort is dropped, 401 included. */
  signal?: AbortSignal;
}

/** Sends requests with the bearer token of one set of credentials. */
export interface AuthorizedSender {
  readonly credentials: Credentials;
  send(
    method: HttpMethod,
    url: string,
    body?: string,
    options?: AuthorizedRequestOptions,
  ): Promise<HttpResponse>;
}

/**
 * The refresh that is running, if any. Refresh tokens rotate: presenting one twice revokes the whole
 * login, so every call that finds the token expired meanwhile waits for this one.
 */
let refreshInFlight: Promise<Credentials> | null = null;

const RELOGIN_LINE = "Unauthorized - token expired and can't be refreshed. User needs to re-login.";

/** Whether these are still the state's credentials: not after a refresh, a logout or a new login. */
function isCurrentLogin(credentials: Credentials): boolean {
  return Globals.store.getState().auth?.credentials.accessToken === credentials.accessToken;
}

/**
 * Sends the member to "login" and empties the state, but only while `rejected` are still the state's
 * credentials: an answer for a login that has already ended must not end the next one.
 */
function endSession(rejected: Credentials): void {
  if (!isCurrentLogin(rejected)) {
    log.debug('Unauthorized answer for a login that has already ended; the current one stays.');
    return;
  }
  log.debug(RELOGIN_LINE);
  const navigation = Globals.navKey;
  if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: 'login' }] });
  Globals.store.dispatch(TokenInvalidAction());
}

/** A logout or a new login meanwhile wins: never bring back the old session. */
function requireSameLogin(asked: Auth): Auth {
  const auth = Globals.store.getState().auth;
  if (!auth || auth.login !== asked.login) {
    throw new Error('The member logged out while the token was refreshed');
  }
  return auth;
}

/** Newer credentials of the login of `auth` that the state took meanwhile (from another tab). */
function replacedMeanwhile(auth: Auth): Credentials | null {
  const current = Globals.store.getState().auth;
  if (!current || current.login !== auth.login || current.credentials === auth.credentials) {
    return null;
  }
  return current.credentials.isExpired() ? null : current.credentials;
}

/**
 * Renews the login of `asked`, while no other copy of the app (another tab) renews it. A copy that
 * renewed it meanwhile has saved its tokens: they are taken instead of spending ours again.
 */
async function renew(asked: Auth): Promise<Credentials> {
  let auth = requireSameLogin(asked);
  if (!auth.credentials.isExpired()) return auth.credentials;
  const renewed = await SharedLogin.renewedElsewhere(auth);
  // While it waited for them, the state may have taken them, or the login may have ended.
  const current = requireSameLogin(asked);
  if (current !== auth && !current.credentials.isExpired()) return current.credentials;
  auth = current;
  if (renewed) {
    auth = auth.renewed(renewed);
    Globals.store.dispatch(RefreshTokenAction(auth));
    log.debug('Token taken over from another tab');
    if (!renewed.isExpired()) return renewed;
  }
  let fresh: Credentials;
  try {
    fresh = await LoginService.refresh(auth);
  } catch (error) {
    // Unreachable or broken: the call fails and the next one tries again. Refused: the login is over,
    // unless another tab's tokens came in meanwhile: the call goes on with them (if the login has
    // ended for them too, their answer ends the session).
    if (!isRefreshRefused(error)) throw error;
    const current = replacedMeanwhile(auth);
    if (current) return current;
    endSession(auth.credentials);
    throw new RefreshRefusedError(error.status ?? 401, error);
  }
  Globals.store.dispatch(RefreshTokenAction(requireSameLogin(asked).renewed(fresh)));
  log.debug('Token refreshed');
  // The next copy to get the lock must learn that our old tokens are spent.
  await SharedLogin.published(auth);
  return fresh;
}

function startRefresh(auth: Auth): Promise<Credentials> {
  const refresh = SharedLogin.exclusive(() => renew(auth));
  refreshInFlight = refresh;
  const clear = () => {
    if (refreshInFlight === refresh) refreshInFlight = null;
  };
  refresh.then(clear, clear);
  return refresh;
}

async function validCredentials(credentials: Credentials): Promise<Credentials> {
  if (!credentials.isExpired()) return credentials;
  if (refreshInFlight) return refreshInFlight;
  const auth = Globals.store.getState().auth;
  if (!auth) throw new Error('Not logged in: there are no credentials to refresh');
  // A caller may hold credentials that an earlier refresh already replaced in the state.
  if (auth.credentials !== credentials && !auth.credentials.isExpired()) return auth.credentials;
  return startRefresh(auth);
}

/** Splits at commas that are not inside a quoted string. */
function splitList(header: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < header.length; i += 1) {
    const c = header[i] as string;
    if (quoted && c === '\\') {
      current += c + (header[i + 1] ?? '');
      i += 1;
      continue;
    }
    if (c === '"') quoted = !quoted;
    if (c === ',' && !quoted) {
      items.push(current.trim());
      current = '';
    } else {
      current += c;
    }
  }
  items.push(current.trim());
  return items.filter((item) => item !== '');
}

const AUTH_PARAM = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^\s"]*)$/;
const SCHEME = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)(?:\s+(.*))?$/;

/** The parameters of the Bearer challenge in a www-authenticate header, or null when it has none. */
export function bearerChallenge(header: string | undefined): Record<string, string> | null {
  if (!header) return null;
  let params: Record<string, string> | null = null;
  let inBearer = false;
  const addParam = (text: string): boolean => {
    const match = AUTH_PARAM.exec(text);
    if (!match) return false;
    const raw = match[2] ?? '';
    const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
    if (inBearer && params) params[(match[1] ?? '').toLowerCase()] = value;
    return true;
  };
  for (const item of splitList(header)) {
    if (addParam(item)) continue;
    const scheme = SCHEME.exec(item);
    if (!scheme) continue;
    if (inBearer) break; // a second challenge after the Bearer one
    inBearer = (scheme[1] ?? '').toLowerCase() === 'bearer';
    if (inBearer) params = {};
    if (scheme[2]) addParam(scheme[2]);
  }
  return params;
}

function bind(credentials: Credentials): AuthorizedSender {
  return {
    credentials,
    async send(method, url, body, options = {}) {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${credentials.accessToken}`,
      };
      if (body !== undefined) headers['Content-Type'] = JSON_CONTENT_TYPE;
      return sendRequest(method, url, { headers, body, signal: options.signal });
    },
  };
}

async function refreshClient(credentials: Credentials): Promise<AuthorizedSender> {
  return bind(await validCredentials(credentials));
}

function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) {
    const error = new Error('The request was aborted');
    error.name = 'AbortError';
    throw error;
  }
}

/**
 * Every 401 ends the session, also one whose challenge names an error ("invalid_token": the token
 * expired or was revoked); the error goes with the failure.
 */
function checkAnswer(response: HttpResponse, sent: Credentials): HttpResponse {
  if (response.status !== 401) return response;
  endSession(sent);
  const challenge = bearerChallenge(response.headers['www-authenticate']);
  throw new UnauthorizedError(response.status, bodyText(response), undefined, {
    error: challenge?.error ?? null,
    description: challenge?.error_description ?? null,
  });
}

async function request(
  method: HttpMethod,
  credentials: Credentials,
  url: string,
  body: string | undefined,
  options: AuthorizedRequestOptions = {},
): Promise<HttpResponse> {
  const sender = await refreshClient(credentials);
  throwIfAborted(options.signal);
  const response = await sender.send(method, url, body, options);
  throwIfAborted(options.signal);
  return checkAnswer(response, sender.credentials);
}

/**
 * The one way to the REST API with the member's token: refreshes an expired token first, sends with
 * the bearer header, and turns a 401 or a refused refresh into a logout of the login that was used.
 * Other statuses are the services' business.
 */
export const AuthorizedHttpClient = {
  get(credentials: Credentials, url: string, options?: AuthorizedRequestOptions) {
    return request('GET', credentials, url, undefined, options);
  },
  post(credentials: Credentials, url: string, body: string, options?: AuthorizedRequestOptions) {
    return request('POST', credentials, url, body, options);
  },
  patch(credentials: Credentials, url: string, body: string, options?: AuthorizedRequestOptions) {
    return request('PATCH', credentials, url, body, options);
  },
  refreshClient,
};
