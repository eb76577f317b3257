/*
 * Runs the authorized client against a demo server and checks three places where a call leaves its
 * mark: the requests the server recorded, the store in Globals, and the navigator's routes. Faults
 * set on the server make the token endpoint or the API fail, delay or drop an answer, and moving
 * the clock makes stored tokens expire without waiting. Because the client reads Globals at the
 * time of the call, a test must put its store, routes, faults and clock in place before it sends.
 * The last tests cover the challenge parser and what gets logged.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Globals } from '@/config/globals';
import { getSettings } from '@/config/settings';
import type { RootStackParamList } from '@/screens/routes';
import { LoginSuccessfulAction, LogoutAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { Auth, Credentials } from '@/state/auth';
import { Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';
import type { Fault } from '../../server/faults';

import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { setClock } from '@/utils/clock';
import { setLogSink } from '@/utils/log';

import { AuthorizedHttpClient, bearerChallenge } from './authorizedHttpClient';
import { RefreshRefusedError, UnauthorizedError } from './httpErrors';
import { bodyText } from './httpResponse';
import { LoginService } from './loginService';

const demo = withDemoServer();
/**
 * Reads the real time on every call, so the clock keeps running, two hours ahead. That is far
 * enough for the demo login's token to count as expired, while one fetched under this clock is
 * still valid.
 */
const LATER = () => Date.now() + 2 * 3600_000;

const Stack = createNativeStackNavigator<RootStackParamList>();
const Page = () => <Text>page</Text>;

/** The root routes with "registration" open above "home". */
async function renderNavigator() {
  render(
    <NavigationContainer ref={Globals.navKey}>
      <Stack.Navigator initialRouteName="home">
        <Stack.Screen name="login" component={Page} />
        <Stack.Screen name="home" component={Page} />
        <Stack.Screen name="registration" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // endSession skips its reset while the navigator is not ready, so without this wait a test could
  // miss a navigation that should have happened.
  await waitFor(() => expect(Globals.navKey.isReady()).toBe(true));
  act(() => Globals.navKey.navigate('registration', { clientId: 'bar42' }));
  // The starting point for later checks: these two routes mean nobody navigated, "login" alone
  // means the session was ended.
  expect(routeNames()).toEqual(['home', 'registration']);
}

const routeNames = () => Globals.navKey.getRootState()?.routes.map((r) => r.name);

/** The call's failure, awaited inside act() because a logout navigates; a success fails the test. */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  let failure: unknown;
  // A separate flag, because a promise can also reject with undefined, which `failure` alone could
  // not tell from a success.
  let failed = false;
  await act(async () => {
    // Caught inside the callback, so act() itself completes and its state updates are flushed
    // before the failure is examined.
    await call.catch((error: unknown) => {
      failed = true;
      failure = error;
    });
  });
  if (!failed) throw new Error('the call did not fail');
  return failure;
}

const currentUrl = () => `${demo.server.apiBaseUrl}/users/current`;
/**
 * Refreshes and API calls are told apart by path. Both are functions, so each use filters the
 * requests recorded up to that moment.
 */
const tokenRequests = () => demo.server.requests.filter((r) => r.path === '/oauth/token');
const apiRequests = () => demo.server.requests.filter((r) => r.path.startsWith('/v2/'));

