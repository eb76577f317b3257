/** `npm run server` in a process of its own, for tests that kill, race or restart it. */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import type { DatabaseConfig } from './app';
import { freePort } from './freePort';

const ROOT = path.resolve(__dirname, '..');

export type ServerProcess = ChildProcess & {
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves once it listens; rejects, with what it printed, when it ends first. */
  listening: Promise<void>;
  /** Resolves with the exit code (or the signal) once it has ended. */
  ended: Promise<number | NodeJS.Signals | null>;
};

export interface ServerProcessOptions {
  reset?: boolean;
  env?: Record<string, string>;
}

/** Starts the server on `port` and returns at once: for starts that are meant to race or fail. */
export function launchServer(
  database: DatabaseConfig,
  port: number,
  options: ServerProcessOptions = {},
): ServerProcess {
  const env = {
    ...process.env,
    DATABASE_URL: database.engine === 'postgres' ? database.url : '',
    DATA_DIR: database.engine === 'embedded' ? database.dataDir : '',
    ...options.env,
  };
  const args = ['scripts/server.js', '--port', String(port)];
  const child = spawn(process.execPath, options.reset ? [...args, '--reset'] : args, {
    cwd: ROOT,
    env,
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const listening = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('VILMO demo backend on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
  });
  // A start that fails is the test's to check; unobserved, it is no error of its own.
  listening.catch(() => undefined);
  const ended = new Promise<number | NodeJS.Signals | null>((done) =>
    child.once('exit', (code, signal) => done(code ?? signal)),
  );
  return Object.assign(child, {
    url: `http://127.0.0.1:${port}`,
    output: () => output,
    listening,
    ended,
  });
}

/** Starts the server on a free port and resolves once it listens. */
export async function serverProcess(
  database: DatabaseConfig,
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const child = launchServer(database, await freePort(), options);
  await child.listening;
  return child;
}
