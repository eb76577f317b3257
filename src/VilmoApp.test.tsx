import { act, render, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';

import { AppState } from '@/state/appState';
import { Auth, Credentials } from '@/state/auth';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { setLogSink } from '@/utils/log';

import { createCore, VilmoRoot } from './VilmoApp';

const savedMember = encodeDocument(
  new AppState({ auth: new Auth(new Credentials({ accessToken: 't' })), selectedClient: 'A' }),
);

function loadApp(storage: MemoryStorage) {
  const core = createCore(new Persistence(storage));
  return { VilmoApp: () => <VilmoRoot core={core} />, core };
}

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => setLogSink(restoreLog));

/** The root stack's first route (the home screen may already show an overlay above it). */
const currentRoute = () =>
  Globals.navKey.isReady() ? Globals.navKey.getRootState()?.routes[0]?.name : undefined;

test.each([
  { name: 'no saved state', text: null, route: 'login' },
  { name: 'a saved member', text: savedMember, route: 'home' },
  { name: 'a logged-out saved state', text: '{"version":-1,"state":{}}', route: 'login' },
  { name: 'a file that is not JSON', text: 'garbage', route: 'login' },
  { name: 'another document version', text: '{"version":3,"state":{}}', route: 'login' },
])('$name starts on $route', async ({ text, route }) => {
  const { VilmoApp, core } = loadApp(new MemoryStorage(text));
  render(<VilmoApp />);
  await waitFor(() => expect(currentRoute()).toBe(route));
  if (route === 'home') expect(core.store.getState().selectedClient).toBe('A');
  else expect(core.store.getState()).toEqual(new AppState());
});

test('nothing but a blank screen is shown before the saved state is loaded', async () => {
  let release: (text: string | null) => void = () => {};
  const storage = new MemoryStorage();
  storage.read = () => new Promise((resolve) => (release = resolve));
  const { VilmoApp } = loadApp(storage);
  render(<VilmoApp />);
  expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
  expect(currentRoute()).toBeUndefined();
  await act(async () => release(savedMember));
  await waitFor(() => expect(currentRoute()).toBe('home'));
});
