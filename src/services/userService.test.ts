import { waitFor } from '@testing-library/react-native';

import { JsonTypeError } from '@/model/jsonFields';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { setClock } from '@/utils/clock';

import { HttpError, TimeoutError } from './httpErrors';
import { UserService } from './userService';

const demo = withDemoServer();
const { clientId, userId } = DEMO_MEMBER;
const MEMBER_PATH = `/clients/${clientId}/users/${userId}`;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('loads the member, the store record, the balance and the contacts', async () => {
  const c = demo.credentials;
  const base = await UserService.loadBaseUser(c);
  const user = await UserService.loadUser(c, clientId, userId);
  const balance = await UserService.loadUserBalance(c, clientId, userId, 10_000);
  const contacts = await UserService.loadContacts(c, clientId, userId);

  expect(demo.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'GET /v2/users/current',
    `GET /v2${MEMBER_PATH}`,
    `GET /v2${MEMBER_PATH}/balance`,
    `GET /v2${MEMBER_PATH}/contacts`,
  ]);
  expect(base).toMatchObject({ userId, connectedClients: ['bar42', 'kiosk7'] });
  expect(user).toMatchObject({ userId, name: 'Anna Schmidt', rfid: '0a1b2c3d', balance: 2350 });
  expect(balance).toMatchObject({ balance: 2350, pendingPaymentsSum: 1000 });
  expect(contacts.length).toBeGreaterThan(0);
  expect(contacts[0]!.profileImage).toMatch(/^\/\//);
});

test('identifiers are escaped as path segments', async () => {
  demo.server.faults.set('GET', '**', { status: 200, body: '{}' });
  await UserService.loadUser(demo.credentials, 'bar 42/../x?y#z', 'ü%');
  expect(demo.server.requests[0]!.path).toBe(
    '/v2/clients/bar%2042%2F..%2Fx%3Fy%23z/users/%C3%BC%25',
  );
  for (const id of ['', '.', '..']) {
    await expect(UserService.loadUser(demo.credentials, id, userId)).rejects.toThrow(
      /Not a usable identifier/,
    );
  }
});

describe('updateUserInfo', () => {
  test.each([
    [{ rfid: '0a1b2c3d' }, '{"rfid": "0a1b2c3d"}'],
    [{ email: 'a@vilmo.example', name: 'Anna' }, '{"name": "Anna", "email": "a@vilmo.example"}'],
    [{ rfid: 'beef', email: null, name: 'Ann' }, '{"name": "Ann", "rfid": "beef"}'],
    [{ name: 'Jo "J" Ü' }, '{"name": "Jo \\"J\\" Ü"}'],
    [{}, '{}'],
  ])('%j is sent as %s', async (changes, body) => {
    demo.server.faults.set('PATCH', MEMBER_PATH, { status: 200, body: '{"ok": true}' });
    await expect(
      UserService.updateUserInfo(demo.credentials, clientId, userId, changes),
    ).resolves.toEqual({ ok: true });
    const [request] = demo.server.requests;
    expect(request).toMatchObject({ method: 'PATCH', path: `/v2${MEMBER_PATH}`, body });
  });

  test('a refused change fails with the status and the body', async () => {
    const failure = UserService.updateUserInfo(demo.credentials, clientId, userId, {
      email: 'ben@vilmo.example',
    });
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({
      status: 409,
      body: expect.stringContaining('already taken'),
    });
  });
});

describe('status codes', () => {
  const loads = [
    ['loadBaseUser', '/users/current', () => UserService.loadBaseUser(demo.credentials)],
    ['loadUser', MEMBER_PATH, () => UserService.loadUser(demo.credentials, clientId, userId)],
    [
      'loadUserBalance',
      `${MEMBER_PATH}/balance`,
      () => UserService.loadUserBalance(demo.credentials, clientId, userId, 10_000),
    ],
    [
      'loadContacts',
      `${MEMBER_PATH}/contacts`,
      () => UserService.loadContacts(demo.credentials, clientId, userId),
    ],
  ] as const;

  test.each(loads.flatMap(([name, path, call]) => [403, 500].map((s) => [name, s, path, call])))(
    '%s answered with %i fails with HttpError',
    async (_name, status, path, call) => {
      demo.server.faults.set('GET', path as string, { status: status as number, body: '{}' });
      await expect((call as () => Promise<unknown>)()).rejects.toMatchObject({
        name: 'HttpError',
        status,
        body: '{}',
      });
    },
  );

  test('a store that is not connected is a 403, not a record of nulls', async () => {
    await expect(UserService.loadUser(demo.credentials, 'kiosk7', '1008')).rejects.toMatchObject({
      status: 403,
    });
  });
});

