/*
 * Checks the password and refresh grants, the password reset and the small helpers behind them,
 * against a demo server that plays the identity provider. Successful grants are followed from the
 * exact form body to the credentials built from the answer; faults supply answers that must be
 * turned down. Expiry and waiting times are computed from a clock that tests fix at T0, so they
 * can be compared to the millisecond. Request bodies are compared as text, which also pins the
 * order of their fields.
 */
import { DEFAULT_SETTINGS } from '@/config/settings';
import { Auth, Credentials } from '@/state/auth';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { setClock } from '@/utils/clock';

import { AuthorizationError, IdentityAnswerError, TooManyAttemptsError } from './httpErrors';
import { base64Ascii, LoginService, retryAfterSeconds } from './loginService';
import { UserService } from './userService';

/**
 * The tests sign in themselves and read that request as the first in the log, so the setup must
 * not log in before them.
 */
const demo = withDemoServer({ login: false });
/**
 * Months count from zero in Date.UTC, so this is noon on 1 January 2030.
 */
const T0 = Date.UTC(2030, 0, 1, 12, 0, 0);

/**
 * The given fields are spread last and so replace the defaults: { access_token: 7 } yields a
 * numeric token. "expires_in", "refresh_token" and "scope" are absent unless a test names them.
 */
function tokenAnswer(fields: Record<string, unknown>): string {
  return JSON.stringify({ access_token: 'acc-1', token_type: 'bearer', ...fields });
}

