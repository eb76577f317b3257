/**
 * A backend killed in the middle of a burst of money calls: after a restart on the same data,
 * every change it answered is there, and no change is there by halves (the books add up).
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer, type DatabaseConfig, type DemoServer } from './app';
import { BASIC, FORM, JSON_BODY, testDatabase } from './testUtils';
import { serverProcess } from './serverProcess';

const ADMIN = 'durability-admin-token';

async function signIn(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/oauth/token`, {
    method: 'POST',
    headers: { authorization: BASIC, 'content-type': FORM },
    body: new URLSearchParams({ grant_type: 'password', username: email, password: 'demo1234' }),
  });
  return ((await response.json()) as { access_token: string }).access_token;
}

/**
 * Kept outside the test so that `afterAll` can clean up even when the test fails halfway.
 */
let database: DatabaseConfig;
let dataDir: string | undefined;
let child: ChildProcess | undefined;
let restarted: DemoServer | undefined;

beforeAll(async () => {
  const shared = await testDatabase();
  // Postgres keeps its data outside the killed process. The embedded engine needs a directory on
  // disk for that, one of its own for this test.
  if (shared.engine === 'postgres') database = shared;
  else {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'vilmo-durability-'));
    database = { engine: 'embedded', dataDir };
  }
});

// The directory goes last, after both servers that may have files open in it have been stopped.
afterAll(async () => {
  child?.kill('SIGKILL');
  await restarted?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('a SIGKILL during 200 concurrent money calls loses no answered change and leaves none half done', async () => {
  // Runs in a process of its own, because SIGKILL would otherwise end the test runner as well.
  // `reset` makes it start from the seed.
  const server = await serverProcess(database, { reset: true, env: { ADMIN_TOKEN: ADMIN } });
  child = server;
  const [anna, greta, david, carla] = await Promise.all(
    ['anna', 'greta', 'david', 'carla'].map((name) => signIn(server.url, `${name}@vilmo.example`)),
  );
  // With `redirect: 'manual'` a redirect is itself the answer: no second request is sent that the
  // kill could interrupt.
  const post = (path: string, body: string, authorization: string, type = JSON_BODY) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { authorization, 'content-type': type },
      body,
      redirect: 'manual',
    });

  // `key` is what the change is looked up by after the restart: the `storeId` of a purchase, the
  // amount of a transfer, the payment id of a confirmation.
  type Call = {
    kind: 'purchase' | 'transfer' | 'charge' | 'confirm';
    key: string;
    send(): Promise<Response>;
  };
  // 100 purchases, 50 transfers, 48 charges and 2 confirmations make the 200 calls.
  const calls: Call[] = [];
  for (let i = 0; i < 100; i++) {
    // Odd numbers buy as anna and even ones as greta, so purchases compete for two accounts at
    // once.
    const [token, user] = i % 2 ? [anna, '1001'] : [greta, '1007'];
    const storeId = `burst-${i}`;
    calls.push({
      kind: 'purchase',
      key: storeId,
      send: () =>
        post(
          `/v2/clients/bar42/users/${user}/purchases`,
          `{ "productId": 1, "storeId": "${storeId}"}`,
          `Bearer ${token}`,
        ),
    });
  }
  // Distinct amounts tell the transfers apart.
  for (let cents = 1; cents <= 50; cents++) {
    calls.push({
      kind: 'transfer',
      key: String(cents),
      send: () =>
        post(
          '/v2/clients/bar42/users/1004/transfer',
          `{"amount": ${cents}, "targetUserId": "1005"}`,
          `Bearer ${david}`,
        ),
    });
  }
  // These charges are all alike, so they have no key; the `paymentId` in the answer identifies
  // each one.
  for (let i = 0; i < 48; i++) {
    calls.push({
      kind: 'charge',
      key: '',
      send: () =>
        post(
          '/v2/clients/bar42/users/1003/payments',
          '{"amount": 500, "method": "cash"}',
          `Bearer ${carla}`,
        ),
    });
  }
  for (const id of ['503', '504']) {
    calls.push({
      kind: 'confirm',
      key: id,
      send: () => post(`/admin/payments/${id}/confirm`, '', `Bearer ${ADMIN}`, FORM),
    });
  }
  // Mixes the kinds; in list order the first answers would tend to be purchases alone.
  calls.sort(() => Math.random() - 0.5);

  // Kill once a third of the calls are answered: some committed, others still on their way.
  const answered: { call: Call; status: number; body: string }[] = [];
  let killed = false;
  // `map` starts every call without waiting for the one before, which is what makes them
  // concurrent.
  await Promise.all(
    calls.map(async (call) => {
      try {
        const response = await call.send();
        const body = await response.text();
        // Answers read after the kill are not recorded, so the list stops at 70. Their changes may
        // or may not be in the data, and the test demands neither.
        if (killed) return;
        answered.push({ call, status: response.status, body });
        if (answered.length === 70) {
          killed = true;
          server.kill('SIGKILL');
        }
      } catch {
        // The connection went down with the server.
      }
    }),
  );
  // An exit that has already happened fires no further event, so the exit code and signal are
  // looked at first. The restart has to wait, or two servers would use the same data.
  await new Promise((resolve) =>
    server.exitCode !== null || server.signalCode ? resolve(0) : server.once('exit', resolve),
  );
  expect(answered.length).toBeGreaterThanOrEqual(70);
  expect(answered.length).toBeLessThan(200);

  // No `reset` here: the server must come up on the data the killed one left behind.
  restarted = await startServer({ port: 0, database });
  const data = restarted.data;
  // Covers the unanswered calls too: whether or not they were committed, balances and history must
  // agree.
  expect(await data.ledgerMismatches()).toEqual([]);

  // A refused call promised no change, so only 2xx and 3xx answers are checked.
  const ok = answered.filter((a) => a.status >= 200 && a.status < 400);
  const allPurchases = await data.purchases();
  const purchases = new Set(allPurchases.map((p) => p.storeId));
  // Only 1004 sends transfers in the burst, so the amount is enough to find each of them.
  const transfers = new Set(
    (await data.transfers()).filter((t) => t.fromUserId === '1004').map((t) => String(t.amount)),
  );
  const payments = await data.payments();
  for (const { call, body } of ok) {
    if (call.kind === 'purchase') expect(purchases).toContain(call.key);
    if (call.kind === 'transfer') expect(transfers).toContain(call.key);
    if (call.kind === 'charge') {
      const { paymentId } = JSON.parse(body) as { paymentId: number };
      expect(payments.find((p) => p.paymentId === paymentId)?.status).toBe('PENDING');
    }
    if (call.kind === 'confirm') {
      expect(payments.find((p) => String(p.paymentId) === call.key)?.status).toBe('CONFIRMED');
    }
  }
  // The restarted server kept the data: the seed was not loaded over it.
  expect(allPurchases.filter((p) => !p.storeId.startsWith('burst-'))).toHaveLength(7);
}, 120_000);