test('GET carries only the bearer header; POST and PATCH add the JSON content type', async () => {
  const { accessToken } = demo.credentials;
  await AuthorizedHttpClient.get(demo.credentials, currentUrl());
  const url = `${demo.server.apiBaseUrl}/clients/bar42/users/1001`;
  await AuthorizedHttpClient.patch(demo.credentials, url, '{"name":"Anna S."}');
  await AuthorizedHttpClient.post(demo.credentials, `${url}/purchases`, '{ "productId": 1}');

  // The calls were awaited one after another, so the recorded order is the sending order. A
  // refresh would show up here as an extra first request.
  const [get, patch, post] = demo.server.requests;
  expect(get!.headers.authorization).toBe(`Bearer ${accessToken}`);
  // A GET passes no body, and send() sets the content type just when a body is given.
  expect(get!.headers['content-type']).toBeUndefined();
  for (const [request, method] of [
    [patch, 'PATCH'],
    [post, 'POST'],
  ] as const) {
    expect(request!.method).toBe(method);
    expect(request!.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
  }
  expect(patch!.body).toBe('{"name":"Anna S."}');
});

describe('refresh before sending', () => {
  test('expired credentials are refreshed once, stored, and the request uses the new token', async () => {
    const old = demo.credentials;
    setClock(LATER);

    // The credentials are expired and still the state's own, so validCredentials starts a refresh;
    // renew stores the new token before the request goes out.
    const response = await AuthorizedHttpClient.get(old, currentUrl());

    expect(response.status).toBe(200);
    expect(tokenRequests()).toHaveLength(1);
    const stored = demo.store.getState().auth!.credentials;
    expect(stored.accessToken).not.toBe(old.accessToken);
    expect(stored.isExpired()).toBe(false);
    // The sender is bound to the credentials that validCredentials returned, not to the ones the
    // caller passed in.
    expect(apiRequests()[0]!.headers.authorization).toBe(`Bearer ${stored.accessToken}`);
    expect(demo.logLines).toContain('Token refreshed');
  });

  test('five concurrent calls with an expired token share one refresh', async () => {
    const old = demo.credentials;
    setClock(LATER);

    // The first call sets refreshInFlight before it first yields, so the other four find that
    // promise and wait for it. Five separate refreshes would present the same rotating token five
    // times.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => AuthorizedHttpClient.get(old, currentUrl())),
    );

    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    expect(tokenRequests()).toHaveLength(1);
    const token = demo.store.getState().auth!.credentials.accessToken;
    expect(apiRequests().map((r) => r.headers.authorization)).toEqual(
      Array(5).fill(`Bearer ${token}`),
    );
  });

  test('a caller holding credentials that were already replaced does not refresh again', async () => {
    const old = demo.credentials;
    setClock(LATER);
    await AuthorizedHttpClient.get(old, currentUrl());
    // `old` is still expired and no refresh is running any more, but the state holds different,
    // valid credentials: validCredentials returns those without asking the token endpoint.
    await AuthorizedHttpClient.get(old, currentUrl());
    expect(tokenRequests()).toHaveLength(1);
  });

  test('credentials that never expire are never refreshed', async () => {
    const { accessToken } = await demo.server.issueToken(DEMO_MEMBER.email);
    const credentials = new Credentials({ accessToken, refreshToken: 'unused', expiration: null });
    Globals.store.dispatch({ type: 'RefreshTokenAction', auth: new Auth(credentials) });
    // The largest clock value a number holds exactly: a null expiration must not be compared as if
    // it were a time long past.
    setClock(() => Number.MAX_SAFE_INTEGER);

    const sender = await AuthorizedHttpClient.refreshClient(credentials);
    // The same object, not an equal copy: validCredentials hands unexpired credentials straight
    // back.
    expect(sender.credentials).toBe(credentials);
    await AuthorizedHttpClient.get(credentials, currentUrl());
    expect(tokenRequests()).toHaveLength(0);
  });

  test('a logout during the refresh is not undone by it', async () => {
    // Keeps the token answer open long enough for the logout to come first.
    demo.server.faults.set('POST', '/oauth/token', { delayMs: 100 });
    setClock(LATER);
    // Not awaited on purpose. The call has already read the login from the state when it returns
    // its promise, so the logout on the next line falls into the running refresh.
    const call = AuthorizedHttpClient.get(demo.credentials, currentUrl());
    demo.store.dispatch(LogoutAction());

    // The message comes from requireSameLogin, which renew asks again before it stores new tokens;
    // a missing login makes it throw, so the state stays logged out and the API request is not
    // sent.
    await expect(call).rejects.toThrow(/logged out/);
    expect(demo.store.getState().auth).toBeNull();
    expect(apiRequests()).toHaveLength(0);
  });
});

