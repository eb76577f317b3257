import type { DemoServer, RecordedRequest } from './app';
import { BASIC, FORM, JSON_BODY, startTestServer } from './testUtils';

let server: DemoServer;
afterEach(() => server.close());

const ADMIN = 'admin-secret-token-42';
const send = (path: string, init: RequestInit = {}) =>
  fetch(server.url + path, { redirect: 'manual', ...init });

describe('size', () => {
  test.each([
    [3, 5, ['/v2/clients/c2/exists', '/v2/clients/c3/exists', '/v2/clients/c4/exists']],
    [0, 2, []],
  ])('a log of %i keeps the latest of %i requests', async (size, count, kept) => {
    server = await startTestServer({ requestLogSize: size });
    for (let i = 0; i < count; i++) await send(`/v2/clients/c${i}/exists`);
    expect(server.requests.map((r) => r.path)).toEqual(kept);
  });

  test('the default keeps 500', async () => {
    server = await startTestServer();
    const batch = (from: number) =>
      Promise.all(Array.from({ length: 50 }, (_, i) => send(`/v2/clients/c${from + i}/exists`)));
    for (let from = 0; from < 520; from += 50) await batch(from);
    expect(server.requests).toHaveLength(500);
    expect((await server.counts()).requests).toBe(500);
  });
});

