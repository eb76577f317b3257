/*
 * Drives the signed-out part of the app against a demo server: logging in, asking for a password
 * reset, and registering by scanning a store's sticker. The tests press buttons by their
 * accessible names and judge the outcome by texts, route names and the requests the server
 * recorded. Server faults are set before the press that causes the request, and `times: 1` limits
 * a fault to one request, so the next one is answered normally. The register helpers build on one
 * another, from the prompt to a scanned text, so that a test can stop at the step it is about.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import { getSettings } from '@/config/settings';
import { UserService } from '@/services/userService';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { fakeCamera } from '@/test/fakeCamera';
import { renderSignIn } from '@/test/renderSignIn';
import { routeNames } from '@/test/renderWithNavigation';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('@/test/fakeCamera').fakeExpoCamera);

/**
 * No login is made beforehand, so the server's request list starts empty and the counts below are
 * those of the screen alone.
 */
const demo = withDemoServer({ login: false });
const FAILURE = 'Wrong credentials! Please try again.';

function tokenRequests() {
  return demo.server.requests.filter((r) => r.path === '/oauth/token');
}

/**
 * Starts from an empty state, which leads to the login route, and returns the store so that a test
 * can check whether a login was saved.
 */
async function renderLogin() {
  const store = makeStore(new AppState());
  await renderSignIn(store);
  return store;
}

function typeCredentials(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('E-Mail'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

// The fake camera is shared by the tests of this file; without the reset, a refusal set in one
// would carry over to the next.
beforeEach(() => fakeCamera.reset());

describe('login', () => {
  test('an e-mail without an at sign shows "Invalid email" and sends nothing', async () => {
    await renderLogin();
    // The password is the right one, so the address is the only thing that can stop the login.
    typeCredentials('anna.vilmo.example', DEMO_MEMBER.password);
    // Nothing is validated while typing.
    expect(screen.queryByText('Invalid email')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByText('Invalid email')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeOnTheScreen();
    // The check runs before the request, so a malformed address never reaches the server.
    expect(demo.server.requests).toHaveLength(0);
  });

  test('a wrong password shows the failure text and brings the buttons back', async () => {
    const store = await renderLogin();
    typeCredentials(DEMO_MEMBER.email, 'wrong-password');

    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByText(FAILURE)).toBeOnTheScreen();
    // The busy indicator takes the place of all three buttons, so each of them has to return for
    // the member to go on.
    for (const name of ['LOGIN', 'Forgot password?', 'REGISTER NOW!']) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    expect(store.getState().auth).toBeFalsy();
    expect(routeNames()).toEqual(['login']);
  });

  // The seconds are rounded up to whole minutes: 120 gives 2, 61 also gives 2, and 30 gives 1 with
  // the singular "minute". Rounding down would send the member back too early. Without the header
  // the text names no time.
  test.each<[string | null, string]>([
    ['120', 'Too many attempts. Please try again in 2 minutes.'],
    ['61', 'Too many attempts. Please try again in 2 minutes.'],
    ['30', 'Too many attempts. Please try again in 1 minute.'],
    [null, 'Too many attempts. Please try again later.'],
  ])('a throttled sign-in (Retry-After %s) says "%s"', async (retryAfter, text) => {
    // Only the first request is throttled; the second press below reaches the normal password
    // check.
    demo.server.faults.set('POST', '/oauth/token', {
      status: 429,
      body: '{"error": "too_many_attempts"}',
      headers: retryAfter === null ? {} : { 'retry-after': retryAfter },
      times: 1,
    });
    await renderLogin();
    typeCredentials(DEMO_MEMBER.email, DEMO_MEMBER.password);
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    // Throttling must not be reported as wrong credentials, since this password was correct.
    expect(screen.queryByText(FAILURE)).toBeNull();
    // The next failure says what it is about.
    fireEvent.changeText(screen.getByLabelText('Password'), 'wrong-password');
    // The same screen now fails for another reason, so the text about attempts has to give way to
    // the one about credentials.
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    expect(await screen.findByText(FAILURE)).toBeOnTheScreen();
  });

  test('after a failure a good login opens "home" as the only route; the text stays meanwhile', async () => {
    const store = await renderLogin();
    typeCredentials(DEMO_MEMBER.email, 'wrong-password');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByText(FAILURE);

    // The 300 ms keep the login pending long enough to look at the busy screen; an instant answer
    // could open home before the checks run.
    demo.server.faults.set('POST', '/oauth/token', { delayMs: 300, times: 1 });
    // A slow answer must not hide the text; only the busy indicator replaces the buttons.
    fireEvent.changeText(screen.getByLabelText('Password'), DEMO_MEMBER.password);
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));

    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByText(FAILURE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'REGISTER NOW!' })).toBeNull();

    // The exact list shows that login was replaced, not covered: nothing is left below home to go
    // back to.
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    expect(store.getState().auth?.credentials.accessToken).toEqual(expect.any(String));
    // One request for the wrong password and one for the right one; the busy phase sent no extra.
    expect(tokenRequests()).toHaveLength(2);
  });

  test('a failed login logs no password', async () => {
    await renderLogin();
    typeCredentials(DEMO_MEMBER.email, 'wrong-password');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByText(FAILURE);

    // The lines are joined, so the password is looked for in the whole log at once.
    expect(demo.logLines.join('\n')).not.toContain('wrong-password');
  });
});