describe('a failed refresh', () => {
  // The rows differ in status and body, but isRefreshRefused must hold for every one: renew ends
  // the session and throws RefreshRefusedError just in that case.
  const refused: [string, Fault | null][] = [
    ['a refresh token the provider no longer accepts', null],
    ['400 invalid_grant', { status: 400, body: '{"error":"invalid_grant"}' }],
    ['403 invalid_grant', { status: 403, body: '{"error":"invalid_grant"}' }],
    ['401 invalid_client', { status: 401, body: '{"error":"invalid_client"}' }],
    ['401 without a JSON body', { status: 401, body: 'no', contentType: 'text/plain' }],
  ];

  test.each(refused)('%s ends the session like a 401', async (_name, fault) => {
    // A store of its own over a storage in memory, so the test can read what was persisted after
    // the session ended.
    const storage = new MemoryStorage();
    const persistence = new Persistence(storage);
    const store = makeStore(new AppState({ auth: demo.auth }), persistence);
    // The client looks up Globals.store on every use, so this assignment is enough to make it work
    // on the new store.
    Globals.store = store;
    await renderNavigator();
    if (fault) demo.server.faults.set('POST', '/oauth/token', fault);
    // Without a fault: the token is used up elsewhere, so presenting it again is refused.
    else await LoginService.refresh(demo.auth);
    // Forgets the refresh made just above in the case without a fault; otherwise the count of
    // token requests at the end would be 2 there instead of 1.
    demo.server.clearRequests();
    setClock(LATER);

    const failure = await failureOf(AuthorizedHttpClient.get(demo.credentials, currentUrl()));

    expect(failure).toBeInstanceOf(RefreshRefusedError);
    // Code that handles UnauthorizedError thereby handles a refused refresh as well.
    expect(failure).toBeInstanceOf(UnauthorizedError);
    expect(store.getState()).toEqual(new AppState());
    expect(routeNames()).toEqual(['login']);
    // Saving runs behind the dispatch, so the storage is read after pending writes are done.
    await persistence.whenIdle();
    expect(storage.text).toBe('{"version":-1,"state":{}}');
    expect(demo.logLines).toContain(
      "Unauthorized - token expired and can't be refreshed. User needs to re-login.",
    );
    // The balance poll keeps calling with the old credentials: no further refresh, no API call.
    for (let i = 0; i < 10; i++) {
      // The state has no login any more, so validCredentials throws "Not logged in" before
      // anything is sent. A poll that goes on with spent credentials therefore costs no traffic.
      await expect(AuthorizedHttpClient.get(demo.credentials, currentUrl())).rejects.toThrow();
    }
    // The one request is the refused refresh itself; the ten calls added none.
    expect(tokenRequests()).toHaveLength(1);
    expect(apiRequests()).toHaveLength(0);
  });

  // These answers say nothing about whether the refresh token is still good, so renew passes the
  // error on and leaves the session alone.
  const notRefused: [string, Fault][] = [
    ['500 server_error', { status: 500, body: '{"error":"server_error"}' }],
    ['503 without a body', { status: 503, body: '', contentType: null }],
    ['429 throttled', { status: 429, body: '{"error":"too_many_requests"}' }],
    ['a dropped connection', { drop: true }],
  ];

  test.each(notRefused)(
    '%s fails the call unsent; the session stays and the next call refreshes',
    async (_name, fault) => {
      await renderNavigator();
      // Limited to one use, so the first refresh fails and the second call's refresh reaches the
      // server's normal answer.
      demo.server.faults.set('POST', '/oauth/token', { ...fault, times: 1 });
      setClock(LATER);
      const before = demo.store.getState();

      const failure = await failureOf(AuthorizedHttpClient.get(demo.credentials, currentUrl()));

      expect(failure).not.toBeInstanceOf(UnauthorizedError);
      expect(apiRequests()).toHaveLength(0);
      // Compared by identity: the failed refresh must not have replaced the state, not even with
      // an equal one.
      expect(demo.store.getState()).toBe(before);
      expect(routeNames()).toEqual(['home', 'registration']);

      // startRefresh clears refreshInFlight after a rejection too. If it did not, this call would
      // wait on the old failed promise and fail the same way.
      const response = await AuthorizedHttpClient.get(demo.credentials, currentUrl());
      expect(response.status).toBe(200);
      expect(tokenRequests()).toHaveLength(2);
    },
  );
});

