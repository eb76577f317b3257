import { sql } from 'drizzle-orm';
import Fastify from 'fastify';

import type { AttemptLimit, DemoServer, ThrottleOptions } from './app';
import { openDatabase, type Db } from './db/database';
import { attemptCounters } from './db/schema';
import { AttemptThrottle, clientKey, registerThrottling, sweepAttempts } from './throttle';
import { FORM, JSON_BODY, login, startTestServer, testDatabase, tokenRequest } from './testUtils';

let server: DemoServer;
// Closing is once only: a test without a server of its own closes the last one again, harmlessly.
afterEach(() => server?.close());

const start = (loginThrottle?: ThrottleOptions, registrationThrottle?: AttemptLimit) =>
  startTestServer({ adminToken: 'admin-token', loginThrottle, registrationThrottle }).then((s) => {
    server = s;
  });

const passwordGrant = (username: string, password: string) =>
  tokenRequest(server, { grant_type: 'password', username, password, scope: 'offline_access' });

const resetRequest = (email: string) =>
  fetch(`${server.url}/dbconnections/change_password`, {
    method: 'POST',
    headers: { 'content-type': JSON_BODY },
    body: JSON.stringify({
      client_id: 'VilmoDemoAppClient0123456789ABCD',
      email,
      connection: 'Username-Password-Authentication',
    }),
  });

