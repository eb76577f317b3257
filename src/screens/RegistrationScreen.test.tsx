/*
 * Drives the registration page as a member would, typing into labelled fields and pressing the
 * button, and checks the outcome against the demo server, the navigation stack and the store. The
 * helpers render the page above the login, fill it and pick out the account requests. Tests that
 * need a failure or a delay set a fault on the server before pressing the button, because the
 * press starts the request. The success test follows one sign-up from the encoded body to the
 * stored member and the closed welcome message.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import { AppState } from '@/state/appState';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { renderSignIn } from '@/test/renderSignIn';
import { routeNames } from '@/test/renderWithNavigation';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-camera', () => require('@/test/fakeCamera').fakeExpoCamera);

const demo = withDemoServer({ login: false });

const OH_SNAP =
  'Oh snap!\nThat should not have happened. There was an error.\n\nPlease check your internet connection and try again.';
const WELCOME =
  "That's it \n ✌️\nWe registered your first VILMO store.\nYou can add more stores later in your profile settings.";
/**
 * The values hold characters that form encoding has to change: the plus becomes %2B, a blank
 * becomes +, & becomes %26, ö becomes %C3%B6 and = becomes %3D. The blanks around the name show
 * whether it is trimmed on the way.
 */
const NEW_MEMBER = {
  email: 'new.member+bar@vilmo.example',
  name: ' Nora Neu ',
  password: 'pa ss&wörd=1',
};

async function renderRegistration() {
  const store = makeStore(new AppState());
  await renderSignIn(store, { name: 'registration', clientId: DEMO_MEMBER.clientId });
  return store;
}

/**
 * Keys are the fields' accessibility labels. changeText replaces the whole value, so a second call
 * can overwrite one field and leave the others.
 */
function fill(values: Partial<Record<'Email' | 'Name' | 'Password' | 'Confirm Password', string>>) {
  for (const [field, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(field), text);
  }
}

function fillNewMember() {
  fill({
    Email: NEW_MEMBER.email,
    Name: NEW_MEMBER.name,
    Password: NEW_MEMBER.password,
    'Confirm Password': NEW_MEMBER.password,
  });
}

const createAccount = () => fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));

/**
 * The suffix leaves out the token request of the login that follows, so the count covers account
 * creation alone.
 */
function registrationRequests() {
  return demo.server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/users'));
}

beforeEach(() => demo.server.reset());

describe('validation', () => {
  test('an empty form shows every message and sends nothing', async () => {
    await renderRegistration();
    createAccount();

    for (const message of [
      'Invalid email',
      'Please enter your name.',
      'Your password is very weak. Try adding special characters or numbers. It has to have 8 characters or more.',
    ]) {
      expect(await screen.findByText(message)).toBeOnTheScreen();
    }
    // Two empty passwords match.
    expect(screen.queryByText('Your passwords do not match. Please retry.')).toBeNull();
    expect(demo.server.requests).toHaveLength(0);
  });

  test('a confirmation that differs only in case is refused', async () => {
    await renderRegistration();
    fillNewMember();
    // Turns pa ss&wörd=1 into PA SS&WÖRD=1 while the other three fields stay valid, so the
    // comparison has to respect case.
    fill({ 'Confirm Password': NEW_MEMBER.password.toUpperCase() });
    createAccount();

    expect(await screen.findByText('Your passwords do not match. Please retry.')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid email')).toBeNull();
    expect(demo.server.requests).toHaveLength(0);
  });
});

describe('create account', () => {
  test('sends the form as typed, logs in and opens home under the welcome message, with no way back', async () => {
    const store = await renderRegistration();
    fillNewMember();
    createAccount();

    expect(await screen.findByText(WELCOME)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['home', 'message']);
    expect(store.getState().auth?.credentials.accessToken).toEqual(expect.any(String));

    // Destructuring splits off the first request; an empty rest proves that the form was sent
    // once.
    const [request, ...others] = registrationRequests();
    expect(others).toEqual([]);
    expect(request?.path).toBe(`/v2/clients/${DEMO_MEMBER.clientId}/users`);
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    // The account is created before the member has a token, so the request must go out without
    // one.
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.body).toBe(
      'email=new.member%2Bbar%40vilmo.example&password=pa+ss%26w%C3%B6rd%3D1&name=+Nora+Neu+',
    );
    const member = await demo.server.data.memberByEmail(NEW_MEMBER.email);
    // The app sends the name as typed; the server keeps it trimmed.
    expect(member?.name).toBe('Nora Neu');
    expect(member?.connectedClients).toEqual([DEMO_MEMBER.clientId]);

    fireEvent.press(screen.getByRole('button', { name: "LET'S HAVE A DRINK" }));
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    // The stack was reset to home alone, so a back step cannot return to the filled form.
    expect(Globals.navKey.canGoBack()).toBe(false);
    expect(demo.logLines.join('\n')).not.toContain(NEW_MEMBER.password);
  });

  test('while the request runs the fields are disabled and the button is a spinner', async () => {
    await renderRegistration();
    fillNewMember();
    // The 300 ms hold the answer back long enough to observe the busy state; times: 1 limits the
    // fault to one request.
    demo.server.faults.set('POST', `/clients/${DEMO_MEMBER.clientId}/users`, {
      delayMs: 300,
      times: 1,
    });
    createAccount();

    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Create Account' })).toBeNull();
    for (const field of ['Email', 'Name', 'Password', 'Confirm Password']) {
      expect(screen.getByLabelText(field)).toHaveProp('editable', false);
    }
    await waitFor(() => expect(routeNames()).toEqual(['home', 'message']));
    expect(registrationRequests()).toHaveLength(1);
  });

  // Only 201 counts as success, so a 200 must end just like a refusal.
  test.each([
    { what: 'a 200 instead of 201', fault: { status: 200, body: '{}' } },
    { what: 'a 409 (e-mail taken)', fault: { status: 409, body: '{"message": "taken"}' } },
    { what: 'no answer at all', fault: { drop: true } },
  ])('$what gives "Oh snap!" and keeps the form', async ({ fault }) => {
    const store = await renderRegistration();
    fillNewMember();
    demo.server.faults.set('POST', `/clients/${DEMO_MEMBER.clientId}/users`, {
      ...fault,
      times: 1,
    });
    createAccount();

    expect(await screen.findByText(OH_SNAP)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['login', 'registration', 'message']);
    expect(store.getState().auth).toBeFalsy();

    fireEvent.press(screen.getByRole('button', { name: 'OH, BUMMER!' }));
    await waitFor(() => expect(routeNames()).toEqual(['login', 'registration']));
    // The message lay over the page without unmounting it, so the typed values are still in its
    // state for another try.
    expect(screen.getByLabelText('Email')).toHaveProp('value', NEW_MEMBER.email);
    expect(screen.getByLabelText('Password')).toHaveProp('value', NEW_MEMBER.password);
    expect(screen.getByLabelText('Name')).toHaveProp('editable', true);
    expect(screen.getByRole('button', { name: 'Create Account' })).toBeOnTheScreen();
  });

  test('a failing login after the account was created gives "Oh snap!" too', async () => {
    await renderRegistration();
    fillNewMember();
    // The account request succeeds here and the token request fails with 503. The store is filled
    // and the stack reset only after the login, so the member stays on the form under the same
    // message.
    demo.server.faults.set('POST', '/oauth/token', { status: 503, body: '', times: 1 });
    createAccount();

    expect(await screen.findByText(OH_SNAP)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['login', 'registration', 'message']);
  });
});
