/*
 * Drives a running demo server over HTTP and checks its CORS headers, injected faults, request
 * record and admin page, plus the path patterns that faults use. Every test works on its own
 * server, held in the shared `server` variable and closed after the test, so a fault or a
 * confirmed payment does not reach the next one. The expected balances and payment states are
 * those a newly started server has. The admin tests go through small helpers that play a browser:
 * sign in, keep the cookie, read the CSRF token from the page and send it with each form.
 */
import { createHash } from 'node:crypto';

import type { DemoServer } from './app';
import { globMatches } from './faults';
import { api, startTestServer } from './testUtils';

let server: DemoServer;
let anna: string;

// Stands outside the describe blocks, so it covers them all; each test must therefore have started
// a server, in a beforeEach or in its own body.
afterEach(() => server.close());

describe('CORS', () => {
  beforeEach(async () => {
    // The first entry allows any port on localhost, the second only the port it names.
    server = await startTestServer({
      allowedOrigins: ['http://localhost:*', 'http://192.168.1.20:8081'],
    });
    anna = (await server.issueToken('anna@vilmo.example')).accessToken;
  });

  // Reads `server.url` when called, not when defined, because the server does not exist yet while
  // the describe block is being set up. Node's fetch sends the origin header as given, which a
  // browser would not let a script set.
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

  // The token endpoint lies outside the `/v2` paths, so it needs a check of its own.
  test('the token endpoint answers preflights too', async () => {
    const response = await preflight('http://localhost:8081', '/oauth/token');
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // In order: a host that is not listed, a listed host on another port, and a host that merely
  // begins with `localhost`. The last one shows that the `*` stands for a port and not for the
  // rest of the address.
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
    // Sent without a token to get a 401. Without the CORS header on it, a browser would hide the
    // status from the web app, which could then not tell it from a network failure.
    const refused = await api(server, 'GET', '/users/current', { headers });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // The web app reads how long a throttled sign-in has to wait.
    expect(refused.headers.get('access-control-expose-headers')).toBe('Retry-After');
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
    // The fault was set for one request and is used up, so this one reaches the route.
    expect((await api(server, 'GET', '/users/current', { token: anna })).status).toBe(200);
  });

  test('a status fault sends the headers it names', async () => {
    server.faults.set('POST', '/oauth/token', {
      status: 429,
      body: '{"error": "too_many_attempts"}',
      headers: { 'retry-after': '120' },
      times: 1,
    });
    // The request has no form body, which the real endpoint answers with a 400; the 429 shows that
    // the fault answers before the route looks at the request.
    const response = await fetch(`${server.url}/oauth/token`, { method: 'POST' });
    expect(response.status).toBe(429);
    expect(response.headers.get('retry-after')).toBe('120');
    // Leaving `contentType` out gives the JSON type, while `null`, as in the test before, sends no
    // content type at all.
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  test('a status fault with a content type sends it unchanged', async () => {
    // The fault path has no `/v2`, yet it catches the request that is recorded below as
    // `/v2/clients/...`. Other tests here name the prefix, and both forms work.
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
    // The record keeps the scheme but not the token, so a recorded request cannot be replayed from
    // it.
    expect(recorded?.headers.authorization).toBe('Bearer [hidden]');
  });

  test('a glob matches paths with their query', async () => {
    // `*` as the method takes in the GET below. The pattern ends in `/payments` and still matches
    // a request with `?from=0&pageSize=20`, so the query plays no part in the match.
    server.faults.set('*', '**/payments', { status: 200, body: '[]' });
    const a = await api(server, 'GET', '/clients/bar42/users/1001/payments?from=0&pageSize=20', {
      token: anna,
    });
    expect(a.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(a.json()).toEqual([]);
    server.faults.clear();
    // With the fault gone the route answers again, and the seed holds payments for this member, so
    // the list is not empty.
    expect(
      (await api(server, 'GET', '/clients/bar42/users/1001/payments', { token: anna })).json(),
    ).not.toEqual([]);
  });

  test('a delay holds the answer back', async () => {
    server.faults.set('GET', '/clients/bar42/users/1001/balance', { delayMs: 300 });
    const started = Date.now();
    const a = await api(server, 'GET', '/clients/bar42/users/1001/balance', { token: anna });
    // The limit is 10 ms below the delay, because a timer and `Date.now()` need not agree to the
    // millisecond. With no status in the fault, the route still runs and gives its normal 200.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(a.status).toBe(200);
  });

  test('a dropped connection fails the request', async () => {
    server.faults.set('POST', '/oauth/token', { drop: true, times: 1 });
    await expect(fetch(`${server.url}/oauth/token`, { method: 'POST' })).rejects.toThrow();
    // The drop was good for one request. The same call now reaches the endpoint, which answers 400
    // because there is no form body.
    expect((await fetch(`${server.url}/oauth/token`, { method: 'POST' })).status).toBe(400);
  });

  test('clearRequests empties the record', async () => {
    await api(server, 'GET', '/clients/bar42/exists');
    // Exactly one: the token in beforeEach comes from `issueToken`, which leaves no request in the
    // record.
    expect(server.requests).toHaveLength(1);
    server.clearRequests();
    expect(server.requests).toHaveLength(0);
  });
});

describe('admin page', () => {
  const ADMIN = 'admin-test-token';
  // The time the admin servers see. Tests only move it forward and nothing sets it back, so a
  // later test may start at a later hour; each signs in anew and does not depend on the start
  // value.
  let now = Date.parse('2026-03-02T09:00:00Z');
  /** A browser signed in to the admin page: its cookie and the CSRF token its forms carry. */
  interface Browser {
    cookie: string;
    csrf: string;
  }
  // The empty `csrf` also makes `post` leave the field out of the body, instead of sending it
  // empty.
  const SIGNED_OUT: Browser = { cookie: '', csrf: '' };
  // Sends a form as the admin page would. Redirects are not followed, so tests can see the 303
  // itself and its cookie. The CSRF token is added to the body, and `filter(Boolean)` drops an
  // empty body first: '' becomes `csrf_token=...` with no leading `&`. Extra headers come last and
  // so win over the defaults.
  const post = (
    path: string,
    body: string,
    browser = SIGNED_OUT,
    headers: Record<string, string> = {},
  ) =>
    fetch(server.url + path, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: browser.cookie,
        ...headers,
      },
      body: browser.csrf ? [body, `csrf_token=${browser.csrf}`].filter(Boolean).join('&') : body,
    });
  const adminPage = (browser: Browser) =>
    fetch(`${server.url}/admin`, { headers: { cookie: browser.cookie } });
  // Turns the answer to a sign-in into a browser state: the cookie is cut at the first `;`, which
  // leaves `name=value` without its attributes, then the admin page is loaded with it to read the
  // CSRF token from a form field. After a failed sign-in both come out as empty strings rather
  // than an error.
  const browserOf = async (signInAnswer: Response): Promise<Browser> => {
    const cookie = signInAnswer.headers.get('set-cookie')?.split(';')[0] ?? '';
    const html = await (await adminPage({ cookie, csrf: '' })).text();
    return { cookie, csrf: /name="csrf_token" value="([^"]+)"/.exec(html)?.[1] ?? '' };
  };
  // Each call opens a new session, which the tests with two browsers rely on.
  const signIn = async () => browserOf(await post('/admin/login', `token=${ADMIN}`));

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
        // A function, so the running server sees each later change of `now`; passing the value
        // would freeze its time.
        clock: () => now,
      });
    });

    test('refuses a wrong token and actions without signing in', async () => {
      // A wrong token is a 403, while a missing session, as in the next three requests, is a 401.
      expect((await post('/admin/login', 'token=guess')).status).toBe(403);
      expect((await fetch(`${server.url}/admin`)).status).toBe(401);
      expect((await post('/admin/reset', '')).status).toBe(401);
      expect((await post('/admin/payments/504/confirm', '')).status).toBe(401);
      // The refused confirmation must also have had no effect, which the status code alone would
      // not show.
      expect((await server.data.payment(504))?.status).toBe('PENDING');
    });

    test('shows pending payments and the store and chip card codes', async () => {
      const html = await (await adminPage(await signIn())).text();
      expect(html).toContain('/admin/payments/504/confirm');
      expect(html).toContain('https://app.test/client/bar42</code>');
      // The card code is matched by its shape, eight hex digits, not by a fixed value.
      expect(html).toMatch(/https:\/\/app\.test\/client\/bar42\/rfid\/[0-9a-f]{8}<\/code>/);
      // This client must be shown without a chip card address.
      expect(html).not.toMatch(/client\/kiosk7\/rfid/);
      expect(html).toContain('<svg');
    });

    test('confirming a payment moves it into the balance; declining does not', async () => {
      const browser = await signIn();
      expect((await post('/admin/payments/504/confirm', '', browser)).status).toBe(303);
      // The payment's 2000 cents leave the pending sum and arrive in the balance, which was 0
      // before.
      expect(await server.data.account('bar42', '1003')).toMatchObject({
        balance: 2000,
        pendingPaymentsSum: 0,
      });
      // A payment that has been decided stays so: declining the confirmed one is a conflict.
      // Payment 503 is still open and can be declined, which leaves its owner's balance at 2350.
      expect((await post('/admin/payments/504/decline', '', browser)).status).toBe(409);
      expect((await post('/admin/payments/503/decline', '', browser)).status).toBe(303);
      expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
      expect((await server.data.payment(503))?.status).toBe('DECLINED');
    });

    test('a one-click address signs in once and leaves no ticket in the address bar', async () => {
      const link = server.adminSignInUrl();
      expect(link).toMatch(/\/admin\/login\?ticket=[A-Za-z0-9_-]{43}$/);
      expect(link.startsWith(`${server.url}/admin/login?`)).toBe(true);
      // Not following the redirect shows the answer of the ticket address itself: it sets the
      // cookie and points to plain `/admin`, so the ticket is gone from the address the browser
      // ends up on.
      const first = await fetch(link, { redirect: 'manual' });
      expect(first.status).toBe(303);
      expect(first.headers.get('location')).toBe('/admin');
      // With this policy the browser sends no referrer to other sites, so the address with the
      // ticket does not reach them.
      expect(first.headers.get('referrer-policy')).toBe('same-origin');
      expect(first.headers.get('cache-control')).toBe('no-store');
      expect((await adminPage(await browserOf(first))).status).toBe(200);

      // The ticket was used up by the first request; the second gets no cookie either, so no
      // session is opened.
      const again = await fetch(link, { redirect: 'manual' });
      expect(again.status).toBe(403);
      expect(again.headers.get('set-cookie')).toBeNull();
      const page = await again.text();
      expect(page).toContain(
        '<p class="msg">This sign-in address has been used already. For a new one, stop npm start (or npm run server) and start it again: its banner prints a fresh address. Or start it with ADMIN_TOKEN=&lt;a token of your choice&gt; and sign in here with that token.</p>',
      );
      // The way in with a token is on the same page.
      expect(page).toMatch(/<form method="post" action="\/admin\/login">.*name="token"/s);
      // Without a ticket the same address is simply the sign-in form, which is no error.
      expect((await fetch(`${server.url}/admin/login`)).status).toBe(200);
    });

    test('the balance follows confirmations, declines and a reset', async () => {
      const browser = await signIn();
      const carla = (await server.issueToken('carla@vilmo.example')).accessToken;
      const path = '/clients/bar42/users/1003';
      // Asks the API anew each time, as the app would, so a balance remembered from before an
      // admin action would show up here.
      const balance = async () =>
        (await api(server, 'GET', `${path}/balance`, { token: carla })).json();
      // Adds 500 to the 2000 already pending, hence 2500. Declining it gives 2000 again,
      // confirming payment 504 moves those 2000 into the balance, and the reset returns to 0 and
      // 2000.
      const created = await api(server, 'POST', `${path}/payments`, {
        token: carla,
        body: '{"amount": 500, "method": "cash"}',
      });
      expect(await balance()).toEqual({ balance: 0, pendingPaymentsSum: 2500 });
      await post(`/admin/payments/${created.json().paymentId}/decline`, '', browser);
      expect(await balance()).toEqual({ balance: 0, pendingPaymentsSum: 2000 });
      await post('/admin/payments/504/confirm', '', browser);
      expect(await balance()).toEqual({ balance: 2000, pendingPaymentsSum: 0 });
      await post('/admin/reset', '', browser);
      expect(await balance()).toEqual({ balance: 0, pendingPaymentsSum: 2000 });
    });

    test('sets faults and resets the data to the seed', async () => {
      const browser = await signIn();
      await post(
        '/admin/faults',
        'method=GET&path=%2Fv2%2Fclients%2F*%2Fexists&status=418&body=teapot&noContentType=1',
        browser,
      );
      const faulty = await fetch(`${server.apiBaseUrl}/clients/bar42/exists`);
      expect(faulty.status).toBe(418);
      expect(faulty.headers.get('content-type')).toBeNull();
      // The member path does not fit the pattern, so its route still runs and asks for a token.
      expect((await fetch(`${server.apiBaseUrl}/clients/bar42/users/1001`)).status).toBe(401);
      await post('/admin/faults/clear', '', browser);
      expect((await fetch(`${server.apiBaseUrl}/clients/bar42/exists`)).status).toBe(200);

      // Moves the balance away from its seed value, so that the 2350 after the reset proves
      // something.
      await server.data.setBalance('bar42', '1001', 1);
      expect((await post('/admin/reset', 'confirm=1', browser)).status).toBe(303);
      expect((await server.data.account('bar42', '1001'))?.balance).toBe(2350);
    });

    test('takes no regular expression for a fault path, and no path a request must wait for', async () => {
      const browser = await signIn();
      // The path decodes to `^/(a+)+$`, whose nested repeats can take exponential time on a long
      // run of `a`. The form refuses it outright instead of trying it.
      const regex = await post(
        '/admin/faults',
        'path=%5E%2F(a%2B)%2B%24&regex=1&status=500',
        browser,
      );
      expect(regex.status).toBe(400);
      expect(await regex.text()).toContain('not a regular expression');
      // The worst a pattern can do against a long path that almost matches it.
      const pattern = encodeURIComponent('/' + '*a'.repeat(200) + 'b');
      expect((await post('/admin/faults', `path=${pattern}&status=500`, browser)).status).toBe(303);
      const answer = await fetch(`${server.url}/${'a'.repeat(8000)}`);
      // The path has no `b` at its end, so the fault does not match and its 500 stays away. That
      // an answer comes at all shows the matcher copes with 200 wildcards against 8,000
      // characters.
      expect(answer.status).toBe(404);
      // This pattern has 502 characters and is refused when it is set; the one above, with 402,
      // was accepted.
      const long = encodeURIComponent('/' + '*'.repeat(501));
      expect((await post('/admin/faults', `path=${long}&status=500`, browser)).status).toBe(400);
    });

    test('the page is not framed, runs no script and is not cached', async () => {
      // Both the page of a signed-in browser and the one shown without a session must carry the
      // headers.
      for (const answer of [await adminPage(await signIn()), await adminPage(SIGNED_OUT)]) {
        const html = await answer.text();
        expect(answer.headers.get('x-frame-options')).toBe('DENY');
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        expect(answer.headers.get('cache-control')).toBe('no-store');
        const policy = answer.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("default-src 'none'");
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("form-action 'self'");
        // Looks for script elements and for inline handlers such as `onclick=`, in any letter
        // case.
        expect(html).not.toMatch(/<script|\son[a-z]+=/i);
        // The one style block is allowed by its hash, so the page keeps its looks.
        const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
        // A browser hashes the exact text between the style tags, so a single changed space would
        // give another hash and the styles would be dropped. The test computes it in the same way
        // from the page it received.
        const hash = createHash('sha256').update(style).digest('base64');
        expect(policy).toContain(`style-src 'sha256-${hash}'`);
      }
    });

    describe('state-changing requests', () => {
      // Payment 504 starts out as PENDING, so its status afterwards tells whether the request got
      // through.
      const confirm = (browser: Browser, headers: Record<string, string> = {}) =>
        post('/admin/payments/504/confirm', '', browser, headers);

      // The headers are functions because this table is built before any server has started;
      // `server.url` can only be read once the test runs.
      test.each([
        ['naming its origin', () => ({ origin: server.url, 'sec-fetch-site': 'same-origin' })],
        // What a browser sends under a no-referrer policy.
        ['with a hidden origin', () => ({ origin: 'null', 'sec-fetch-site': 'same-origin' })],
        ['from a client that sends neither header', () => ({})],
      ])('from the admin page itself go through: %s', async (_name, headers) => {
        expect((await confirm(await signIn(), headers())).status).toBe(303);
        expect((await server.data.payment(504))?.status).toBe('CONFIRMED');
      });

      // Each row receives two signed-in browsers, so it can pair the cookie of one with the CSRF
      // token of the other. The sandboxed page sends `origin: null` just as an accepted row above
      // does, but without `sec-fetch-site: same-origin`, and that header makes the difference.
      test.each<[string, (own: Browser, other: Browser) => [Browser, Record<string, string>]]>([
        ['from a page on another port', (own) => [own, { origin: 'http://127.0.0.1:4999' }]],
        [
          'from a page the browser calls same-site',
          (own) => [own, { 'sec-fetch-site': 'same-site' }],
        ],
        ['from a sandboxed page', (own) => [own, { origin: 'null' }]],
        [
          'from another site, by both headers',
          (own) => [own, { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }],
        ],
        ['without the CSRF token', (own) => [{ ...own, csrf: '' }, {}]],
        [
          'with the CSRF token of another session',
          (own, other) => [{ ...own, csrf: other.csrf }, {}],
        ],
      ])('%s are refused', async (_name, make) => {
        const [browser, headers] = make(await signIn(), await signIn());
        expect((await confirm(browser, headers)).status).toBe(403);
        expect((await server.data.payment(504))?.status).toBe('PENDING');
      });

      test('a sign-in from another page is refused, so nobody is signed in to a session of theirs', async () => {
        // The admin token is the right one, so the refusal can only come from the foreign origin.
        const answer = await post('/admin/login', `token=${ADMIN}`, SIGNED_OUT, {
          origin: 'http://localhost:4999',
        });
        expect(answer.status).toBe(403);
        expect(answer.headers.get('set-cookie')).toBeNull();
      });

      // A browser does not add an Authorization header to a form of another site by itself, as it
      // does with a cookie, so such a request needs no second proof.
      test('the admin token as Bearer needs no CSRF token', async () => {
        const answer = await post('/admin/payments/504/confirm', '', SIGNED_OUT, {
          authorization: `Bearer ${ADMIN}`,
        });
        expect(answer.status).toBe(303);
      });
    });

    test('signing out ends the session', async () => {
      const browser = await signIn();
      // A second session of the same admin, to show that signing out ends only the one it came
      // from.
      const other = await signIn();
      const out = await post('/admin/logout', '', browser);
      expect(out.status).toBe(303);
      // An empty value with `Max-Age=0` makes a browser delete the cookie. The next requests send
      // the old cookie anyway, to show that the server has ended the session too.
      expect(out.headers.get('set-cookie')).toMatch(/^vilmo_admin=; Max-Age=0;/);
      expect((await adminPage(browser)).status).toBe(401);
      expect((await post('/admin/reset', '', browser)).status).toBe(401);
      expect((await adminPage(other)).status).toBe(200);
    });

    test('a session ends after 12 idle hours; every request starts them again', async () => {
      const browser = await signIn();
      const hours = (h: number) => h * 3600_000;
      now += hours(11);
      expect((await adminPage(browser)).status).toBe(200);
      // Exactly 12 hours after the last request still counts as in time, and 23 hours after the
      // sign-in, so the request at 11 hours did restart the clock. One second more, below, is too
      // late.
      now += hours(12);
      expect((await post('/admin/faults/clear', '', browser)).status).toBe(303);
      now += hours(12) + 1000;
      expect((await adminPage(browser)).status).toBe(401);
      // The refused request must not have revived the session, so a second try a second later
      // fails as well.
      now += 1000;
      expect((await adminPage(browser)).status).toBe(401);
    });
  });
});

describe('fault registry', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  test.each([
    ['/v2/users/current', '/v2/users/current', true],
    ['/v2/users/current', '/v2/users/current/x', false],
    ['/clients/*/exists', '/clients/bar42/exists', true],
    ['/clients/*/exists', '/clients/a/b/exists', false],
    ['/clients/**/exists', '/clients/a/b/exists', true],
    ['**/payments', '/clients/bar42/users/1001/payments', true],
    ['/users/**', '/users/', true],
    ['/users/**', '/users', false],
    ['/img*', '/img42.png', true],
    ['/img*', '/img/42.png', false],
    ['**', '', true],
    ['*', '/a', false],
  ])('the path pattern %s on %s matches: %p', (pattern, path, expected) => {
    expect(globMatches(pattern, path)).toBe(expected);
  });

  // Below 200, above the three-digit range up to 599, and not a whole number. The error comes when
  // the fault is set, not later when a request meets it.
  test.each([199, 100, 600, 404.5])(
    'refuses the status %p, which no client could receive',
    (status) => {
      expect(() => server.faults.set('GET', '/users/current', { status })).toThrow(RangeError);
    },
  );
});
