/*
 * Exercises the server and the database layer on a real engine: data kept across restarts,
 * migrations, the directory lock and prepared reads. The tests share the one database picked in
 * beforeAll, so what one leaves behind is there for the next, and those that rely on seeded values
 * first start with a reset. Servers begun through start are collected in open and closed after
 * each test, which also releases the embedded lock.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'drizzle-orm';

import { startServer, type DatabaseConfig, type DemoServer } from '../app';
import { api, login, testDatabase } from '../testUtils';
import { openDatabase } from './database';
import { MIGRATIONS } from './engines';

let database: DatabaseConfig;
let dataDir: string | undefined;
const open: DemoServer[] = [];

beforeAll(async () => {
  const shared = await testDatabase();
  if (shared.engine === 'postgres') database = shared;
  else {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'vilmo-database-'));
    database = { engine: 'embedded', dataDir };
  }
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no server carries into the next test. Some
  // were already closed by their test, so close must bear a second call.
  for (const server of open.splice(0)) await server.close();
});

afterAll(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function start(reset = false): Promise<DemoServer> {
  const server = await startServer({ port: 0, database, reset });
  open.push(server);
  return server;
}

test('a kept database keeps its data and logins across restarts until a reset', async () => {
  let server = await start(true);
  const tokens = await login(server, 'anna@vilmo.example');
  const bought = await api(server, 'POST', '/clients/bar42/users/1001/purchases', {
    token: tokens.access_token,
    body: '{ "productId": 7, "storeId": "native-app"}',
  });
  expect(bought.status).toBe(201);
  await server.close();

  // Not seeded again: the purchase, its balance and the login are still there.
  server = await start();
  const balance = await api(server, 'GET', '/clients/bar42/users/1001/balance', {
    token: tokens.access_token,
  });
  // The purchase takes 140 from the seeded 2350, leaving 2210; seeding again would show 2350.
  expect(balance.json()).toEqual({ balance: 2350 - 140, pendingPaymentsSum: 1000 });
  await server.close();

  server = await start(true);
  expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
  expect((await server.counts()).logins).toBe(0);
  const after = await api(server, 'GET', '/users/current', { token: tokens.access_token });
  expect(after.status).toBe(401);
});

test('the migrations are recorded once each', async () => {
  const server = await start();
  await server.close();
  const again = await start();
  const applied = await again.data.migrationsApplied();
  // A migration recorded again by the second start would push the count above the number of .sql
  // files.
  expect(applied).toBe(readdirSync(MIGRATIONS).filter((f) => f.endsWith('.sql')).length);
});

test('a second embedded server on the same data directory is refused with a reason', async () => {
  if (database.engine !== 'embedded') return;
  await start();
  // Both servers run in this process, so the lock file holds a live process id and is not cleared
  // as stale.
  await expect(start()).rejects.toThrow(/in use by another demo backend \(process \d+\)/);
});

test('a prepared read never runs inside another transaction, and a failed one leaves it usable', async () => {
  // Seeds, then closes, because openDatabase does not seed and needs the directory lock free.
  await (await start(true)).close();
  const db = await openDatabase(database);
  try {
    const balance = db.prepared(
      'test_balance',
      'select balance from accounts where client_id = $1 and user_id = $2',
    );
    expect(await balance(['bar42', '1001'])).toEqual([{ balance: 2350 }]);

    // A change that is rolled back must never be seen, even by a read issued while it is open.
    let release!: () => void;
    // updated tells the test that the change has run; held keeps its transaction open until
    // release is called.
    const held = new Promise<void>((resolve) => (release = resolve));
    let changed!: () => void;
    const updated = new Promise<void>((resolve) => (changed = resolve));
    const rolledBack = db.db.transaction(async (tx) => {
      await tx.execute(
        sql`update accounts set balance = balance + 1 where client_id = 'bar42' and user_id = '1001'`,
      );
      changed();
      await held;
      throw new Error('rolled back');
    });
    await updated;
    // Not awaited yet: a read queued behind the open transaction could not finish before release,
    // and the test would hang. A leaked change would read 2351.
    const during = balance(['bar42', '1001']);
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await expect(rolledBack).rejects.toThrow('rolled back');
    expect(await during).toEqual([{ balance: 2350 }]);

    const number = db.prepared('test_number', 'select $1::int + 1 as n');
    await expect(number(['not a number'])).rejects.toThrow(/invalid input syntax/);
    // Same statement name as the failed call, so this shows the error did not spoil it.
    expect(await number(['41'])).toEqual([{ n: 42 }]);
    expect(await balance(['bar42', 'nobody'])).toEqual([]);
  } finally {
    // This database is not in open, so afterEach would not close it.
    await db.close();
  }
});
