/**
 * What the server says about a failed query: in its log only the error's code and which
 * statement it was, never the statement's values (names, e-mail addresses, password hashes and
 * token hashes travel as parameters); and whether the database is out of reach, which the
 * routes answer with a 503.
 */

type Failure = {
  name?: string;
  message?: string;
  code?: string;
  query?: string;
  params?: unknown;
  cause?: unknown;
};

/** The error and the errors it wraps, outermost first. */
function chain(err: unknown): Failure[] {
  const all: Failure[] = [];
  for (let e = err as Failure | undefined; e && typeof e === 'object' && all.length < 10;) {
    all.push(e);
    e = e.cause as Failure | undefined;
  }
  return all;
}

/** "insert into members", "select from accounts": the kind of statement and its first table. */
export function statementName(query: string): string {
  const verb = /^\s*(\w+)/.exec(query)?.[1]?.toLowerCase() ?? 'statement';
  const table = /\b(?:from|into|update|join)\s+"?([\w.]+)"?/i.exec(query)?.[1];
  const preposition = verb === 'insert' ? 'into' : verb === 'update' ? '' : 'from';
  return [verb, table ? preposition : '', table ?? ''].filter(Boolean).join(' ');
}

/** A line for the server's log that names the failure and carries none of the request's data. */
export function describeFailure(err: unknown): string {
  const errors = chain(err);
  const query = errors.find((e) => typeof e.query === 'string')?.query;
  const code = errors.find((e) => typeof e.code === 'string')?.code;
  if (query === undefined) {
    const first = errors[0];
    // Messages of the database's own errors can quote a value; those of others do not.
    if (code !== undefined && /^[0-9A-Z]{5}$/.test(code)) return `database error ${code}`;
    return `${first?.name ?? 'Error'}: ${first?.message ?? String(err)}`;
  }
  return `database error ${code ?? 'without a code'} in ${statementName(query)}`;
}

// Node's socket errors and PostgreSQL's codes for a server that is gone, starting, stopping, read
// only (a standby after a fail-over) or too slow.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
  '57014', // query_canceled: the statement time-out
  '25006', // read_only_sql_transaction
  '53300', // too_many_connections
]);
const UNREACHABLE_MESSAGES =
  /Connection terminated|connection error and is not queryable|timeout exceeded when trying to connect|Query read timeout|Client was closed|the database system is (starting up|shutting down)/i;

/** Whether a failure means the database is out of reach (for now), not that the request is bad. */
export function databaseUnavailable(err: unknown): boolean {
  return chain(err).some(
    (e) =>
      (typeof e.code === 'string' && (UNREACHABLE_CODES.has(e.code) || e.code.startsWith('08'))) ||
      (typeof e.message === 'string' && UNREACHABLE_MESSAGES.test(e.message)),
  );
}

/**
 * What a command line says when a start, backup or restore fails: our own errors say what to do,
 * a failed query names its kind only, never its values.
 */
export function failureMessage(err: unknown): string {
  const message = (err as Error | undefined)?.message ?? String(err);
  return /^Failed query:/.test(message) ? describeFailure(err) : message;
}