describe('forgot password', () => {
  // The reset needs only the address, so the password field plays no part in this check.
  test('with an empty field: the field message, no overlay, no request', async () => {
    await renderLogin();

    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));

    expect(await screen.findByText('Invalid email')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['login']);
    expect(demo.server.requests).toHaveLength(0);
  });

  test('with an address: the reset request and the message at once', async () => {
    // The spy has no replacement, so the real method runs; it is there to give access to the
    // promise that the screen does not wait for.
    const reset = jest.spyOn(UserService, 'resetPassword');
    await renderLogin();
    fireEvent.changeText(screen.getByLabelText('E-Mail'), DEMO_MEMBER.email);
    // The answer is slow; the message must not wait for it.
    demo.server.faults.set('POST', '/dbconnections/change_password', { delayMs: 300, times: 1 });

    fireEvent.press(screen.getByRole('button', { name: 'Forgot password?' }));

    expect(
      await screen.findByText(
        'You will receive a password reset email soon.\n💌\nPlease check your emails and follow the instructions.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: "THAT'S EASY!" })).toBeOnTheScreen();
    // The slow answer arrives inside the test.
    expect(reset).toHaveBeenCalledTimes(1);
    // Waits for the real promise, so that the delayed answer and any state it changes do not land
    // in the next test.
    await act(() => expect(reset.mock.results[0]!.value).resolves.toBe(200));
    expect(demo.server.requests.map((r) => r.path)).toEqual(['/dbconnections/change_password']);
    reset.mockRestore();
  });
});

