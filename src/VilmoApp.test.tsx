/*
 * Renders the app root over an in-memory storage and checks which route it starts on for different
 * saved texts. Each case builds its own core, renders it and reads the route from the root
 * navigator through the global key. The last test holds the storage read open, so that the time
 * before the saved state arrives can be looked at too. Cases that reach home also wait for its
 * loads before they end.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import { AppState } from '@/state/appState';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';

import { createCore, VilmoRoot } from './VilmoApp';

// A saved member starts on "home", whose loads go to the demo backend.
const demo = withDemoServer();

/**
 * A function, so that `demo` is read while a test runs and not while the cases are being listed.
 */
const savedMember = () =>
  encodeDocument(new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId }));

function loadApp(storage: MemoryStorage) {
  const core = createCore(new Persistence(storage));
  return { VilmoApp: () => <VilmoRoot core={core} />, core };
}

/** Home has loaded everything it loads at start; the test may end without leaving loads behind. */
async function homeLoaded(core: ReturnType<typeof createCore>) {
  await waitFor(() => expect(core.store.getState().selectedClientSettings).not.toBeNull());
  expect(await screen.findByText('Club Mate')).toBeOnTheScreen();
}

/** The root stack's first route (the home screen may already show an overlay above it). */
const currentRoute = () =>
  Globals.navKey.isReady() ? Globals.navKey.getRootState()?.routes[0]?.name : undefined;

test.each([
  { name: 'no saved state', text: () => null, route: 'login' },
  { name: 'a saved member', text: savedMember, route: 'home' },
  { name: 'a logged-out saved state', text: () => '{"version":-1,"state":{}}', route: 'login' },
  { name: 'a file that is not JSON', text: () => 'garbage', route: 'login' },
  { name: 'another document version', text: () => '{"version":3,"state":{}}', route: 'login' },
])('$name starts on $route', async ({ text, route }) => {
  const { VilmoApp, core } = loadApp(new MemoryStorage(text()));
  render(<VilmoApp />);
  await waitFor(() => expect(currentRoute()).toBe(route));
  if (route === 'home') {
    expect(core.store.getState().auth?.credentials.accessToken).toBe(demo.credentials.accessToken);
    await homeLoaded(core);
  } else {
    // A text that cannot be used must leave the store equal to a fresh state, not partly filled.
    expect(core.store.getState()).toEqual(new AppState());
  }
});

test('nothing but a blank screen is shown before the saved state is loaded', async () => {
  let release: (text: string | null) => void = () => {};
  const storage = new MemoryStorage();
  // The promise hands its resolve function out, so the read stays pending until the test calls
  // `release`. That happens only once `read` is called: before it, `release` is still the empty
  // function.
  storage.read = () => new Promise((resolve) => (release = resolve));
  const { VilmoApp, core } = loadApp(storage);
  render(<VilmoApp />);
  expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  expect(currentRoute()).toBeUndefined();
  expect(demo.server.requests).toHaveLength(0);
  await act(async () => release(savedMember()));
  await waitFor(() => expect(currentRoute()).toBe('home'));
  await homeLoaded(core);
});
