/**
 * The embedded engine's data directory: one server at a time, whatever state the last one left
 * the lock in, and damage reported instead of covered with a fresh seed.
 */
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type DatabaseConfig, type DemoServer } from '../app';
import { freePort } from '../freePort';
import { launchServer, serverProcess, type ServerProcess } from '../serverProcess';
import { api, login } from '../testUtils';

/**
 * Parent of each directory the tests use, so one recursive removal at the end clears them all.
 * Directory names under it must differ between tests, because a copy into an existing directory
 * would merge with what is there.
 */
const root = mkdtempSync(path.join(os.tmpdir(), 'vilmo-datadir-'));
let made: string;
const open: DemoServer[] = [];
const children: ServerProcess[] = [];

const embedded = (dataDir: string): DatabaseConfig => ({ engine: 'embedded', dataDir });

/** A fresh copy of a kept directory that holds one purchase beyond the seed. */
function copyOfMade(name: string): string {
  const dir = path.join(root, name);
  cpSync(made, dir, { recursive: true });
  return dir;
}

async function start(dataDir: string, reset = false): Promise<DemoServer> {
  // Recorded only once it has started: a start that rejects leaves nothing here for the clean-up
  // after the test to close.
  const server = await startServer({ port: 0, database: embedded(dataDir), reset });
  open.push(server);
  return server;
}

beforeAll(async () => {
  made = path.join(root, 'made');
  const server = await startServer({ port: 0, database: embedded(made) });
  const { access_token } = await login(server, 'anna@vilmo.example');
  // The store id `kept` is the marker later tests look for: present means the old data survived,
  // absent means a fresh seed.
  const bought = await api(server, 'POST', '/clients/bar42/users/1001/purchases', {
    token: access_token,
    body: '{"productId": 7, "storeId": "kept"}',
  });
  expect(bought.status).toBe(201);
  // Closed before any test copies the directory, so the copies come from a database that no engine
  // is writing to.
  await server.close();
}, 60_000);

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so the next test begins
  // with none.
  for (const child of children.splice(0)) {
    child.kill('SIGKILL');
    await child.ended;
  }
  for (const server of open.splice(0)) await server.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('one server per data directory', () => {
  test('two servers started at the same moment on a directory left locked by a killed one: exactly one runs', async () => {
    const dir = copyOfMade('race');
    // What a killed server of an earlier version left: a lock file naming a process long gone.
    writeFileSync(path.join(dir, 'server.lock'), '999999');
    const [a, b] = await Promise.all([freePort(), freePort()]);
    const both = [launchServer(embedded(dir), a), launchServer(embedded(dir), b)];
    children.push(...both);
    // One start is meant to fail, and `Promise.all` would reject with it. The results keep the
    // order of `both`, so a rejection at index 1 belongs to `both[1]`.
    const outcomes = await Promise.allSettled(both.map((c) => c.listening));
    const running = outcomes.filter((o) => o.status === 'fulfilled');
    expect(running).toHaveLength(1);
    const refused = both[outcomes.findIndex((o) => o.status === 'rejected')]!;
    expect(await refused.ended).toBe(1);
    // The text stops before the process id, since either of the two may win. The loser gives up
    // only after polling the lock for `LOCK_WAIT_MS`.
    expect(refused.output()).toContain(
      `The data in ${dir} is in use by another demo backend (process `,
    );
  }, 60_000);

  test('a lock file naming a live process that is no server (pid 1 after a reboot) is taken over', async () => {
    const dir = copyOfMade('pid1');
    writeFileSync(path.join(dir, 'server.lock'), '1');
    const server = await start(dir);
    expect((await server.data.purchases()).some((p) => p.storeId === 'kept')).toBe(true);
  });

  test('a start right after a stop gets the data, waiting for the server that is still stopping', async () => {
    const dir = copyOfMade('restart');
    const first = await serverProcess(embedded(dir));
    children.push(first);
    // Not awaited to its end on purpose: the next start has to find the lock still held or just
    // released, and retries every 100 ms.
    first.kill('SIGTERM');
    const second = await start(dir);
    expect((await second.data.purchases()).some((p) => p.storeId === 'kept')).toBe(true);
    expect(await first.ended).toBe(0);
  }, 60_000);
});

