/**
 * The one logger. Lines are plain text without levels. Never pass a token, password,
 * client secret or Authorization header to it.
 */
type Sink = (line: string) => void;

// eslint-disable-next-line no-console
let sink: Sink = (line) => console.log(line);

export const log = {
  debug(line: string): void {
    sink(line);
  },
  error(line: string, error?: unknown): void {
    sink(error === undefined ? line : `${line}: ${describeError(error)}`);
  },
};

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Replaces the output; returns the previous sink so tests can restore it. */
export function setLogSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
