/*
 * Exercises the cache of token holders and stores at two levels. The first group drives a bare
 * cache with a clock held in a local variable, so each age limit is hit to the millisecond. The
 * later tests send requests to running servers and check that what the cache remembers never hides
 * a revocation or a change. Moving `now` moves the server's time too, because the clock is a
 * closure over that variable.
 */
import { startServer, type DemoServer } from './app';
import { CALLER_MAX_AGE_MS, CallerCache } from './callerCache';
import type { Store } from './data';
import {
  api,
  login,
  registerAndLogin,
  startTestServer,
  testDatabase,
  tokenRequest,
} from './testUtils';

const ANNA = { userId: '1001', name: 'Anna Schmidt', email: 'anna@vilmo.example' };

describe('CallerCache', () => {
  test('an entry holds until its token ends or it is too old, whichever comes first', () => {
    let now = 1_000;
    const cache = new CallerCache(() => now, 5_000);
    // Kept at 1,000 with a maximum age of 5,000: 'a' ends with its token at 3,000, while 'b' ends
    // by age at 1,000 + 5,000 = 6,000, long before its token does.
    cache.keep('a', ANNA, 3_000, cache.begin());
    cache.keep('b', ANNA, 60_000, cache.begin());
    now = 2_999;
    expect([cache.get('a'), cache.get('b')]).toEqual([ANNA, ANNA]);
    now = 3_000;
    expect([cache.get('a'), cache.get('b')]).toEqual([undefined, ANNA]);
    now = 6_000;
    expect(cache.get('b')).toBeUndefined();
    // Nothing sweeps the cache in the background; the count is zero because each failed `get`
    // deleted the entry it found stale.
    expect(cache.size).toBe(0);
  });

  test('a lookup that began before a forget is not kept', () => {
    const cache = new CallerCache(() => 0, 5_000);
    // `since` carries the round before the `forget`, which raises the round, so `keep` sees a
    // mismatch and stores nothing.
    const since = cache.begin();
    cache.forget();
    cache.keep('a', ANNA, 1_000, since);
    expect(cache.get('a')).toBeUndefined();
    cache.keep('a', ANNA, 1_000, cache.begin());
    expect(cache.get('a')).toEqual(ANNA);
  });

  test('a store is kept for the maximum age, and forgotten with the members', () => {
    let now = 0;
    const cache = new CallerCache(() => now, 5_000);
    // The cast is enough here: the cache reads only `clientId`, as the key, and hands back the
    // same object.
    const store = { clientId: 'bar42' } as Store;
    cache.keepStore(store, cache.begin());
    now = 4_999;
    expect(cache.store('bar42')).toBe(store);
    cache.forget();
    expect(cache.store('bar42')).toBeUndefined();
    // Kept again at 4,999, so 9,999 is exactly 5,000 later, and an age equal to the maximum
    // already counts as too old.
    cache.keepStore(store, cache.begin());
    now = 9_999;
    expect(cache.store('bar42')).toBeUndefined();
  });

  test('a clock turned back does not stretch an entry', () => {
    let now = 10_000;
    const cache = new CallerCache(() => now, 5_000);
    cache.keep('a', ANNA, 60_000, cache.begin());
    // The age would be -1,000, below any maximum, so only the check for a time before `cachedAt`
    // drops the entry.
    now = 9_000;
    expect(cache.get('a')).toBeUndefined();
  });
});

