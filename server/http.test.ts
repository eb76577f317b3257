import type { DemoServer } from './app';
import { api, startTestServer } from './testUtils';

let server: DemoServer;
let anna: string;

afterEach(() => server.close());

describe('CORS', () => {
  beforeEach(async () => {
    server = await startTestServer({
      allowedOrigins: ['http://localhost:*', 'http://192.168.1.20:8081'],
    });
    anna = (await server.issueToken('anna@vilmo.example')).accessToken;
  });

  const preflight = (origin: string, path = '/v2/clients/bar42/users/1001') =>
    fetch(server.url + path, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type',
      },
    });

  test.each(['http://localhost:8081', 'http://localhost:19006', 'http://192.168.1.20:8081'])(
    'a preflight from %s is allowed',
    async (origin) => {
      const response = await preflight(origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH');
      expect(response.headers.get('access-control-allow-headers')).toBe(
        'Authorization, Content-Type',
      );
    },
  );

  test('the token endpoint answers preflights too', async () => {
    const response = await preflight('http://localhost:8081', '/oauth/token');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  test.each([
    'http://evil.example',
    'http://192.168.1.20:9999',
    'http://localhost.evil.example:8081',
  ])('an answer to %s carries no CORS headers', async (origin) => {
    expect((await preflight(origin)).headers.get('access-control-allow-origin')).toBeNull();
  });

  test('answers, errors included, carry the allowed origin', async () => {
    const headers = { origin: 'http://localhost:8081' };
    const ok = await api(server, 'GET', '/users/current', { token: anna, headers });
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    const refused = await api(server, 'GET', '/users/current', { headers });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });
});

describe('faults and recorded requests', () => {
  beforeEach(async () => {
    server = await startTestServer();
    anna = (await server.issueToken('anna@vilmo.example')).accessToken;
  });

  test('a status fault answers its body with no content type, for the given number of times', async () => {
    server.faults.set('GET', '/v2/users/current', {
      status: 503,
      body: 'Wartung läuft',
      contentType: null,
      times: 1,
    });
    const response = await fetch(`${server.apiBaseUrl}/users/current`, {
      headers: { authorization: `Bearer ${anna}`, origin: 'http://localhost:8081' },
    });
    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toBeNull();
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Without a charset the text goes out as ISO-8859-1, one byte per character.
    expect(Buffer.from(await response.arrayBuffer())).toEqual(
      Buffer.from('Wartung läuft', 'latin1'),
    );
    expect((await api(server, 'GET', '/users/current', { token: anna })).status).toBe(200);
  });

  test('a status fault with a content type sends it unchanged', async () => {
    server.faults.set('POST', '/clients/bar42/users/1001/purchases', {
      status: 500,
      body: '<html>oops</html>',
      contentType: 'text/html',
    });
    const a = await api(server, 'POST', '/clients/bar42/users/1001/purchases', {
      token: anna,
      body: '{ "productId": 7, "storeId": "native-app"}',
    });
    expect(a.status).toBe(500);
    expect(a.headers.get('content-type')).toBe('text/html');
    expect(a.text).toBe('<html>oops</html>');
    // The route did not run, but the request was recorded with its body.
    expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
    const recorded = server.requests.at(-1);
    expect(recorded).toMatchObject({
      method: 'POST',
      path: '/v2/clients/bar42/users/1001/purchases',
      body: '{ "productId": 7, "storeId": "native-app"}',
    });
    expect(recorded?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(recorded?.headers.authorization).toBe('Bearer [hidden]');
  });

  test('a regular expression matches paths with their query', async () => {
    server.faults.set('*', /\/payments$/, { status: 200, body: '[]' });
    const a = await api(server, 'GET', '/clients/bar42/users/1001/payments?from=0&pageSize=20', {
      token: anna,
    });
    expect(a.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(a.json()).toEqual([]);
    server.faults.clear();
    expect(
      (await api(server, 'GET', '/clients/bar42/users/1001/payments', { token: anna })).json(),
    ).not.toEqual([]);
  });

  test('a delay holds the answer back', async () => {
    server.faults.set('GET', '/clients/bar42/users/1001/balance', { delayMs: 300 });
    const started = Date.now();
    const a = await api(server, 'GET', '/clients/bar42/users/1001/balance', { token: anna });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(a.status).toBe(200);
  });

  test('a dropped connection fails the request', async () => {
    server.faults.set('POST', '/oauth/token', { drop: true, times: 1 });
    await expect(fetch(`${server.url}/oauth/token`, { method: 'POST' })).rejects.toThrow();
    expect((await fetch(`${server.url}/oauth/token`, { method: 'POST' })).status).toBe(400);
  });

  test('clearRequests empties the record', async () => {
    await api(server, 'GET', '/clients/bar42/exists');
    expect(server.requests).toHaveLength(1);
    server.clearRequests();
    expect(server.requests).toHaveLength(0);
  });
});

describe('admin page', () => {
  const ADMIN = 'admin-test-token';
  const post = (path: string, body: string, cookie = '') =>
    fetch(server.url + path, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      body,
    });
  const signIn = async () =>
    (await post('/admin/login', `token=${ADMIN}`)).headers.get('set-cookie')?.split(';')[0] ?? '';

  test('is off without an admin token', async () => {
    server = await startTestServer();
    expect((await fetch(`${server.url}/admin`)).status).toBe(404);
    expect(() => server.adminSignInUrl()).toThrow(/admin page is off/);
  });

  describe('with a token', () => {
    beforeEach(async () => {
      server = await startTestServer({
        adminToken: ADMIN,
        appLinkBaseUrl: 'https://app.test',
      });
    });

    test('refuses a wrong token and actions without signing in', async () => {
      expect((await post('/admin/login', 'token=guess')).status).toBe(403);
      expect((await fetch(`${server.url}/admin`)).status).toBe(401);
      expect((await post('/admin/reset', '')).status).toBe(401);
      expect((await post('/admin/payments/504/confirm', '')).status).toBe(401);
      expect((await server.data.payment(504))?.status).toBe('PENDING');
    });

    test('shows pending payments and the store and chip card codes', async () => {
      const html = await (
        await fetch(`${server.url}/admin`, { headers: { cookie: await signIn() } })
      ).text();
      expect(html).toContain('/admin/payments/504/confirm');
      expect(html).toContain('https://app.test/client/bar42</code>');
      expect(html).toMatch(/https:\/\/app\.test\/client\/bar42\/rfid\/[0-9a-f]{8}<\/code>/);
      expect(html).not.toMatch(/client\/kiosk7\/rfid/);
      expect(html).toContain('<svg');
    });

    test('confirming a payment moves it into the balance; declining does not', async () => {
      const cookie = await signIn();
      expect((await post('/admin/payments/504/confirm', '', cookie)).status).toBe(303);
      expect(await server.data.account('bar42', '1003')).toMatchObject({
        balance: 2000,
        pendingPaymentsSum: 0,
      });
      expect((await post('/admin/payments/504/decline', '', cookie)).status).toBe(409);
      expect((await post('/admin/payments/503/decline', '', cookie)).status).toBe(303);
      expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
      expect((await server.data.payment(503))?.status).toBe('DECLINED');
    });

    test('a one-click address signs in once and leaves no ticket in the address bar', async () => {
      const link = server.adminSignInUrl();
      expect(link).toMatch(/\/admin\/login\?ticket=[A-Za-z0-9_-]{43}$/);
      expect(link.startsWith(`${server.url}/admin/login?`)).toBe(true);
      const first = await fetch(link, { redirect: 'manual' });
      expect(first.status).toBe(303);
      expect(first.headers.get('location')).toBe('/admin');
      expect(first.headers.get('referrer-policy')).toBe('no-referrer');
      expect(first.headers.get('cache-control')).toBe('no-store');
      const cookie = first.headers.get('set-cookie')?.split(';')[0] ?? '';
      expect((await fetch(`${server.url}/admin`, { headers: { cookie } })).status).toBe(200);

      const again = await fetch(link, { redirect: 'manual' });
      expect(again.status).toBe(403);
      expect(again.headers.get('set-cookie')).toBeNull();
      expect(await again.text()).toContain('has been used already');
      expect((await fetch(`${server.url}/admin/login`)).status).toBe(200);
    });

    test('the balance follows confirmations, declines and a reset', async () => {
      const cookie = await signIn();
      const carla = (await server.issueToken('carla@vilmo.example')).accessToken;
      const path = '/clients/bar42/users/1003';
      const balance = async () =>
        (await api(server, 'GET', `${path}/balance`, { token: carla })).json();
      const created = await api(server, 'POST', `${path}/payments`, {
        token: carla,
        body: '{"amount": 500, "method": "cash"}',
      });
      expect(await balance()).toEqual({ balance: 0, pendingPaymentsSum: 2500 });
      await post(`/admin/payments/${created.json().paymentId}/decline`, '', cookie);
      expect(await balance()).toEqual({ balance: 0, pendingPaymentsSum: 2000 });
      await post('/admin/payments/504/confirm', '', cookie);
      expect(await balance()).toEqual({ balance: 2000, pendingPaymentsSum: 0 });
      await post('/admin/reset', '', cookie);
      expect(await balance()).toEqual({ balance: 0, pendingPaymentsSum: 2000 });
    });

    test('sets faults and resets the data to the seed', async () => {
      const cookie = await signIn();
      await post(
        '/admin/faults',
        'method=GET&path=%2Fv2%2Fclients%2Fbar42%2Fexists&status=418&body=teapot&noContentType=1',
        cookie,
      );
      const faulty = await fetch(`${server.apiBaseUrl}/clients/bar42/exists`);
      expect(faulty.status).toBe(418);
      expect(faulty.headers.get('content-type')).toBeNull();
      await post('/admin/faults/clear', '', cookie);
      expect((await fetch(`${server.apiBaseUrl}/clients/bar42/exists`)).status).toBe(200);

      await server.data.setBalance('bar42', '1001', 1);
      expect((await post('/admin/reset', '', cookie)).status).toBe(303);
      expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
    });
  });
});

describe('fault registry', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test.each([199, 100, 600, 404.5])(
    'refuses the status %p, which no client could receive',
    (status) => {
      expect(() => server.faults.set('GET', '/users/current', { status })).toThrow(RangeError);
    },
  );
});