describe('an answer for a login that has already ended', () => {
  /**
   * Logs out and logs in again while the first call is still on its way. The new login is fetched
   * beforehand, so a slow password check cannot let the late answer arrive first.
   */
  async function loginAgainWhile(arrived: () => boolean, next: Auth) {
    // Logging out before the request has reached the server would test a different case, that of a
    // login ending before the sending.
    await waitFor(() => expect(arrived()).toBe(true));
    demo.store.dispatch(LogoutAction());
    demo.store.dispatch(LoginSuccessfulAction(next));
    return next;
  }

  // `expired` picks the path: with false the API request itself gets the late 401, with true the
  // token request does, so the refusal comes out of renew instead of checkAnswer.
  test.each([
    {
      name: 'a late 401',
      expired: false,
      fault: ['GET', '/users/current'] as const,
      arrived: () => apiRequests().length === 1,
    },
    {
      name: 'a late refused refresh',
      expired: true,
      fault: ['POST', '/oauth/token'] as const,
      arrived: () => tokenRequests().length === 1,
    },
  ])('$name leaves the new login alone', async ({ expired, fault, arrived }) => {
    await renderNavigator();
    // Logged in before the fault is set, so the one-time fault is left for the call under test.
    // Clearing the requests afterwards makes `arrived` count that call's requests alone.
    const nextLogin = await LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);
    demo.server.clearRequests();
    const [method, path] = fault;
    demo.server.faults.set(method, path, {
      delayMs: 200,
      status: 401,
      body: '{"error":"invalid_grant"}',
      times: 1,
    });
    if (expired) setClock(LATER);
    const call = AuthorizedHttpClient.get(demo.credentials, currentUrl());
    // The call has done its first expiry check by now, as that runs before its promise is
    // returned. The clock goes back so that the new login does not count as expired.
    setClock(() => Date.now());
    const next = await loginAgainWhile(arrived, nextLogin);

    const failure = await failureOf(call);

    // Holds for both rows, since RefreshRefusedError is also an UnauthorizedError: the old call
    // fails even though the new session survives.
    expect(failure).toBeInstanceOf(UnauthorizedError);
    // endSession compares access tokens, and the rejected one is no longer the state's, so it
    // returns before the reset and the dispatch.
    expect(demo.store.getState().auth).toBe(next);
    expect(routeNames()).toEqual(['home', 'registration']);
    expect(demo.logLines).not.toContain(
      "Unauthorized - token expired and can't be refreshed. User needs to re-login.",
    );
  });

  test('a late 401 after a logout does not navigate again', async () => {
    await renderNavigator();
    demo.server.faults.set('GET', '/users/current', { delayMs: 200, status: 401, times: 1 });
    const call = AuthorizedHttpClient.get(demo.credentials, currentUrl());
    await waitFor(() => expect(apiRequests()).toHaveLength(1));
    demo.store.dispatch(LogoutAction());

    expect(await failureOf(call)).toBeInstanceOf(UnauthorizedError);
    // Dispatching the logout does not navigate by itself, so a changed route could come only from
    // endSession. With no login in the state the rejected token matches nothing, and it returns
    // early.
    expect(routeNames()).toEqual(['home', 'registration']);
  });
});

