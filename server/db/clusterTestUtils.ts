/** For tests that run PostgreSQL clusters of their own and take them down under load. */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const SCRIPT = path.resolve(__dirname, '../../scripts/tempPostgres.sh');

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** `scripts/tempPostgres.sh` with `args`; the cluster it printed, for start and standby. */
export async function tempPostgres(...args: string[]): Promise<{ dir: string; url: string }> {
  const { stdout } = await run(SCRIPT, args);
  const vars = Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((l) => l.split(/=(.*)/s)),
  );
  return { dir: vars.PGTEMP_DIR ?? '', url: vars.PGTEMP_URL ?? '' };
}

/** Resolves once a second of answers after `since` were all 2xx (or after 20 s). */
export async function untilAnswering(answers: { at: number; status: number }[], since: number) {
  for (let waited = 0; waited < 20_000; waited += 250) {
    await sleep(250);
    const recent = answers.filter((a) => a.at > Date.now() - 1000 && a.at > since);
    if (recent.length > 10 && recent.every((a) => a.status < 300)) return;
  }
}
