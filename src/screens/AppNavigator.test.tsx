/**
 * The web start: the navigator's code is fetched apart, and the first route is drawn before it is
 * there. jest resolves files as on phones, where the code is always there, so these tests load it
 * the way the web build does and decide when it may start coming.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import type { DeferredCode } from '@/screens/loadDeferred';
import { LoginService } from '@/services/loginService';
import { AppState } from '@/state/appState';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { routeNames } from '@/test/renderWithNavigation';
import { LoadOnce } from '@/utils/loadOnce';
import { createCore, VilmoRoot } from '@/VilmoApp';

// The web build's loader, fresh for every test.
let mockCode: LoadOnce<DeferredCode>;
jest.mock('@/screens/loadDeferred', () => ({
  loadDeferred: () => mockCode.load(),
  loadedDeferred: () => mockCode.loaded(),
  subscribeToDeferred: (listener: () => void) => mockCode.subscribe(listener),
  whenDeferredLoaded: (start: (code: DeferredCode) => () => void) => mockCode.whenLoaded(start),
}));
beforeEach(() => {
  mockCode = new LoadOnce(async () => jest.requireActual('@/screens/deferredChunk'));
  paints.length = 0;
});

/** Makes the code's fetch wait for the returned function; tells whether it was asked for. */
function holdTheCode() {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const asked = jest.fn();
  mockCode = new LoadOnce(async () => {
    asked();
    await released;
    return jest.requireActual('@/screens/deferredChunk');
  });
  return { release: () => act(async () => release()), asked };
}

// The code starts coming after the first paint; here, when the test says so.
const paints: (() => void)[] = [];
jest.mock('@/utils/afterNextPaint', () => ({
  afterNextPaint: (callback: () => void) => {
    paints.push(callback);
    return () => {};
  },
}));

const demo = withDemoServer({ login: false });

function startApp(saved: string | null = null) {
  const core = createCore(new Persistence(new MemoryStorage(saved)));
  render(<VilmoRoot core={core} />);
  return core;
}

/** Lets the navigator's code come, and waits until the navigator has drawn. */
async function letTheNavigatorCome() {
  await act(async () => paints.splice(0).forEach((paint) => paint()));
  await waitFor(() => expect(Globals.navKey.isReady()).toBe(true));
}

const fieldValue = (label: string) => screen.getByLabelText(label).props.value;

test('the login screen works before the navigator, which then continues it with what was typed', async () => {
  startApp();
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), 'anna.vilmo.example');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  expect(await screen.findByText('Invalid email')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');

  await letTheNavigatorCome();

  expect(routeNames()).toEqual(['login']);
  expect(fieldValue('E-Mail')).toBe('anna.vilmo.example');
  expect(fieldValue('Password')).toBe('secret');
  expect(screen.getByText('Invalid email')).toBeOnTheScreen();
  // The navigator's screen is the one that answers now.
  fireEvent.changeText(screen.getByLabelText('E-Mail'), DEMO_MEMBER.email);
  expect(fieldValue('E-Mail')).toBe(DEMO_MEMBER.email);
});

test('a login tapped before the navigator goes on through the hand-over and opens home', async () => {
  const core = startApp();
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), DEMO_MEMBER.email);
  fireEvent.changeText(screen.getByLabelText('Password'), DEMO_MEMBER.password);
  demo.server.faults.set('POST', '/oauth/token', { delayMs: 300, times: 1 });
  // The tap itself asks for the navigator's code (the services come with it).
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'LOGIN' })));
  await waitFor(() => expect(Globals.navKey.isReady()).toBe(true));

  // The navigator's screen shows the same login under way, not a fresh form.
  expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'LOGIN' })).toBeNull();
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  expect(core.store.getState().auth?.credentials.accessToken).toEqual(expect.any(String));
  expect(demo.server.requests.filter((r) => r.path === '/oauth/token')).toHaveLength(1);
  await waitFor(() => expect(core.store.getState().selectedClientSettings).not.toBeNull());
});

test('a later login screen starts empty', async () => {
  startApp();
  fireEvent.changeText(await screen.findByLabelText('E-Mail'), DEMO_MEMBER.email);
  await letTheNavigatorCome();
  expect(fieldValue('E-Mail')).toBe(DEMO_MEMBER.email);

  act(() => Globals.navKey.reset({ index: 0, routes: [{ name: 'login' }] }));

  await waitFor(() => expect(fieldValue('E-Mail')).toBe(''));
});

test("a saved login asks for home's code at once and shows the blank page until it is in", async () => {
  const held = holdTheCode();
  const auth = await LoginService.login(DEMO_MEMBER.email, DEMO_MEMBER.password);
  const core = startApp(
    encodeDocument(new AppState({ auth, selectedClient: DEMO_MEMBER.clientId })),
  );
  await waitFor(() => expect(core.persistence.result).toBeDefined());
  // Asked for as soon as the saved state was read, without waiting for a paint.
  await waitFor(() => expect(held.asked).toHaveBeenCalled());
  expect(paints).toHaveLength(0);
  expect(screen.queryByLabelText('E-Mail')).toBeNull();
  expect(screen.queryAllByRole('button')).toHaveLength(0);

  await held.release();
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  await waitFor(() => expect(core.store.getState().selectedClientSettings).not.toBeNull());
});
