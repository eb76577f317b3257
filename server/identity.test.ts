/*
 * Checks over real HTTP how tokens are issued, expire, are refreshed and are revoked, and how a
 * password reset request is answered. A new server starts before each test and reads its time from
 * a shared variable, so a test ages tokens by adding milliseconds to it instead of waiting. Tests
 * sign in, move the clock or spend a refresh token, and then look at the status, the error code or
 * the server's own counts. The order of requests matters, because a refresh token works only once
 * and presenting it again ends its whole login.
 */
import type { DemoServer } from './app';
import {
  api,
  BASIC,
  FORM,
  login,
  registerAndLogin,
  startTestServer,
  tokenRequest,
} from './testUtils';

describe('identity provider', () => {
  let server: DemoServer;
  // The server's current time in milliseconds; the tests move it forward by hand.
  let now: number;

  beforeEach(async () => {
    now = Date.parse('2030-01-01T12:00:00Z');
    // The clock is a closure over `now`, so a later `now += ...` takes effect on the running
    // server. The 30-second lifetime is what the expiry steps below are measured against.
    server = await startTestServer({ clock: () => now, accessTokenLifetimeSeconds: 30 });
  });
  // Returning the result of close lets the runner wait for it before the next test starts.
  afterEach(() => server.close());

  test('the password grant answers the token record and the token reads the API', async () => {
    // The address is in mixed case on purpose: sign-in has to find the member whatever the case.
    const a = await tokenRequest(server, {
      grant_type: 'password',
      username: 'ANNA@Vilmo.Example',
      password: 'demo1234',
      scope: 'offline_access',
    });
    expect(a.status).toBe(200);
    expect(a.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(a.headers.get('cache-control')).toBe('no-store');
    const body = a.json();
    // toEqual compares the whole record, so an additional field in the answer would fail here too.
    expect(body).toEqual({
      access_token: expect.any(String),
      token_type: 'bearer',
      expires_in: 30,
      refresh_token: expect.any(String),
      scope: 'offline_access',
    });
    expect(body.access_token).not.toBe(body.refresh_token);
    const me = await api(server, 'GET', '/users/current', { token: body.access_token });
    expect(me.json().userId).toBe('1001');
  });

  const good = { grant_type: 'password', username: 'anna@vilmo.example', password: 'demo1234' };
  // HTTP Basic credentials are the base64 of `id:secret`; the client id is kept and only the
  // secret differs.
  const wrongSecret =
    'Basic ' + Buffer.from('VilmoDemoAppClient0123456789ABCD:demo-wrong-secret').toString('base64');

  // Columns: test name, form fields, headers, expected status, expected error code. Rows with
  // undefined headers leave them to tokenRequest; a row that gives headers tests the client
  // authentication or the content type. Failed client authentication is the 401 case, the other
  // refusals are 400.
  test.each([
    ['wrong password', { ...good, password: 'demo12345' }, undefined, 400, 'invalid_grant'],
    [
      'unknown e-mail',
      { ...good, username: 'nobody@vilmo.example' },
      undefined,
      400,
      'invalid_grant',
    ],
    [
      'no password',
      { grant_type: 'password', username: 'anna@vilmo.example' },
      undefined,
      400,
      'invalid_request',
    ],
    [
      'no grant type',
      { username: 'anna@vilmo.example', password: 'x' },
      undefined,
      400,
      'invalid_request',
    ],
    [
      'unknown grant type',
      { ...good, grant_type: 'client_credentials' },
      undefined,
      400,
      'unsupported_grant_type',
    ],
    ['unknown scope', { ...good, scope: 'offline_access admin' }, undefined, 400, 'invalid_scope'],
    ['no client authentication', good, { 'content-type': FORM }, 401, 'invalid_client'],
    [
      'wrong client secret',
      good,
      { authorization: wrongSecret, 'content-type': FORM },
      401,
      'invalid_client',
    ],
    [
      'JSON instead of a form',
      good,
      { authorization: BASIC, 'content-type': 'application/json' },
      400,
      'invalid_request',
    ],
  ])('%s is refused', async (_name, fields, headers, status, error) => {
    // The rows differ in which fields they have, so the cast gives them one common type.
    const a = await tokenRequest(server, fields as Record<string, string>, headers);
    expect(a.status).toBe(status);
    expect(a.json()).toEqual({ error, error_description: expect.any(String) });
  });

  test('a parameter given twice is refused', async () => {
    // Written as a raw body because an object of fields cannot hold `password` twice.
    const response = await fetch(`${server.url}/oauth/token`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': FORM },
      body: 'grant_type=password&username=anna%40vilmo.example&password=demo1234&password=other',
    });
    expect(response.status).toBe(400);
    expect((await response.json()).error).toBe('invalid_request');
  });

  test('an access token stops working when its lifetime is over', async () => {
    const tokens = await login(server, 'anna@vilmo.example');
    // 29 of the 30 seconds have passed, so the token must still work.
    now += 29_000;
    expect(
      (await api(server, 'GET', '/users/current', { token: tokens.access_token })).status,
    ).toBe(200);
    // Now exactly 30 seconds have passed: the token is already refused at the limit, not just
    // after it.
    now += 1_000;
    const expired = await api(server, 'GET', '/users/current', { token: tokens.access_token });
    expect(expired.status).toBe(401);
    // The refresh token outlives the access token.
    const refreshed = await tokenRequest(server, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token,
    });
    expect(refreshed.status).toBe(200);
  });

  test('refresh tokens rotate, and reusing one revokes the whole login', async () => {
    const first = await login(server, 'anna@vilmo.example');
    // A second, separate login of the same member, used at the end to show that revocation stops
    // at one login.
    const other = await login(server, 'anna@vilmo.example');

    const second = (
      await tokenRequest(server, {
        grant_type: 'refresh_token',
        refresh_token: first.refresh_token,
        scope: 'offline_access',
      })
    ).json();
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Checked before the reuse, so the 401 further down can only come from the revocation; the
    // clock does not move in this test.
    expect(
      (await api(server, 'GET', '/users/current', { token: second.access_token })).status,
    ).toBe(200);

    // This token was spent by the exchange above, so presenting it again counts as reuse.
    const reuse = await tokenRequest(server, {
      grant_type: 'refresh_token',
      refresh_token: first.refresh_token,
    });
    expect(reuse.status).toBe(400);
    expect(reuse.json().error).toBe('invalid_grant');

    // Every token of that login is dead now ...
    expect(
      (await api(server, 'GET', '/users/current', { token: second.access_token })).status,
    ).toBe(401);
    expect((await api(server, 'GET', '/users/current', { token: first.access_token })).status).toBe(
      401,
    );
    // This token was never used, so its refusal shows that the login was revoked, not that the
    // token was spent.
    const newest = await tokenRequest(server, {
      grant_type: 'refresh_token',
      refresh_token: second.refresh_token,
    });
    expect(newest.json().error).toBe('invalid_grant');
    // ... while another login of the same member goes on.
    expect((await api(server, 'GET', '/users/current', { token: other.access_token })).status).toBe(
      200,
    );
  });

  describe('what the server keeps', () => {
    const refresh = (token: string) =>
      tokenRequest(server, { grant_type: 'refresh_token', refresh_token: token });
    // One day in milliseconds, the unit of `now`.
    const DAY = 24 * 3600 * 1000;

    test('a login ends 30 days after the sign-in, however often it was refreshed', async () => {
      let tokens = await login(server, 'anna@vilmo.example');
      // The steps add up to 29 days. The newest token must be carried along, since presenting a
      // spent one would end the login early.
      for (const days of [10, 10, 9]) {
        now += days * DAY;
        const refreshed = await refresh(tokens.refresh_token);
        expect(refreshed.status).toBe(200);
        tokens = refreshed.json();
      }
      // Day 30 exactly. The token is only one day old, so the refusal comes from the age of the
      // login.
      now += DAY;
      const ended = await refresh(tokens.refresh_token);
      expect(ended.status).toBe(400);
      expect(ended.json().error).toBe('invalid_grant');
      await server.sweep();
      expect(await server.counts()).toMatchObject({ accessTokens: 0, refreshTokens: 0, logins: 0 });
    });

    test('the sweep deletes spent refresh tokens after a week, expired access tokens and ended logins', async () => {
      // These 20 logins plus Anna's make 21. Her five refreshes add five tokens of each kind,
      // which gives 26 and 26 below.
      await Promise.all(Array.from({ length: 20 }, () => server.issueToken('ben@vilmo.example')));
      let tokens = await login(server, 'anna@vilmo.example');
      // One after another, because each refresh needs the token from the one before.
      for (let i = 0; i < 5; i++) tokens = (await refresh(tokens.refresh_token)).json();
      expect(await server.counts()).toMatchObject({
        accessTokens: 26,
        refreshTokens: 26,
        logins: 21,
      });

      // Just past a week: Anna's five spent refresh tokens go, 26 - 5 = 21, while the logins
      // remain.
      now += 7 * DAY + 1000;
      await server.sweep();
      // Anna's login lives on with its one unspent token; a spent one is no longer told apart
      // from an unknown one, so it revokes nothing.
      expect(await server.counts()).toMatchObject({
        accessTokens: 0,
        refreshTokens: 21,
        logins: 21,
      });
      // 30 days and one second after the sign-ins, so the logins themselves have ended.
      now += 23 * DAY;
      await server.sweep();
      expect(await server.counts()).toMatchObject({ refreshTokens: 0, logins: 0 });
    });

    test('a spent refresh token presented within the week still revokes the login', async () => {
      const first = await login(server, 'anna@vilmo.example');
      const second = (await refresh(first.refresh_token)).json();
      // Six days is within the week, so the sweep must keep the spent token recognizable.
      now += 6 * DAY;
      await server.sweep();
      // Must come before the next line: this reuse is what makes the still unspent second token
      // invalid.
      expect((await refresh(first.refresh_token)).json().error).toBe('invalid_grant');
      expect((await refresh(second.refresh_token)).json().error).toBe('invalid_grant');
    });

    test('expired access tokens are dropped on a later login; refresh tokens stay', async () => {
      const first = await login(server, 'anna@vilmo.example');
      await login(server, 'ben@vilmo.example');
      await refresh(first.refresh_token);
      expect(await server.counts()).toMatchObject({ accessTokens: 3, refreshTokens: 3, logins: 2 });
      // The three earlier access tokens are past their lifetime. No sweep is called, so Carla's
      // login has to do the cleanup, leaving only her own access token.
      now += 61_000;
      await login(server, 'carla@vilmo.example');
      expect(await server.counts()).toMatchObject({ accessTokens: 1, refreshTokens: 4, logins: 3 });
    });

    test('a reused refresh token drops every token of its login', async () => {
      const other = await login(server, 'ben@vilmo.example');
      // Taken after Ben's login and before Anna's, so equal counts later mean that nothing of hers
      // is left.
      const before = await server.counts();
      const first = await login(server, 'anna@vilmo.example');
      await refresh(first.refresh_token);
      expect((await refresh(first.refresh_token)).status).toBe(400);
      // The three requests are Anna's login, the refresh and the refused reuse; a refused request
      // is counted as well.
      expect(await server.counts()).toEqual({ ...before, requests: before.requests + 3 });
      expect((await refresh(other.refresh_token)).status).toBe(200);
    });

    test('a reset drops the logins of members it removed', async () => {
      // Nora is registered during the test, so the reset removes her, while Anna stays along with
      // her login.
      const nora = await registerAndLogin(server, 'nora@vilmo.example', 'Secret#42');
      const anna = await login(server, 'anna@vilmo.example');
      await server.reset();
      expect((await server.counts()).logins).toBe(1);
      expect((await refresh(nora.refresh_token)).json().error).toBe('invalid_grant');
      expect((await refresh(anna.refresh_token)).status).toBe(200);
    });
  });

  test('an unknown refresh token is an invalid grant', async () => {
    const a = await tokenRequest(server, { grant_type: 'refresh_token', refresh_token: 'nope' });
    expect(a.status).toBe(400);
    expect(a.json().error).toBe('invalid_grant');
  });

  describe('password reset', () => {
    // Takes the body as text so that a test can send broken JSON.
    const reset = (body: string, contentType = 'application/json; charset=utf-8') =>
      fetch(`${server.url}/dbconnections/change_password`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
    const body = (email: string) =>
      JSON.stringify({
        client_id: 'VilmoDemoAppClient0123456789ABCD',
        email,
        connection: 'Username-Password-Authentication',
      });

    // A registered and an unknown address get the same kind of answer, so the status does not tell
    // whether an account exists.
    test.each(['anna@vilmo.example', 'nobody@vilmo.example'])(
      'answers 200 with a short text for %s',
      async (email) => {
        const response = await reset(body(email));
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
        expect(await response.text()).toMatch(/email/);
      },
    );

    // The table is built before beforeEach has run, so its rows may use `body` but not `server`.
    // The last row alters the start of the client id and leaves the rest of the request valid.
    test.each([
      ['malformed JSON', '{"email": '],
      [
        'no e-mail',
        JSON.stringify({
          client_id: 'VilmoDemoAppClient0123456789ABCD',
          connection: 'Username-Password-Authentication',
        }),
      ],
      ['another client', body('anna@vilmo.example').replace('VilmoDemoApp', 'OtherApp')],
    ])('refuses %s with 400', async (_name, text) => {
      expect((await reset(text)).status).toBe(400);
    });
  });
});