describe('401', () => {
  // The first row has no challenge header, so both challenge fields are null; its dash is outside
  // ASCII and shows that the body is decoded by its charset before it enters the message.
  test.each<{ name: string; fault: Fault; message: string; challenge: object }>([
    {
      name: 'a 401',
      fault: {
        status: 401,
        body: 'Token revoked – sorry',
        contentType: 'text/plain; charset=utf-8',
      },
      message: 'ERROR UNAUTHORIZED: 401 Token revoked – sorry',
      challenge: { error: null, description: null },
    },
    {
      name: 'a 401 whose Bearer challenge names "invalid_token"',
      fault: {
        status: 401,
        body: 'no',
        contentType: 'text/plain',
        headers: {
          'www-authenticate':
            'Bearer realm="x", error="invalid_token", error_description="expired"',
        },
      },
      message: 'ERROR UNAUTHORIZED: 401 no',
      challenge: { error: 'invalid_token', description: 'expired' },
    },
  ])(
    '$name logs out: route "login" alone, initial state, error with status and body',
    async ({ fault, message, challenge }) => {
      await renderNavigator();
      demo.server.faults.set('GET', '/users/current', fault);

      let failure: unknown;
      await act(async () => {
        // The catch turns the rejection into a value. A success would put the response here and
        // fail the instance check below.
        failure = await AuthorizedHttpClient.get(demo.credentials, currentUrl()).catch((e) => e);
      });

      expect(failure).toBeInstanceOf(UnauthorizedError);
      // Checks the message together with the `error` and `description` that checkAnswer took from
      // the Bearer challenge.
      expect(failure).toMatchObject({ message, ...challenge });
      expect(demo.store.getState()).toEqual(new AppState());
      expect(routeNames()).toEqual(['login']);
      expect(demo.logLines).toContain(
        "Unauthorized - token expired and can't be refreshed. User needs to re-login.",
      );
    },
  );

  test("the demo server's own 401 (plain Bearer challenge) logs out too", async () => {
    const credentials = new Credentials({ accessToken: 'not-a-token' });
    // Stored first, because endSession empties the state only for credentials that are still the
    // state's.
    demo.store.dispatch(LoginSuccessfulAction(new Auth(credentials)));
    await expect(AuthorizedHttpClient.get(credentials, currentUrl())).rejects.toThrow(
      /^ERROR UNAUTHORIZED: 401 /,
    );
    expect(demo.store.getState()).toEqual(new AppState());
  });

  test('a 403 or 500 is returned like a 200', async () => {
    for (const status of [403, 500]) {
      // One use per status, so the 403 does not also answer the second round. checkAnswer acts on
      // 401 alone and hands these responses to the caller.
      demo.server.faults.set('GET', '/users/current', { status, body: '{}', times: 1 });
      const response = await AuthorizedHttpClient.get(demo.credentials, currentUrl());
      expect(response.status).toBe(status);
      expect(bodyText(response)).toBe('{}');
    }
    expect(demo.store.getState().auth).not.toBeNull();
  });
});

describe('bearerChallenge', () => {
  // The rows cover the splitting: the comma in "The token, it expired" is inside quotes and does
  // not end the item, and the escaped quote in the fourth row comes out as a"b. Parameters of a
  // Basic challenge before or after the Bearer one are left out, and a header without Bearer gives
  // null rather than an empty object.
  test.each([
    ['Bearer realm="VILMO demo"', { realm: 'VILMO demo' }],
    [
      'Bearer realm="x", error="invalid_token", error_description="The token, it expired"',
      { realm: 'x', error: 'invalid_token', error_description: 'The token, it expired' },
    ],
    ['Basic realm="a", Bearer error=invalid_token', { error: 'invalid_token' }],
    ['Bearer error="a\\"b", Basic realm="other"', { error: 'a"b' }],
    ['Basic realm="only basic"', null],
    [undefined, null],
  ])('%s', (header, expected) => {
    expect(bearerChallenge(header)).toEqual(expected);
  });
});

test('no token, password or client secret reaches the log', async () => {
  const lines: string[] = [];
  // setLogSink returns the previous sink, which the finally block puts back even when an
  // expectation fails.
  const restore = setLogSink((line) => lines.push(line));
  try {
    const old = demo.credentials;
    setClock(LATER);
    await AuthorizedHttpClient.get(old, currentUrl());
    // Read before the 401 below, which empties the state and with it the new tokens.
    const fresh = demo.store.getState().auth!.credentials;
    demo.server.faults.set('GET', '/users/current', { status: 401, body: 'expired' });
    await expect(AuthorizedHttpClient.get(fresh, currentUrl())).rejects.toThrow();
    // The refresh and the logout each log a line. Without this check the loop below would pass on
    // an empty log.
    expect(lines.length).toBeGreaterThan(1);
    // Old and new tokens are both listed, as a refresh handles both. The two scheme prefixes also
    // catch a logged Authorization header whatever value follows them.
    const secrets = [
      old.accessToken,
      old.refreshToken!,
      fresh.accessToken,
      fresh.refreshToken!,
      DEMO_MEMBER.password,
      getSettings().oauthClientSecret,
      'Bearer ',
      'Basic ',
    ];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  } finally {
    setLogSink(restore);
  }
});