describe('balance time limit', () => {
  test('no answer within the limit fails with a time-out; the late answer is dropped', async () => {
    demo.server.faults.set('GET', `${MEMBER_PATH}/balance`, { delayMs: 300, status: 401 });
    const before = demo.store.getState();
    const started = Date.now();
    await expect(
      UserService.loadUserBalance(demo.credentials, clientId, userId, 100),
    ).rejects.toBeInstanceOf(TimeoutError);
    expect(Date.now() - started).toBeLessThan(280);
    await sleep(350);
    // The late 401 did not log the member out.
    expect(demo.store.getState()).toBe(before);
    expect(demo.logLines).toEqual([]);
  });

  test('the limit covers the refresh, which still completes for everyone', async () => {
    demo.server.faults.set('POST', '/oauth/token', { delayMs: 300 });
    const old = demo.credentials;
    setClock(() => Date.now() + 2 * 3600_000);
    await expect(UserService.loadUserBalance(old, clientId, userId, 100)).rejects.toBeInstanceOf(
      TimeoutError,
    );
    // The refresh goes on after the time-out and stores the new token.
    await waitFor(() =>
      expect(demo.store.getState().auth!.credentials.accessToken).not.toBe(old.accessToken),
    );
    const stored = demo.store.getState().auth!.credentials;
    expect(demo.server.requests.filter((r) => r.path.endsWith('/balance'))).toHaveLength(0);
    await expect(
      UserService.loadUserBalance(stored, clientId, userId, 1000),
    ).resolves.toMatchObject({ balance: 2350 });
  });
});

describe('malformed answers', () => {
  test.each([
    ['loadBaseUser', '/users/current', 'not json', JsonTypeError, /not valid JSON/],
    ['loadBaseUser', '/users/current', '[]', JsonTypeError, /expected a JSON object/],
    ['loadBaseUser', '/users/current', '{"userId":"1"}', JsonTypeError, /connectedClients/],
    ['loadUser', MEMBER_PATH, '"text"', JsonTypeError, /expected a JSON object/],
    ['loadUser', MEMBER_PATH, '{"balance": 12.5}', JsonTypeError, /"balance" must be an integer/],
    ['loadUser', MEMBER_PATH, '{"name": 7}', JsonTypeError, /"name" must be a string/],
    ['loadUserBalance', `${MEMBER_PATH}/balance`, '', JsonTypeError, /not valid JSON/],
    ['loadContacts', `${MEMBER_PATH}/contacts`, '{}', JsonTypeError, /expected a JSON array/],
    ['loadContacts', `${MEMBER_PATH}/contacts`, '[1]', JsonTypeError, /element 0/],
    ['loadContacts', `${MEMBER_PATH}/contacts`, '[{"userId": 5}]', JsonTypeError, /"userId"/],
  ] as const)('%s with %s %s fails', async (name, path, body, type, message) => {
    demo.server.faults.set('GET', path, { status: 200, body });
    const before = demo.store.getState();
    const call = {
      loadBaseUser: () => UserService.loadBaseUser(demo.credentials),
      loadUser: () => UserService.loadUser(demo.credentials, clientId, userId),
      loadUserBalance: () => UserService.loadUserBalance(demo.credentials, clientId, userId, 1000),
      loadContacts: () => UserService.loadContacts(demo.credentials, clientId, userId),
    }[name];
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toThrow(message);
    expect(demo.store.getState()).toBe(before);
  });

  test('a contacts answer "[]" is an empty list', async () => {
    demo.server.faults.set('GET', `${MEMBER_PATH}/contacts`, { status: 200, body: '[]' });
    await expect(UserService.loadContacts(demo.credentials, clientId, userId)).resolves.toEqual([]);
  });
});
