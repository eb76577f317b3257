import { setLogSink } from '@/utils/log';

/**
 * Collects the log lines of each test instead of printing them: the returned list holds the
 * running test's lines.
 */
export function captureLog(): readonly string[] {
  const lines: string[] = [];
  let previous: ((line: string) => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    if (previous) setLogSink(previous);
  });
  return lines;
}