describe('a token the server has seen a moment ago', () => {
  let server: DemoServer;
  let now: number;
  const balance = (token: string) =>
    api(server, 'GET', '/clients/bar42/users/1001/balance', { token });
  const refresh = (token: string) =>
    tokenRequest(server, { grant_type: 'refresh_token', refresh_token: token });

  beforeEach(async () => {
    now = Date.parse('2030-01-01T12:00:00Z');
    server = await startTestServer({
      clock: () => now,
      accessTokenLifetimeSeconds: 30,
    });
  });
  afterEach(() => server.close());

  /** Anna's tokens, her access token just used (and so remembered). */
  async function seen() {
    const tokens = await login(server, 'anna@vilmo.example');
    // Compared with the count before the request, so the test proves that this very request added
    // the entry.
    const before = server.data.callers.size;
    expect((await balance(tokens.access_token)).status).toBe(200);
    expect(server.data.callers.size).toBe(before + 1);
    return tokens;
  }

  test.each([
    [
      'its login is revoked by a reused refresh token',
      async (tokens: { refresh_token: string }) => {
        // The first refresh uses the token up; the second presents it again, which must be refused
        // and end the login, the remembered access token included.
        await refresh(tokens.refresh_token);
        expect((await refresh(tokens.refresh_token)).status).toBe(400);
      },
    ],
    ['it expires', async () => void (now += 30_000)],
  ])('is refused at once when %s', async (_name, revoke) => {
    const tokens = await seen();
    await revoke(tokens);
    expect((await balance(tokens.access_token)).status).toBe(401);
  });

  test('of a member a reset removes is refused at once; a seed member goes on', async () => {
    const nora = await registerAndLogin(server, 'nora@vilmo.example', 'Secret#42');
    const { userId } = (
      await api(server, 'GET', '/users/current', { token: nora.access_token })
    ).json();
    const noraBalance = () =>
      api(server, 'GET', `/clients/kiosk7/users/${userId}/balance`, { token: nora.access_token });
    expect((await noraBalance()).status).toBe(200);
    // Both tokens have been used before the reset, so both members are remembered when it happens.
    const anna = await seen();
    await server.reset();
    expect((await noraBalance()).status).toBe(401);
    expect((await balance(anna.access_token)).status).toBe(200);
  });

  test('shows a change of name, chip card, balance and stores at once', async () => {
    const { access_token: token } = await seen();
    const changed = await api(server, 'PATCH', '/clients/bar42/users/1001', {
      token,
      body: '{"name": "Anna S.", "rfid": "beef"}',
    });
    expect(changed.status).toBe(200);
    const info = await api(server, 'GET', '/clients/bar42/users/1001', { token });
    expect(info.json()).toMatchObject({ name: 'Anna S.', rfid: 'beef' });

    // `setBalance` and `disconnect` do not call `forget`: accounts are never cached but read from
    // the database for each request, so the change shows anyway.
    await server.data.setBalance('bar42', '1001', 777);
    expect((await balance(token)).json().balance).toBe(777);

    await server.data.disconnect('1001', 'bar42');
    // 403 rather than 401: the token still names a member, who no longer has an account in this
    // store.
    expect((await balance(token)).status).toBe(403);
    const joined = await api(server, 'POST', '/users/1001/addClient', {
      token,
      body: '{"clientId": "bar42"}',
    });
    expect(joined.status).toBe(200);
    // Disconnecting deleted the account row, so joining again starts from zero and the 777 is
    // gone.
    expect((await balance(token)).json()).toEqual({ balance: 0, pendingPaymentsSum: 0 });
  });
});

test('a server on the same PostgreSQL database notices another one’s revocation within the maximum age', async () => {
  const database = await testDatabase();
  // An embedded database belongs to one server at a time.
  if (database.engine !== 'postgres') return;
  let now = Date.parse('2030-01-01T12:00:00Z');
  const clock = () => now;
  const first = await startServer({ port: 0, database, reset: true, clock });
  const second = await startServer({ port: 0, database, clock });
  try {
    const tokens = await login(first, 'anna@vilmo.example');
    const read = () =>
      api(first, 'GET', '/clients/bar42/users/1001/balance', { token: tokens.access_token });
    // This read puts the member into the first server's own cache, which the second server's
    // `forget` cannot reach.
    expect((await read()).status).toBe(200);
    const refresh = () =>
      tokenRequest(second, { grant_type: 'refresh_token', refresh_token: tokens.refresh_token });
    await refresh();
    expect((await refresh()).status).toBe(400);
    // Refused at once by the server that revoked it; the other one lags, at most this long.
    expect(
      (await api(second, 'GET', '/users/current', { token: tokens.access_token })).status,
    ).toBe(401);
    // The entry was kept at the old `now`, so its age now equals the maximum; the first server
    // must ask the database again and finds the login revoked.
    now += CALLER_MAX_AGE_MS.postgres;
    expect((await read()).status).toBe(401);
  } finally {
    await second.close();
    await first.close();
  }
});