const adminSignIn = (token: string) =>
  fetch(`${server.url}/admin/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': FORM },
    body: `token=${token}`,
  });

const adminBearer = (token: string) =>
  fetch(`${server.url}/admin/faults/clear`, {
    method: 'POST',
    redirect: 'manual',
    headers: { authorization: `Bearer ${token}` },
  });

const register = (email: string, password = 'Secret#42') =>
  fetch(`${server.apiBaseUrl}/clients/kiosk7/users`, {
    method: 'POST',
    headers: { 'content-type': FORM },
    body: new URLSearchParams({ email, password, name: 'Nora' }).toString(),
  });

async function statuses(count: number, attempt: () => Promise<{ status: number }>) {
  const result: number[] = [];
  for (let i = 0; i < count; i++) result.push((await attempt()).status);
  return result;
}

describe('sign-in on the token endpoint', () => {
  test('the default stops guessing one account after 10 failures, the right password too', async () => {
    await start();
    expect(await statuses(10, () => passwordGrant('anna@vilmo.example', 'guess'))).toEqual(
      Array(10).fill(400),
    );
    const blocked = await passwordGrant('ANNA@vilmo.example', 'demo1234');
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(250);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(blocked.json()).toEqual({
      error: 'too_many_attempts',
      error_description: expect.stringMatching(
        /^Too many failed sign-in attempts\. Try again in \d+ seconds\.$/,
      ),
    });
    // Another member from the same address is not locked out with her.
    await expect(login(server, 'ben@vilmo.example')).resolves.toHaveProperty('access_token');
  });

  test('successful sign-ins do not count', async () => {
    await start({
      perClientAddress: { max: 3, windowSeconds: 60 },
      perAccount: { max: 2, windowSeconds: 60 },
    });
    const logins = await statuses(12, () => passwordGrant('anna@vilmo.example', 'demo1234'));
    expect(logins).toEqual(Array(12).fill(200));
  });

  test('an office behind one address: 100 correct sign-ins at once all get in, 11 wrong ones still meet the limit', async () => {
    await start();
    const members = (await server.data.members()).map((m) => m.email);
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        passwordGrant(members[i % members.length]!, 'demo1234'),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(100).fill(200));
    expect((await passwordGrant('anna@vilmo.example', 'demo1234')).status).toBe(200);
    const guesses = await Promise.all(
      Array.from({ length: 11 }, () => passwordGrant('anna@vilmo.example', 'guess')),
    );
    expect(guesses.map((a) => a.status).sort()).toEqual([...Array(10).fill(400), 429]);
  });

  test('valid refreshes at once all get their tokens', async () => {
    await start({ perClientAddress: { max: 5, windowSeconds: 60 } });
    const logins = await Promise.all(
      Array.from({ length: 30 }, () => server.issueToken('anna@vilmo.example')),
    );
    const answers = await Promise.all(
      logins.map((l) =>
        tokenRequest(server, { grant_type: 'refresh_token', refresh_token: l.refreshToken }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(30).fill(200));
  });

  test('a sign-in that fails on the server side (a 500) does not count', async () => {
    await start({ perAccount: { max: 2, windowSeconds: 60 } });
    const db = server.data['db'];
    await db.execute(
      sql.raw('alter table access_tokens add constraint test_refuse check (false) not valid'),
    );
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await statuses(3, () => passwordGrant('anna@vilmo.example', 'demo1234'))).toEqual([
        500, 500, 500,
      ]);
    } finally {
      quiet.mockRestore();
      await db.execute(sql.raw('alter table access_tokens drop constraint test_refuse'));
    }
    expect((await passwordGrant('anna@vilmo.example', 'demo1234')).status).toBe(200);
  });

  test('one address is stopped across accounts, and refused refreshes and clients count', async () => {
    await start({ perClientAddress: { max: 4, windowSeconds: 60 } });
    await passwordGrant('anna@vilmo.example', 'guess');
    await passwordGrant('ben@vilmo.example', 'guess');
    await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: 'stolen' });
    await tokenRequest(
      server,
      { grant_type: 'password', username: 'carla@vilmo.example', password: 'demo1234' },
      { authorization: 'Basic ' + Buffer.from('x:y').toString('base64'), 'content-type': FORM },
    );
    expect((await passwordGrant('david@vilmo.example', 'demo1234')).status).toBe(429);
  });

  test('concurrent guesses cannot pass the limit', async () => {
    await start({ perAccount: { max: 5, windowSeconds: 60 } });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => passwordGrant('anna@vilmo.example', 'guess')),
    );
    const counted = answers.map((a) => a.status).sort();
    expect(counted).toEqual([...Array(5).fill(400), ...Array(15).fill(429)]);
  });

  test('the window passing lets the member in again', async () => {
    await start({ perAccount: { max: 1, windowSeconds: 0.3 } });
    await passwordGrant('anna@vilmo.example', 'guess');
    expect((await passwordGrant('anna@vilmo.example', 'demo1234')).status).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await passwordGrant('anna@vilmo.example', 'demo1234')).status).toBe(200);
  });
});

describe('password reset and admin sign-in', () => {
  test('every reset request counts, per e-mail address', async () => {
    await start({ perAccount: { max: 3, windowSeconds: 60 } });
    expect(await statuses(4, () => resetRequest('Anna@vilmo.example'))).toEqual([
      200, 200, 200, 429,
    ]);
    const blocked = await resetRequest('anna@vilmo.example');
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await blocked.json()).toEqual({
      error: 'too_many_attempts',
      error_description: expect.stringMatching(/^Too many password reset requests\. Try again/),
    });
    expect((await resetRequest('ben@vilmo.example')).status).toBe(200);
  });

  test('wrong admin tokens are stopped; the right one still works before the limit', async () => {
    await start({ perClientAddress: { max: 3, windowSeconds: 60 } });
    expect((await adminSignIn('admin-token')).status).toBe(303);
    expect(await statuses(4, () => adminSignIn('guess'))).toEqual([403, 403, 403, 429]);
    const blocked = await adminSignIn('admin-token');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await blocked.text()).toMatch(
      /Too many failed sign-in attempts\. Try again in \d+ seconds\./,
    );
    expect(blocked.headers.get('set-cookie')).toBeNull();
  });

  test('admin calls with the right Bearer token at once are never throttled', async () => {
    await start({ perClientAddress: { max: 3, windowSeconds: 60 } });
    const answers = await Promise.all(Array.from({ length: 45 }, () => adminBearer('admin-token')));
    expect(answers.map((a) => a.status)).toEqual(Array(45).fill(303));
  });

  test('wrong admin Bearer tokens count with the sign-ins; right ones do not', async () => {
    await start({ perClientAddress: { max: 3, windowSeconds: 60 } });
    expect(await statuses(5, () => adminBearer('admin-token'))).toEqual(Array(5).fill(303));
    expect(await statuses(2, () => adminBearer('guess'))).toEqual([401, 401]);
    expect((await adminSignIn('guess')).status).toBe(403);
    const blocked = await adminBearer('admin-token');
    expect(blocked.status).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect((await blocked.json()).message).toMatch(/^Too many failed sign-in attempts\. Try again/);
  });
});

describe('registration', () => {
  test('the default takes 20 attempts from one address in 10 minutes, refused ones too', async () => {
    await start();
    const refused = await statuses(20, () => register('not-an-address'));
    expect(refused).toEqual(Array(20).fill(400));
    const blocked = await register('nora@vilmo.example');
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(500);
    expect((await blocked.json()).message).toMatch(
      /^Too many registrations from this address\. Try again in \d+ seconds\.$/,
    );
    expect(await server.data.memberByEmail('nora@vilmo.example')).toBeUndefined();
  });

  test('accepted registrations count as well', async () => {
    await start({}, { max: 2, windowSeconds: 60 });
    expect((await register('nora@vilmo.example')).status).toBe(201);
    expect((await register('otto@vilmo.example')).status).toBe(201);
    expect((await register('paula@vilmo.example')).status).toBe(429);
  });
});

test.each([
  ['192.0.2.1', '192.0.2.1'],
  ['::ffff:192.0.2.1', '192.0.2.1'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
])('the counter of %s is %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key);
});

test('IPv6 clients are counted per /64, IPv4-mapped ones as their IPv4 address', async () => {
  const database = await openDatabase(await testDatabase());
  // The client's address as a proxy would pass it on: this machine has only one of each family.
  const app = Fastify({ trustProxy: true });
  try {
    await database.db.delete(attemptCounters);
    await registerThrottling(app, database.db, () => Date.now());
    const throttle = new AttemptThrottle(app, 'v6', {
      perClientAddress: { max: 2, windowSeconds: 600 },
    });
    app.post('/attempt', async (request) => {
      const attempt = await throttle.begin(request);
      attempt.keep();
      return attempt.retryAfter === undefined ? 'in' : 'refused';
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const from = async (address: string) =>
      (
        await fetch(`${url}/attempt`, { method: 'POST', headers: { 'x-forwarded-for': address } })
      ).text();
    expect(await from('2001:db8:1:2::1')).toBe('in');
    expect(await from('2001:db8:1:2:aaaa::7')).toBe('in');
    expect(await from('2001:db8:1:2:ffff:ffff:ffff:ffff')).toBe('refused');
    expect(await from('2001:db8:1:3::1')).toBe('in');
    expect(await from('::ffff:192.0.2.1')).toBe('in');
    expect(await from('192.0.2.1')).toBe('in');
    expect(await from('192.0.2.1')).toBe('refused');
  } finally {
    await app.close();
    await database.close();
  }
});

describe('counters in the database', () => {
  /** One throttled route on its own server; `begin` answers the seconds to wait, or 0. */
  async function throttledRoute(db: Db) {
    const app = Fastify();
    await registerThrottling(app, db, () => Date.now());
    const throttle = new AttemptThrottle(app, 'test', {
      perClientAddress: { max: 1_000_000, windowSeconds: 600 },
      perAccount: { max: 3, windowSeconds: 600 },
    });
    app.post<{ Body: string }>('/attempt', async (request) => {
      const attempt = await throttle.begin(request, request.body);
      attempt.keep();
      return String(attempt.retryAfter ?? 0);
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const attempt = async (account: string) =>
      Number(
        await (
          await fetch(`${url}/attempt`, {
            method: 'POST',
            headers: { 'content-type': 'text/plain' },
            body: account,
          })
        ).text(),
      );
    return { app, attempt };
  }

  test('a flood of other accounts does not push a locked one out, nor does a restart', async () => {
    const database = await openDatabase(await testDatabase());
    try {
      await database.db.delete(attemptCounters);
      const first = await throttledRoute(database.db);
      for (let i = 0; i < 3; i++) expect(await first.attempt('anna@vilmo.example')).toBe(0);
      expect(await first.attempt('anna@vilmo.example')).toBeGreaterThan(500);
      // The counters of a flood: more keys than an in-memory store of 5,000 would hold.
      await database.db.execute(sql`
        insert into attempt_counters (scope, key, count, window_ends_at)
        select 'test:account', 'junk' || n || '@vilmo.example', 1, now() + interval '10 minutes'
        from generate_series(1, 5100) as n`);
      expect(await first.attempt('junk1@vilmo.example')).toBe(0);
      expect(await first.attempt('ANNA@vilmo.example')).toBeGreaterThan(500);
      await first.app.close();

      const again = await throttledRoute(database.db);
      expect(await again.attempt('anna@vilmo.example')).toBeGreaterThan(500);
      expect(await again.attempt('ben@vilmo.example')).toBe(0);
      await again.app.close();

      // Only windows that are over are swept.
      await database.db
        .update(attemptCounters)
        .set({ windowEndsAt: new Date(Date.now() - 1000) })
        .where(sql`${attemptCounters.key} like 'junk%'`);
      await sweepAttempts(database.db, Date.now());
      const kept = await database.db.select().from(attemptCounters);
      expect(kept.map((c) => c.key).sort()).toEqual([
        '127.0.0.1',
        'anna@vilmo.example',
        'ben@vilmo.example',
      ]);
    } finally {
      await database.close();
    }
  });
});