/** Every file under `dir` with its SHA-256. */
function fingerprint(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      // Keys are relative paths of files; an empty directory leaves no trace in the result.
      const full = path.join(at, name);
      if (statSync(full).isDirectory()) walk(full);
      else
        files[path.relative(dir, full)] = createHash('sha256')
          .update(readFileSync(full))
          .digest('hex');
    }
  };
  walk(dir);
  return files;
}

describe('a damaged data directory', () => {
  // Each entry is a title, the damage, and how the reported reason begins. The first three are
  // found by the checks made before the engine opens the directory; the last passes those and
  // fails in the engine itself.
  const damages: [string, (pgdata: string) => void, string][] = [
    ['PG_VERSION missing', (d) => rmSync(path.join(d, 'PG_VERSION')), 'PG_VERSION is missing'],
    [
      'a zeroed control file',
      (d) => writeFileSync(path.join(d, 'global/pg_control'), Buffer.alloc(8192)),
      'global/pg_control is zeroed',
    ],
    [
      'an emptied WAL folder',
      (d) => {
        for (const name of readdirSync(path.join(d, 'pg_wal'))) {
          rmSync(path.join(d, 'pg_wal', name), { recursive: true });
        }
      },
      'pg_wal holds no WAL segment',
    ],
    [
      'a control file with bytes changed',
      (d) => {
        const file = path.join(d, 'global/pg_control');
        const bytes = readFileSync(file);
        // XOR with a non-zero value changes each of these 48 bytes (0x00 becomes 0x5a) and keeps
        // the file's length, so the check for a zeroed file does not catch it.
        for (let i = 16; i < 64; i++) bytes[i] = bytes[i]! ^ 0x5a;
        writeFileSync(file, bytes);
      },
      'the embedded PostgreSQL could not start on it',
    ],
  ];

  test.each(damages)(
    '%s: the start fails, says so, and changes no file',
    async (name, damage, reason) => {
      const dir = copyOfMade(name.replace(/\W+/g, '-'));
      const pgdata = path.join(dir, 'pgdata');
      damage(pgdata);
      // Taken after the damage, so the comparison below shows only what the failed start did. The
      // lock file lies outside `pgdata` and does not count.
      const before = fingerprint(pgdata);
      // The directory is escaped because a path may hold characters special to a pattern; `.*`
      // after the reason admits the engine's own message.
      await expect(start(dir)).rejects.toThrow(
        new RegExp(
          `^The data in ${dir.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} cannot be opened \\(${reason}.*\\); it was left as it is\\. Restore it from a backup or start with --reset\\.$`,
        ),
      );
      expect(fingerprint(pgdata)).toEqual(before);
    },
    60_000,
  );

  test('--reset sets the damaged data aside and starts on the seed', async () => {
    const dir = copyOfMade('reset');
    rmSync(path.join(dir, 'pgdata/PG_VERSION'));
    const server = await start(dir, true);
    expect((await server.data.purchases()).some((p) => p.storeId === 'kept')).toBe(false);
    // The old directory is renamed, not deleted, with a time stamp after this prefix.
    expect(readdirSync(dir).filter((n) => n.startsWith('pgdata.damaged-'))).toHaveLength(1);
  });

  test('an empty directory is seeded like a missing one', async () => {
    const dir = path.join(root, 'empty');
    // `pgdata` exists but holds nothing, which counts as new, so the missing `PG_VERSION` is not
    // reported as damage.
    mkdirSync(path.join(dir, 'pgdata'), { recursive: true });
    const server = await start(dir);
    expect(server.data.storeIds.length).toBeGreaterThan(0);
  });
});
