export interface Fault {
  /** Wait this long before answering (or before the fault's own answer). */
  delayMs?: number;
  /** Answer with this status instead of running the route. */
  status?: number;
  /** Body of the fault's answer; a string is encoded with the charset of `contentType` (ISO-8859-1 when it names none). */
  body?: string | Uint8Array;
  /** Content type of the fault's answer; null sends none. Default "application/json; charset=utf-8". */
  contentType?: string | null;
  /** Further headers of the fault's answer (a challenge, a Retry-After). */
  headers?: Record<string, string>;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Apply to this many matching requests, then forget the fault. Default: until cleared. */
  times?: number;
}

interface Entry {
  method: string;
  pattern: string;
  fault: Fault;
  remaining: number;
}

const API_PREFIX = '/v2';

/** Longest path pattern taken: matching costs pattern length × path length. */
export const MAX_PATTERN_LENGTH = 500;

// Pattern tokens: a character's code, or one of these two.
const ONE_SEGMENT = -1; // "*"
const ANY_RUN = -2; // "**" (or more stars)
const SLASH = 0x2f;

function globTokens(pattern: string): number[] {
  const tokens: number[] = [];
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i] !== '*') {
      tokens.push(pattern.charCodeAt(i));
      continue;
    }
    let end = i;
    while (pattern[end + 1] === '*') end++;
    tokens.push(end > i ? ANY_RUN : ONE_SEGMENT);
    i = end;
  }
  return tokens;
}

/**
 * Whether `text` matches the glob `pattern`: "*" stands for any run of characters without a "/",
 * "**" for any run at all, every other character for itself. One pass over the text per pattern
 * token, never backtracking, so no pattern can make a request slow.
 */
export function globMatches(pattern: string, text: string): boolean {
  const n = text.length;
  const codes = new Uint16Array(n);
  for (let i = 0; i < n; i++) codes[i] = text.charCodeAt(i);
  // reach[i]: the tokens so far can match the first i characters.
  let reach = new Uint8Array(n + 1);
  let next = new Uint8Array(n + 1);
  reach[0] = 1;
  for (const token of globTokens(pattern)) {
    let any = 0;
    if (token === ONE_SEGMENT || token === ANY_RUN) {
      let run = 0;
      for (let i = 0; i <= n; i++) {
        if (i > 0 && token === ONE_SEGMENT && codes[i - 1] === SLASH) run = 0;
        run |= reach[i]!;
        next[i] = run;
        any |= run;
      }
    } else {
      next[0] = 0;
      for (let i = 1; i <= n; i++) {
        const hit = codes[i - 1] === token ? reach[i - 1]! : 0;
        next[i] = hit;
        any |= hit;
      }
    }
    if (!any) return false;
    [reach, next] = [next, reach];
  }
  return reach[n] === 1;
}

function matches(pattern: string, url: string): boolean {
  const path = url.split('?')[0] ?? url;
  // Patterns may be written with or without the API's "/v2" prefix.
  const candidates = url === path ? [path] : [url, path];
  if (path.startsWith(API_PREFIX + '/')) {
    candidates.push(...candidates.map((c) => c.slice(API_PREFIX.length)));
  }
  return candidates.some((c) => globMatches(pattern, c));
}

/**
 * Faults on demand, per method and path glob (see `globMatches`). "*" as method matches every
 * method except OPTIONS.
 */
export class FaultRegistry {
  private entries: Entry[] = [];

  set(method: string, pathPattern: string, fault: Fault): void {
    if (pathPattern.length > MAX_PATTERN_LENGTH) {
      throw new RangeError(`A fault path must be at most ${MAX_PATTERN_LENGTH} characters long`);
    }
    const { status } = fault;
    if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
      // HTTP clients take a 1xx as an interim answer and keep waiting for the real one.
      throw new RangeError(`A fault status must be a whole number from 200 to 599, not ${status}`);
    }
    const m = method.toUpperCase();
    this.entries = this.entries.filter((e) => !(e.method === m && e.pattern === pathPattern));
    this.entries.push({
      method: m,
      pattern: pathPattern,
      fault: { ...fault },
      remaining: fault.times ?? Infinity,
    });
  }

  clear(): void {
    this.entries = [];
  }

  list(): { method: string; pattern: string; fault: Fault; remaining: number }[] {
    return this.entries.map((e) => ({
      method: e.method,
      pattern: e.pattern,
      fault: e.fault,
      remaining: e.remaining,
    }));
  }

  /** The fault for this request, counting it as used; undefined when none applies. */
  take(method: string, url: string): Fault | undefined {
    // The admin page stays usable whatever faults are set, so they can be cleared again.
    if (url === '/admin' || url.startsWith('/admin/') || url.startsWith('/admin?'))
      return undefined;
    const m = method.toUpperCase();
    const entry = this.entries.find(
      (e) => (e.method === m || (e.method === '*' && m !== 'OPTIONS')) && matches(e.pattern, url),
    );
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.entries = this.entries.filter((e) => e !== entry);
    return entry.fault;
  }
}
