import { jsonNestedDeeperThan, MAX_JSON_DEPTH } from './http';

/** What the server remembers of one request. */
export interface RecordedRequest {
  method: string;
  /** Path with query. */
  path: string;
  /** Lower-case names; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Raw body text; "" without a body. */
  body: string;
}

/** Stands in for every credential in the log. */
export const HIDDEN = '[hidden]';

export const DEFAULT_REQUEST_LOG_SIZE = 500;

// A header, form, query or JSON field whose name holds one of these words carries a credential.
const SECRET_NAME = /token|ticket|secret|password|key/i;

function isSecretName(name: string): boolean {
  return SECRET_NAME.test(name);
}

// Routes that take credentials in their body: a body they cannot read is kept as a whole mark.
const CREDENTIAL_ROUTES = [/^\/oauth\/token$/, /^\/admin\/login$/, /^\/v2\/clients\/[^/]+\/users$/];

function decodeFormPart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/** "a=1&password=x" → "a=1&password=[hidden]"; the rest stays byte for byte. */
function maskForm(text: string): string {
  return text
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const key = decodeFormPart(rawKey);
      if (key === undefined || !isSecretName(key)) return pair;
      return `${rawKey}=${HIDDEN}`;
    })
    .join('&');
}

function maskPath(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q + 1) + maskForm(url.slice(q + 1));
}

function scheme(value: string): string {
  const word = /^([A-Za-z][A-Za-z0-9-]*)\s/.exec(value.trim())?.[1];
  return word ? `${word} ${HIDDEN}` : HIDDEN;
}

function maskCookies(value: string): string {
  return value
    .split(';')
    .map((cookie) => {
      const eq = cookie.indexOf('=');
      return eq < 0 ? cookie : `${cookie.slice(0, eq)}=${HIDDEN}`;
    })
    .join(';');
}

function maskHeader(name: string, value: string): string {
  if (name === 'authorization' || name === 'proxy-authorization') return scheme(value);
  if (name === 'cookie') return maskCookies(value);
  return isSecretName(name) ? HIDDEN : value;
}

function maskHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name, maskHeader(name, value)]),
  );
}

function hasSecret(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasSecret);
  if (typeof value !== 'object' || value === null) return false;
  return Object.entries(value).some(
    ([key, v]) => (isSecretName(key) && v !== HIDDEN) || hasSecret(v),
  );
}

function hideSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hideSecrets);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, isSecretName(key) ? HIDDEN : hideSecrets(v)]),
  );
}

/**
 * A JSON text with its secret values replaced, keeping its spacing where it can. The walks below
 * recurse, so text nested deeper than the server takes is hidden whole without being parsed.
 */
function maskJson(text: string): string | undefined {
  if (jsonNestedDeeperThan(text, MAX_JSON_DEPTH)) return HIDDEN;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!hasSecret(value)) return text;
  const keyed = text.replace(
    /("((?:[^"\\]|\\.)*)"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*|true|false|null|\{|\[)/g,
    (whole, head: string, key: string, val: string) =>
      isSecretName(key) && val !== '{' && val !== '[' ? `${head}"${HIDDEN}"` : whole,
  );
  try {
    if (!hasSecret(JSON.parse(keyed))) return keyed;
  } catch {
    // fall through to the rewritten form
  }
  // Escaped keys or nested secrets: give up the spacing, never the secret.
  return JSON.stringify(hideSecrets(value));
}

function mediaType(headers: Record<string, string>): string {
  return (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

function maskBody(path: string, headers: Record<string, string>, body: string): string {
  if (body === '') return body;
  const type = mediaType(headers);
  if (type === 'application/x-www-form-urlencoded') return maskForm(body);
  const json = type === 'application/json' ? maskJson(body) : undefined;
  if (json !== undefined) return json;
  const route = path.split('?')[0] ?? path;
  return CREDENTIAL_ROUTES.some((r) => r.test(route)) ? HIDDEN : body;
}

function maskedBody(path: string, headers: Record<string, string>, body: string): string {
  try {
    return maskBody(path, headers, body);
  } catch {
    return HIDDEN;
  }
}

/**
 * The last `size` requests, credentials replaced by `HIDDEN`: Authorization values keep only their
 * scheme; cookie values go, and so do headers and form, query and JSON fields whose name says
 * token, ticket, secret, password or key.
 * Listeners see each request as it came in and the log keeps nothing of that.
 */
export class RequestLog {
  readonly entries: RecordedRequest[] = [];
  private readonly listeners = new Set<(request: RecordedRequest) => void>();

  constructor(private readonly size: number) {}

  /** Records the request line and headers; call the answer once the body has been read. */
  add(method: string, path: string, headers: Record<string, string>): (body: string) => void {
    const raw: RecordedRequest | undefined =
      this.listeners.size > 0 ? { method, path, headers, body: '' } : undefined;
    if (raw) for (const listener of this.listeners) listener(raw);
    const entry: RecordedRequest | undefined =
      this.size > 0
        ? { method, path: maskPath(path), headers: maskHeaders(headers), body: '' }
        : undefined;
    if (entry) {
      this.entries.push(entry);
      if (this.entries.length > this.size) this.entries.shift();
    }
    return (body) => {
      if (raw) raw.body = body;
      if (entry) entry.body = maskedBody(path, headers, body);
    };
  }

  clear(): void {
    this.entries.length = 0;
  }

  watch(listener: (request: RecordedRequest) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