describe('credentials are hidden', () => {
  beforeEach(async () => {
    server = await startTestServer({ adminToken: ADMIN });
  });

  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const basic = (secret: string) =>
    'Basic ' + Buffer.from(`VilmoDemoAppClient0123456789ABCD:${secret}`).toString('base64');

  test.each<[string, string, RequestInit, Partial<RecordedRequest>]>([
    [
      'the password grant',
      '/oauth/token',
      {
        method: 'POST',
        headers: { authorization: basic('s3cr3t-client'), 'content-type': FORM },
        body: form({ grant_type: 'password', username: 'anna@vilmo.example', password: 'pw-123' }),
      },
      {
        headers: expect.objectContaining({ authorization: 'Basic [hidden]' }),
        body: 'grant_type=password&username=anna%40vilmo.example&password=[hidden]',
      },
    ],
    [
      'a refresh grant with the secret in the form',
      '/oauth/token',
      {
        method: 'POST',
        headers: { 'content-type': `${FORM}; charset=utf-8` },
        body: 'grant_type=refresh_token&refresh_token=rt-999&client_id=app&Client_Secret=cs-777',
      },
      {
        body: 'grant_type=refresh_token&refresh_token=[hidden]&client_id=app&Client_Secret=[hidden]',
      },
    ],
    [
      'a field name written with escapes',
      '/oauth/token',
      {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: 'grant_type=password&pass%77ord=pw-123',
      },
      { body: 'grant_type=password&pass%77ord=[hidden]' },
    ],
    [
      'a token endpoint body it cannot read',
      '/oauth/token',
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'password=pw-123' },
      { body: '[hidden]' },
    ],
    [
      'a bearer token and a token in the query',
      '/v2/users/current?access_token=at-555&x=1',
      { headers: { authorization: 'Bearer at-555' } },
      {
        path: '/v2/users/current?access_token=[hidden]&x=1',
        headers: expect.objectContaining({ authorization: 'Bearer [hidden]' }),
      },
    ],
    [
      'an Authorization value without a scheme',
      '/v2/users/current',
      { headers: { authorization: 'at-555' } },
      { headers: expect.objectContaining({ authorization: '[hidden]' }) },
    ],
    [
      'the admin sign-in form and cookie',
      '/admin/login',
      {
        method: 'POST',
        headers: { 'content-type': FORM, cookie: 'vilmo_admin=sess-111; theme=dark' },
        body: `token=${ADMIN}`,
      },
      {
        headers: expect.objectContaining({ cookie: 'vilmo_admin=[hidden]; theme=[hidden]' }),
        body: 'token=[hidden]',
      },
    ],
    [
      'the one-click sign-in ticket',
      '/admin/login?ticket=tk-222',
      {},
      { path: '/admin/login?ticket=[hidden]' },
    ],
    [
      'a registration',
      '/v2/clients/kiosk7/users',
      {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: form({ email: 'nora@vilmo.example', password: 'Secret#42', name: 'Nora' }),
      },
      { body: 'email=nora%40vilmo.example&password=[hidden]&name=Nora' },
    ],
    [
      'a JSON body, keeping its spacing',
      '/dbconnections/change_password',
      {
        method: 'POST',
        headers: { 'content-type': JSON_BODY },
        body: '{"email": "anna@vilmo.example", "password": "pw-123", "n": {"token": "x\\"y"}}',
      },
      {
        body: '{"email": "anna@vilmo.example", "password": "[hidden]", "n": {"token": "[hidden]"}}',
      },
    ],
    [
      'a JSON secret that is not a string',
      '/dbconnections/change_password',
      {
        method: 'POST',
        headers: { 'content-type': JSON_BODY },
        body: '{"password": 123456, "nested": {"token": ["pw-123"]}}',
      },
      { body: '{"password":"[hidden]","nested":{"token":"[hidden]"}}' },
    ],
    [
      'headers and fields named after a key, token or secret',
      '/v2/users/current?api_key=key-333&page=2',
      {
        method: 'POST',
        headers: {
          'x-api-key': 'key-333',
          'x-csrf-token': 'tok-444',
          'x-client-secret': 's3cr3t',
          'x-request-id': 'req-1',
          'content-type': JSON_BODY,
        },
        body: '{"apiKey": "key-333", "resetTicket": {"id": "tk-222"}, "name": "Nora"}',
      },
      {
        path: '/v2/users/current?api_key=[hidden]&page=2',
        headers: expect.objectContaining({
          'x-api-key': '[hidden]',
          'x-csrf-token': '[hidden]',
          'x-client-secret': '[hidden]',
          'x-request-id': 'req-1',
        }),
        body: '{"apiKey":"[hidden]","resetTicket":"[hidden]","name":"Nora"}',
      },
    ],
    [
      'the CSRF token of an admin form',
      '/admin/faults/clear',
      { method: 'POST', headers: { 'content-type': FORM }, body: 'csrf_token=tok-444&x=1' },
      { body: 'csrf_token=[hidden]&x=1' },
    ],
    [
      'a body nested too deep to read',
      '/dbconnections/change_password',
      {
        method: 'POST',
        headers: { 'content-type': JSON_BODY },
        body: `{"password": "pw-123", "x": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
      },
      { body: '[hidden]' },
    ],
  ])('%s', async (_name, path, init, expected) => {
    await send(path, init);
    const [recorded] = server.requests;
    expect(recorded).toMatchObject(expected);
    expect(JSON.stringify(recorded)).not.toMatch(
      /pw-123|s3cr3t|rt-999|cs-777|at-555|sess-111|tk-222|key-333|tok-444|Secret#42|admin-secret/,
    );
    // The encoded Basic value must not survive either.
    expect(JSON.stringify(recorded)).not.toContain(basic('s3cr3t-client').slice(6));
  });

  test('bodies without credentials are kept byte for byte', async () => {
    const body = '{ "productId": 7, "storeId": "native-app"}';
    await send('/v2/clients/bar42/users/1001/purchases', {
      method: 'POST',
      headers: { 'content-type': JSON_BODY },
      body,
    });
    await send('/v2/clients/bar42/users/1001/transfer', {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'not json',
    });
    expect(server.requests.map((r) => r.body)).toEqual([body, 'not json']);
  });

  test('a watcher sees the request as sent, and nothing after it stops', async () => {
    const seen: RecordedRequest[] = [];
    const stop = server.watchRequests((r) => seen.push(r));
    const body = form({ grant_type: 'password', username: 'anna@vilmo.example', password: 'pw' });
    await send('/oauth/token', {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': FORM },
      body,
    });
    stop();
    await send('/v2/clients/bar42/exists');
    expect(seen).toEqual([
      expect.objectContaining({ body, headers: expect.objectContaining({ authorization: BASIC }) }),
    ]);
    expect(server.requests[0]!.body).toContain('password=[hidden]');
  });
});
