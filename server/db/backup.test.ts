/** A copy of the embedded database and the database back from it, by function and by command. */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { startServer, type DatabaseConfig, type DemoServer } from '../app';
import { api, FORM, login } from '../testUtils';
import { backupDataDir, restoreDataDir } from './backup';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');
const root = mkdtempSync(path.join(os.tmpdir(), 'vilmo-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const embedded = (dataDir: string): DatabaseConfig => ({ engine: 'embedded', dataDir });

async function withServer<T>(dataDir: string, work: (server: DemoServer) => Promise<T>) {
  const server = await startServer({ port: 0, database: embedded(dataDir) });
  try {
    return await work(server);
  } finally {
    await server.close();
  }
}

/** What a restore must bring back: members, balances, history. */
const snapshot = (server: DemoServer) =>
  Promise.all([
    server.data.members().then((ms) => ms.map((m) => [m.userId, m.email, m.connectedClients])),
    server.data.accounts(),
    server.data.purchases(),
    server.data.transfers(),
    server.data.payments(),
  ]);

test('a backup brings back members, balances and history after later changes and a reset', async () => {
  const dataDir = path.join(root, 'data');
  const file = path.join(root, 'copy.tar.gz');
  const before = await withServer(dataDir, async (server) => {
    await api(server, 'POST', '/clients/kiosk7/users', {
      body: new URLSearchParams({
        email: 'nora@vilmo.example',
        password: 'Secret#42',
        name: 'Nora',
      }).toString(),
      headers: { 'content-type': FORM },
    });
    const { access_token: token } = await login(server, 'anna@vilmo.example');
    for (const body of [
      '{"productId": 7, "storeId": "kept"}',
      '{"productId": 1, "storeId": "kept"}',
    ]) {
      expect(
        (await api(server, 'POST', '/clients/bar42/users/1001/purchases', { token, body })).status,
      ).toBe(201);
    }
    await api(server, 'POST', '/clients/bar42/users/1001/transfer', {
      token,
      body: '{"amount": 125, "targetUserId": "1002"}',
    });
    return snapshot(server);
  });
  expect(await backupDataDir(dataDir, file)).toBeGreaterThan(1000);

  await withServer(dataDir, async (server) => {
    const { access_token: token } = await login(server, 'anna@vilmo.example');
    await api(server, 'POST', '/clients/bar42/users/1001/purchases', {
      token,
      body: '{"productId": 3, "storeId": "later"}',
    });
    await server.reset();
  });

  const kept = await restoreDataDir(dataDir, file);
  expect(kept).toMatch(/pgdata\.before-restore-\d{14}$/);
  expect(readdirSync(dataDir).sort()).toEqual(
    ['pgdata', path.basename(kept!), 'server.lock'].sort(),
  );
  const after = await withServer(dataDir, async (server) => {
    // A login of before the backup works again.
    await login(server, 'nora@vilmo.example', 'Secret#42');
    return snapshot(server);
  });
  expect(after).toEqual(before);
}, 60_000);

test('a file that is no backup is refused and the data stays', async () => {
  const dataDir = path.join(root, 'refuse');
  await withServer(dataDir, async () => undefined);
  const junk = path.join(root, 'junk.tar.gz');
  writeFileSync(junk, 'not a backup');
  await expect(restoreDataDir(dataDir, junk)).rejects.toThrow(/is no backup of the demo backend/);
  expect(readdirSync(dataDir).sort()).toEqual(['pgdata', 'server.lock']);
  await withServer(dataDir, async (server) =>
    expect(server.data.storeIds.length).toBeGreaterThan(0),
  );
});

test('npm run server -- --backup and --restore, and what they say on PostgreSQL', async () => {
  const dataDir = path.join(root, 'command');
  await withServer(dataDir, async () => undefined);
  const file = path.join(root, 'command.tar.gz');
  const server = (args: string[], env: Record<string, string>) =>
    run(process.execPath, ['scripts/server.js', ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env },
    });
  const backedUp = await server(['--backup', file], { DATA_DIR: dataDir, DATABASE_URL: '' });
  expect(backedUp.stdout).toMatch(
    new RegExp(`^Backed up the data in ${dataDir} to ${file} \\(\\d+\\.\\d MB\\)\\.`),
  );
  const restored = await server(['--restore', file], { DATA_DIR: dataDir, DATABASE_URL: '' });
  expect(restored.stdout).toMatch(
    /^Restored the data in .* from .*\. The data it replaced is in .*pgdata\.before-restore-\d{14}\./,
  );
  await expect(
    server(['--backup', file], { DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' }),
  ).rejects.toMatchObject({
    code: 2,
    stderr: expect.stringContaining('For a PostgreSQL server use pg_dump and pg_restore.'),
  });
}, 60_000);
