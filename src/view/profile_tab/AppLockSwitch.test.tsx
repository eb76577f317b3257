import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppState } from '@/state/appState';
import { Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { withFakeLocalAuthentication } from '@/test/fakeLocalAuthentication';
import { makeClientSettings, makeUserinfo } from '@/test/fixtures';
import { renderWithNavigation } from '@/test/renderWithNavigation';
import { makeTestLock } from '@/test/testLock';
import { AppLockContext } from '@/state/appLockContext';
import { LOCK_TEXTS } from '@/utils/lockTexts';

import { ProfileSettingsView } from './ProfileSettingsView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-local-authentication', () => require('@/test/fakeLocalAuthentication').fakeModule);

const demo = withDemoServer();
const phone = withFakeLocalAuthentication();

/** The PROFILE page of a logged-in member, with the app's lock (none, as on the web, when false). */
async function renderProfile({ lock = true, setting = null as boolean | null } = {}) {
  const store = makeStore(
    new AppState({
      auth: demo.auth,
      selectedClient: DEMO_MEMBER.clientId,
      userinfo: makeUserinfo({ userId: DEMO_MEMBER.userId }),
      selectedClientSettings: makeClientSettings(),
    }),
  );
  const test = makeTestLock(setting);
  const persistence = new Persistence(new MemoryStorage());
  await persistence.load(store);
  test.lock.start(store, persistence);
  await renderWithNavigation(
    <AppLockContext.Provider value={lock ? test.lock : null}>
      <ProfileSettingsView />
    </AppLockContext.Provider>,
    { store, routeName: 'home' },
  );
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  return test;
}

const lockSwitch = () => screen.queryByRole('switch', { name: LOCK_TEXTS.lockTheApp });

test.each([
  { name: 'a phone with Face ID', level: 3, setting: null, shown: true },
  { name: 'a phone with a passcode only', level: 1, setting: null, shown: true },
  { name: 'a phone without either', level: 0, setting: null, shown: false },
  { name: 'a phone that lost its passcode with the lock on', level: 0, setting: true, shown: true },
])('$name shows the switch: $shown', async ({ level, setting, shown }) => {
  phone.setLevel(level);
  phone.holdNextPrompt();
  await renderProfile({ setting });
  if (shown) expect(lockSwitch()).toBeOnTheScreen();
  else expect(lockSwitch()).toBeNull();
});

test('the web, which has no lock, shows no switch', async () => {
  await renderProfile({ lock: false });
  expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeOnTheScreen();
  expect(lockSwitch()).toBeNull();
});

test('turning it on asks once and saves it; turning it off saves without asking', async () => {
  const { saved } = await renderProfile();
  expect(lockSwitch()).not.toBeChecked();

  fireEvent(lockSwitch()!, 'valueChange', true);
  await waitFor(() => expect(lockSwitch()).toBeChecked());
  expect(phone.prompts()).toBe(1);
  expect(saved()).toEqual({ enabled: true });

  fireEvent(lockSwitch()!, 'valueChange', false);
  await waitFor(() => expect(lockSwitch()).not.toBeChecked());
  expect(phone.prompts()).toBe(1);
  expect(saved()).toEqual({ enabled: false });
});

test('a cancelled prompt leaves it off', async () => {
  const { saved } = await renderProfile();
  phone.answerAll({ success: false, error: 'user_cancel' });
  fireEvent(lockSwitch()!, 'valueChange', true);
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  expect(lockSwitch()).not.toBeChecked();
  expect(saved()).toBeNull();
});

test('a setting that cannot be saved says so and stays off', async () => {
  const { lock, settingFile } = await renderProfile();
  settingFile.write = () => Promise.reject(new Error('disk full'));
  fireEvent(lockSwitch()!, 'valueChange', true);
  expect(await screen.findByText(LOCK_TEXTS.changeFailed)).toBeOnTheScreen();
  expect(lock.getSnapshot().enabled).toBe(false);
  expect(settingFile.text).toBeNull();
});