describe('register now', () => {
  const PROMPT =
    '👋\nHey there,\nbefore you start we need to connect your VILMO store.\nScan the QR code on the VILMO sticker at your office.';

  async function startPrompt() {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER NOW!' }));
    expect(await screen.findByText(PROMPT)).toBeOnTheScreen();
  }

  // Returns right after the press and does not wait for the scanner, because with a refused camera
  // that route never opens.
  async function startScan() {
    await startPrompt();
    fireEvent.press(screen.getByRole('button', { name: 'SCAN CODE' }));
  }

  async function openScanner() {
    await startScan();
    await waitFor(() => expect(routeNames()).toEqual(['login', 'scanner']));
  }

  // Hands the text to the fake camera as if it had read a code. The async `act` lets the work that
  // follows the scan get going before the test looks.
  async function scan(text: string) {
    await openScanner();
    const camera = await screen.findByTestId('fake-camera');
    await act(async () => {
      fireEvent(camera, 'barcodeScanned', { data: text });
    });
  }

  // Built from the configured base address, since a link to another site is turned down before any
  // store is looked up.
  const storeLink = (clientId: string) => `${getSettings().appLinkBaseUrl}/client/${clientId}`;

  test('the back arrow leaves the prompt without opening the camera', async () => {
    await renderLogin();
    fireEvent.press(screen.getByRole('button', { name: 'REGISTER NOW!' }));
    await screen.findByText(PROMPT);

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(routeNames()).toEqual(['login']));
    // Give a wrongly started scan the time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routeNames()).toEqual(['login']);
    expect(screen.queryByTestId('scanner-screen')).toBeNull();
  });

  test('a second tap while the flow runs opens nothing more', async () => {
    await renderLogin();
    // The element is kept for all presses: the login screen stays mounted below the prompt, so the
    // same button works again later.
    const register = screen.getByRole('button', { name: 'REGISTER NOW!' });
    fireEvent.press(register);
    // Pressed again before the prompt is awaited, while the first flow is still running.
    fireEvent.press(register);
    await screen.findByText(PROMPT);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // One "message" route only; a second flow would have put another on top.
    expect(routeNames()).toEqual(['login', 'message']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual(['login']));
    // The flow has ended: the button starts it again.
    fireEvent.press(register);
    expect(await screen.findByText(PROMPT)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual(['login']));
  });

  // The rows hold functions, so the flow starts inside the test, after the setup, and not while
  // the table is built.
  test.each([
    ['the prompt', () => startPrompt()],
    ['the scanner', () => openScanner()],
  ])('the system back on %s ends the flow; the button starts a fresh one', async (_on, open) => {
    await open();
    // Goes back through the navigator, without touching a button of the overlay, so the flow has
    // to notice by itself that its route is gone.
    act(() => Globals.navKey.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['login']));

    fireEvent.press(screen.getByRole('button', { name: 'REGISTER NOW!' }));
    expect(await screen.findByText(PROMPT)).toBeOnTheScreen();
    // If the old flow still counted as running, the press above would be ignored and this route
    // would be missing.
    expect(routeNames()).toEqual(['login', 'message']);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(routeNames()).toEqual(['login']));
  });

  test("a known store's sticker opens the registration for that store", async () => {
    // The link goes on after the store's id; the request below shows that only the id is taken
    // from it.
    await scan(`${storeLink(DEMO_MEMBER.clientId)}/welcome`);

    await waitFor(() => expect(routeNames()).toEqual(['login', 'registration']));
    // One request, the check that the store exists, and it needs no login.
    expect(demo.server.requests.map((r) => r.path)).toEqual([
      `/v2/clients/${DEMO_MEMBER.clientId}/exists`,
    ]);
    expect(screen.getByLabelText('Email')).toBeOnTheScreen();
  });

  // The rows fail at different steps: the first has the right path on a foreign site, so the code
  // itself is invalid; the second is a proper link whose store the server does not know.
  test.each([
    {
      what: 'the address of another web site',
      code: 'https://example.com/client/bar42',
      text: 'This is not a valid VILMO code.\n\n🤔\n\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.',
      button: 'OH, BUMMER!',
    },
    {
      what: 'a store the server does not know',
      code: 'https://app.vilmo.example/client/nosuchstore',
      text: 'This VILMO store is not known to us.\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.',
      button: 'OH, BUMMER!',
    },
  ])('$what gives its error and no registration', async ({ code, text, button }) => {
    await scan(code);

    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
    // The error stands directly on login: the scanner has closed and no registration was opened.
    expect(routeNames()).toEqual(['login', 'message']);
  });

  test('a refused camera asks for the permission with "OKAY, OKAY..."', async () => {
    // Set before the flow starts, because the camera's permission is needed as soon as "SCAN CODE"
    // is pressed.
    fakeCamera.refuse();
    await startScan();

    expect(
      await screen.findByText(
        'No worries! We only use your camera to scan the barcode. No malware. No bullshit.\nPromise.\n✌️\n\nTry again with camera permission.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OKAY, OKAY...' })).toBeOnTheScreen();
    expect(routeNames()).toEqual(['login', 'message']);
  });

  test('no network while checking the store gives the unknown error', async () => {
    // The request is dropped without an answer, which must not be mistaken for the answer that the
    // store does not exist. The pattern matches the check for any store.
    demo.server.faults.set('GET', '**/exists', { drop: true, times: 1 });
    await scan(storeLink(DEMO_MEMBER.clientId));

    expect(
      await screen.findByText('There was an unknown error.\nWe have no idea what to do.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'THAT SUCKS.' })).toBeOnTheScreen();
  });

  test('leaving the scanner shows nothing', async () => {
    await openScanner();
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));

    await waitFor(() => expect(routeNames()).toEqual(['login']));
    // Leaving is not an error, so this gives a message shown by mistake the time to appear before
    // the routes are checked again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(routeNames()).toEqual(['login']);
  });
});