describe('login', () => {
  test('sends the password grant with Basic client authentication', async () => {
    // login reads the clock before it sends the request, so the expiry below is counted from
    // exactly T0.
    setClock(() => T0);
    const auth = await LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);

    const [request] = demo.server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/oauth/token' });
    expect(request!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // Buffer serves as an independent encoder to compare base64Ascii with. The pair is joined here
    // without form encoding, so this matches only while the default id and secret contain nothing
    // that formEncodeComponent would change.
    const basic = Buffer.from(
      `${DEFAULT_SETTINGS.oauthClientId}:${DEFAULT_SETTINGS.oauthClientSecret}`,
    ).toString('base64');
    expect(request!.headers.authorization).toBe(`Basic ${basic}`);
    expect(request!.body).toBe(
      'grant_type=password&username=anna%40vilmo.example&password=demo1234&scope=offline_access',
    );

    const c = auth.credentials;
    expect(c.tokenEndpoint).toBe(`${demo.server.url}/oauth/token`);
    expect(c.scopes).toEqual(['offline_access']);
    expect(typeof c.refreshToken).toBe('string');
    // One hour from the start, minus the ten-second margin.
    expect(c.expiration).toBe(T0 + 3600_000 - 10_000);
    // The boundary belongs to the valid side: the expiry is T0 + 3,590,000 ms, at that instant the
    // token still counts as valid, and one millisecond later it is expired.
    expect(c.isExpired(T0 + 3590_000)).toBe(false);
    expect(c.isExpired(T0 + 3590_001)).toBe(true);
  });

  test('form-encodes the fields', async () => {
    await expect(LoginService.login('a+b@vilmo.example', "p&ss wörd=~'")).rejects.toThrow();
    // encodeURIComponent leaves "~" and "'" as they are; the %7E and %27 come from the second step
    // of formEncodeComponent. The login itself is rejected, but its request has been recorded by
    // then.
    expect(demo.server.requests[0]!.body).toBe(
      'grant_type=password&username=a%2Bb%40vilmo.example&password=p%26ss+w%C3%B6rd%3D%7E%27&scope=offline_access',
    );
  });

  test('a wrong password fails with the provider error', async () => {
    // One call whose promise is awaited twice, so both assertions look at the same failure and
    // only one attempt is made.
    const failure = LoginService.login(DEMO_MEMBER.email, 'wrong');
    await expect(failure).rejects.toBeInstanceOf(AuthorizationError);
    await expect(failure).rejects.toMatchObject({ error: 'invalid_grant', status: 400 });
  });

  test('accepts any letter case of "bearer"; without "expires_in" the token never expires', async () => {
    demo.server.faults.set('POST', '/oauth/token', {
      status: 200,
      body: tokenAnswer({ token_type: 'Bearer', scope: 'offline_access openid' }),
    });
    const { credentials } = await LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    // Fields the answer leaves out become null, and a null expiration is what makes isExpired
    // false even for the largest safe integer. The scopes come from the answer, split at the
    // blank, and not from the requested list.
    expect(credentials).toMatchObject({
      accessToken: 'acc-1',
      refreshToken: null,
      expiration: null,
      scopes: ['offline_access', 'openid'],
    });
    expect(credentials.isExpired(Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  // Each row breaks one rule of readTokenAnswer. The 201 row carries a usable token and still
  // fails, since only 200 is accepted. Both "expires_in" rows fail the integer check. The HTML
  // body of the 502 yields no "error" field, so the result is IdentityAnswerError and not
  // AuthorizationError.
  test.each([
    ['status 201', 201, tokenAnswer({})],
    ['not JSON', 200, 'access_token=acc-1'],
    ['an array', 200, '[]'],
    ['no access token', 200, JSON.stringify({ token_type: 'bearer' })],
    ['access token a number', 200, tokenAnswer({ access_token: 7 })],
    ['another token type', 200, tokenAnswer({ token_type: 'mac' })],
    ['expires_in as text', 200, tokenAnswer({ expires_in: '3600' })],
    ['expires_in a fraction', 200, tokenAnswer({ expires_in: 1.5 })],
    ['refresh_token a number', 200, tokenAnswer({ refresh_token: 1 })],
    ['scope an array', 200, tokenAnswer({ scope: ['offline_access'] })],
    ['an error status without an OAuth error', 502, '<html>Bad gateway</html>'],
  ])('fails on a token answer with %s', async (_case, status, body) => {
    demo.server.faults.set('POST', '/oauth/token', { status, body });
    const failure = LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    await expect(failure).rejects.toBeInstanceOf(IdentityAnswerError);
    // The message names fields, never token values.
    await expect(failure).rejects.not.toThrow(/acc-1/);
  });
});

describe('a throttled sign-in', () => {
  test("fails with the wait from the provider's Retry-After, though the password is right", async () => {
    // Ben's account only: the throttle counts per account and per address.
    for (let i = 0; i < 10; i++) {
      // Each attempt is awaited before the next starts, so all ten have been answered when the
      // right password is tried.
      await expect(LoginService.login('ben@vilmo.example', 'wrong')).rejects.toThrow();
    }
    const failure = LoginService.login('ben@vilmo.example', DEMO_MEMBER.password);
    await expect(failure).rejects.toBeInstanceOf(TooManyAttemptsError);
    // Catching the rejection turns the error into a value whose field can be read. The field is
    // renamed so that it does not shadow the imported retryAfterSeconds function.
    const { retryAfterSeconds: wait } = (await failure.catch((e) => e)) as TooManyAttemptsError;
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(300);
  });

  // Dates are measured from T0: 12:02:30 is 150 seconds ahead, while 11:00:00 is past and is
  // raised to 0. "-5" is neither all digits nor starts with a weekday, and the ISO text is refused
  // for the same reason although Date.parse could read it.
  test.each<[string | undefined, number | null]>([
    ['120', 120],
    [' 0 ', 0],
    ['Wed, 01 Jan 2030 12:02:30 GMT', 150],
    ['Wed, 01 Jan 2030 11:00:00 GMT', 0],
    ['soon', null],
    ['-5', null],
    ['2030-01-01T12:02:30Z', null],
    [undefined, null],
  ])('Retry-After %s waits %s s', (header, seconds) => {
    expect(retryAfterSeconds(header, T0)).toBe(seconds);
  });
});

describe('refresh', () => {
  test('sends the refresh grant and times the expiry from the request', async () => {
    const auth = await LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    demo.server.clearRequests();
    // The clock is set after the login, so an expiry based on T0 can only come from the time of
    // the refresh request.
    setClock(() => T0);

    const fresh = await LoginService.refresh(auth);

    const [request] = demo.server.requests;
    expect(request!.path).toBe('/oauth/token');
    expect(request!.headers.authorization).toMatch(/^Basic /);
    // The token is inserted without form encoding, so the comparison relies on the server issuing
    // tokens that encoding leaves unchanged.
    expect(request!.body).toBe(
      `grant_type=refresh_token&refresh_token=${auth.credentials.refreshToken}&scope=offline_access`,
    );
    expect(fresh.accessToken).not.toBe(auth.credentials.accessToken);
    expect(fresh.refreshToken).not.toBe(auth.credentials.refreshToken);
    expect(fresh.expiration).toBe(T0 + 3600_000 - 10_000);
    expect(fresh.tokenEndpoint).toBe(auth.credentials.tokenEndpoint);
  });

  // refresh then copies the old refresh token into the new credentials; without that the next
  // refresh would have nothing to send.
  test('an answer without "refresh_token" keeps the old one', async () => {
    const auth = new Auth(
      new Credentials({
        accessToken: 'old',
        refreshToken: 'keep-me',
        tokenEndpoint: `${demo.server.url}/oauth/token`,
        scopes: [],
      }),
    );
    demo.server.faults.set('POST', '/oauth/token', {
      status: 200,
      body: tokenAnswer({ expires_in: 60 }),
    });
    const fresh = await LoginService.refresh(auth);
    expect(fresh).toMatchObject({ accessToken: 'acc-1', refreshToken: 'keep-me', scopes: [] });
    // No scopes, no "scope" field.
    expect(demo.server.requests[0]!.body).toBe('grant_type=refresh_token&refresh_token=keep-me');
  });

  // refresh checks both fields before it sends anything, which is why the request log stays empty.
  // The endpoint in the first row is never contacted.
  test.each([
    ['no refresh token', { refreshToken: null, tokenEndpoint: 'http://127.0.0.1:1/oauth/token' }],
    ['no token endpoint', { refreshToken: 'r', tokenEndpoint: null }],
  ])('fails at once with %s', async (_case, fields) => {
    const auth = new Auth(new Credentials({ accessToken: 'a', ...fields }));
    await expect(LoginService.refresh(auth)).rejects.toThrow();
    expect(demo.server.requests).toHaveLength(0);
  });

  test('a refresh token used twice is rejected', async () => {
    const auth = await LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    // refresh returns new credentials and leaves auth as it was, so the second call sends the
    // token that the first has already used up.
    await LoginService.refresh(auth);
    await expect(LoginService.refresh(auth)).rejects.toMatchObject({ error: 'invalid_grant' });
  });
});

describe('resetPassword', () => {
  test('posts the JSON body without a token and gives the status', async () => {
    // An address without an account gets 200 as well, so this status does not tell whether the
    // member exists.
    await expect(UserService.resetPassword('nobody@vilmo.example')).resolves.toBe(200);
    const [request] = demo.server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/dbconnections/change_password' });
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.body).toBe(
      `{"client_id":"${DEFAULT_SETTINGS.oauthClientId}","email":"nobody@vilmo.example","connection":"Username-Password-Authentication"}`,
    );
  });

  test('an error status is a result; only a missing answer fails', async () => {
    demo.server.faults.set('POST', '/dbconnections/change_password', { status: 500, times: 1 });
    await expect(UserService.resetPassword(DEMO_MEMBER.email)).resolves.toBe(500);
    demo.server.faults.set('POST', '/dbconnections/change_password', { drop: true });
    await expect(UserService.resetPassword(DEMO_MEMBER.email)).rejects.toThrow();
  });
});

test('base64 of ASCII text', () => {
  // Lengths 0 to 4 cover every padding case: "a" gives "YQ==", "ab" gives "YWI=", "abc" gives
  // "YWJj" without padding, and "abcd" starts a second group.
  for (const text of ['', 'a', 'ab', 'abc', 'abcd', 'id:secret-_']) {
    expect(base64Ascii(text)).toBe(Buffer.from(text).toString('base64'));
  }
});
