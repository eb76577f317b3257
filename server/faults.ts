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
  pattern: string | RegExp;
  fault: Fault;
  remaining: number;
}

const API_PREFIX = '/v2';

function matches(pattern: string | RegExp, url: string): boolean {
  const path = url.split('?')[0] ?? url;
  // Patterns may be written with or without the API's "/v2" prefix.
  const candidates = [url, path];
  if (path.startsWith(API_PREFIX + '/')) {
    candidates.push(url.slice(API_PREFIX.length), path.slice(API_PREFIX.length));
  }
  return candidates.some((c) => (typeof pattern === 'string' ? c === pattern : pattern.test(c)));
}

/** Faults on demand, per method and path. "*" as method matches every method except OPTIONS. */
export class FaultRegistry {
  private entries: Entry[] = [];

  set(method: string, pathPattern: string | RegExp, fault: Fault): void {
    const { status } = fault;
    if (status !== undefined && !(Number.isInteger(status) && status >= 200 && status <= 599)) {
      // HTTP clients take a 1xx as an interim answer and keep waiting for the real one.
      throw new RangeError(`A fault status must be a whole number from 200 to 599, not ${status}`);
    }
    const m = method.toUpperCase();
    this.entries = this.entries.filter(
      (e) => !(e.method === m && String(e.pattern) === String(pathPattern)),
    );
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
      pattern: String(e.pattern),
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
