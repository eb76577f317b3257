import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { AppState } from '@/state/appState';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { withFakeLocalAuthentication } from '@/test/fakeLocalAuthentication';
import { routeNames } from '@/test/renderWithNavigation';
import { makeTestLock } from '@/test/testLock';
import { RELOCK_AFTER_MS } from '@/state/appLock';
import { DialogUtils } from '@/utils/dialogUtils';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { showNotice } from '@/utils/noticeUtils';
import { withOwnPrompt } from '@/utils/ownPrompts';
import { createCore, VilmoRoot } from '@/VilmoApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-local-authentication', () => require('@/test/fakeLocalAuthentication').fakeModule);

// The whole app starts in each test, with several requests: give a busy machine time.
configure({ asyncUtilTimeout: 5000 });

const demo = withDemoServer();
const phone = withFakeLocalAuthentication();

const MINUTE = 60_000;
const PRODUCT = 'Club Mate';
const UNLOCK = LOCK_TEXTS.unlock.toUpperCase();
const LOG_OUT = LOCK_TEXTS.logOut.toUpperCase();

/** The whole app started from a saved login, with the lock on or off. */
function startApp(lockOn: boolean) {
  const storage = new MemoryStorage(
    encodeDocument(new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId })),
  );
  const test = makeTestLock(lockOn);
  const core = createCore(new Persistence(storage), undefined, test.lock);
  render(<VilmoRoot core={core} />);
  return { ...test, store: core.store, storage };
}

/** Home has loaded the selected store's data, shown or not. */
async function homeLoaded(store: ReturnType<typeof startApp>['store']) {
  await waitFor(() => expect(store.getState().selectedClientSettings).not.toBeNull());
  expect(await screen.findByText(PRODUCT, { includeHiddenElements: true })).toBeTruthy();
}

const unlockButtons = () => screen.queryAllByRole('button', { name: UNLOCK });

describe('at start', () => {
  test('the lock screen covers home from the first frame; home loads behind it and shows after a success', async () => {
    const answer = phone.holdNextPrompt();
    const { store } = startApp(true);
    expect(await screen.findByText(LOCK_TEXTS.locked)).toBeOnTheScreen();
    expect(routeNames()).toEqual(['home']);
    expect(phone.prompts()).toBe(1);
    // While the phone's prompt is up, the lock screen waits for it.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: LOG_OUT })).toBeOnTheScreen();

    await homeLoaded(store);
    expect(screen.queryByText(PRODUCT)).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Profile' })).toBeNull();

    await act(async () => answer({ success: true }));
    expect(await screen.findByText(PRODUCT)).toBeOnTheScreen();
    expect(screen.queryByText(LOCK_TEXTS.locked)).toBeNull();
  });

  test('nothing shows while the setting is still being read', async () => {
    const storage = new MemoryStorage(
      encodeDocument(new AppState({ auth: demo.auth, selectedClient: DEMO_MEMBER.clientId })),
    );
    const test = makeTestLock(true);
    let release: (text: string | null) => void = () => {};
    test.settingFile.read = () => new Promise((resolve) => (release = resolve));
    const core = createCore(new Persistence(storage), undefined, test.lock);
    render(<VilmoRoot core={core} />);
    await waitFor(() => expect(core.persistence.result).toBeDefined());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.toJSON()).toMatchObject({ type: 'View', children: null });
    expect(demo.server.requests).toHaveLength(0);

    phone.holdNextPrompt();
    await act(async () => release(test.settingFile.text));
    expect(await screen.findByText(LOCK_TEXTS.locked)).toBeOnTheScreen();
  });

  test('a cancel stays on the lock screen, whose "Unlock" asks again', async () => {
    phone.answerAll({ success: false, error: 'user_cancel' });
    const { store } = startApp(true);
    await homeLoaded(store);
    expect(unlockButtons()).toHaveLength(1);
    expect(screen.getByRole('button', { name: LOG_OUT })).toBeOnTheScreen();
    expect(screen.queryByText(PRODUCT)).toBeNull();

    phone.answerAll({ success: true });
    fireEvent.press(unlockButtons()[0]!);
    expect(await screen.findByText(PRODUCT)).toBeOnTheScreen();
    expect(phone.prompts()).toBe(2);
  });

  test('a failed prompt says so on the lock screen', async () => {
    phone.answerAll({ success: false, error: 'lockout' });
    startApp(true);
    expect(await screen.findByText(LOCK_TEXTS.failed)).toBeOnTheScreen();
    expect(unlockButtons()).toHaveLength(1);
  });

  test('"Log out" leads to "login" with an empty saved state and the lock off', async () => {
    phone.answerAll({ success: false, error: 'user_cancel' });
    const { store, storage, saved } = startApp(true);
    await homeLoaded(store);
    fireEvent.press(screen.getByRole('button', { name: LOG_OUT }));

    await waitFor(() => expect(routeNames()).toEqual(['login']));
    expect(await screen.findByLabelText('E-Mail')).toBeOnTheScreen();
    expect(screen.queryByText(LOCK_TEXTS.locked)).toBeNull();
    await waitFor(() => expect(storage.text).toBe('{"version":-1,"state":{}}'));
    expect(saved()).toEqual({ enabled: false });
  });

  test('with the lock off home shows at once and nothing asks', async () => {
    startApp(false);
    expect(await screen.findByText(PRODUCT)).toBeOnTheScreen();
    expect(phone.prompts()).toBe(0);
  });
});

describe('back from the background', () => {
  async function unlockedHome() {
    const app = startApp(true);
    await homeLoaded(app.store);
    expect(await screen.findByText(PRODUCT)).toBeOnTheScreen();
    return app;
  }

  test.each([
    { away: 1 * MINUTE, asks: false },
    { away: RELOCK_AFTER_MS + 1000, asks: true },
  ])('after $away ms away it asks again: $asks', async ({ away, asks }) => {
    const app = await unlockedHome();
    const answer = phone.holdNextPrompt();
    act(() => app.background());
    // Covered while away, so that nothing shows before it is decided.
    expect(screen.queryByText(PRODUCT)).toBeNull();
    expect(unlockButtons()).toHaveLength(0);

    act(() => app.foreground(away));
    expect(phone.prompts()).toBe(asks ? 2 : 1);
    if (asks) {
      expect(screen.getByText(LOCK_TEXTS.locked)).toBeOnTheScreen();
      expect(screen.queryByText(PRODUCT)).toBeNull();
      await act(async () => answer({ success: true }));
    }
    expect(await screen.findByText(PRODUCT)).toBeOnTheScreen();
  });

  test('an overlay and a notice that come up while locked stay covered until the unlock', async () => {
    const app = await unlockedHome();
    phone.answerAll({ success: false, error: 'user_cancel' });
    act(() => app.background());
    await act(async () => app.foreground(RELOCK_AFTER_MS + 1000));
    const spoken = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');

    let shown: Promise<unknown> = Promise.resolve();
    await act(async () => {
      shown = DialogUtils.showMessage({ content: 'A late answer', buttonText: 'Fine' });
      showNotice('A late notice', 60_000);
    });
    await waitFor(() => expect(routeNames()).toEqual(['home', 'message']));
    expect(screen.queryByText('A late answer')).toBeNull();
    expect(screen.queryByText('A late notice')).toBeNull();
    expect(spoken).not.toHaveBeenCalledWith('A late notice');
    // Only the route on top offers the way in.
    expect(unlockButtons()).toHaveLength(1);

    phone.answerAll({ success: true });
    fireEvent.press(unlockButtons()[0]!);
    expect(await screen.findByText('A late answer')).toBeOnTheScreen();
    expect(screen.getByText('A late notice')).toBeOnTheScreen();
    // VoiceOver reads it once the app is open; TalkBack reads the live region by itself.
    expect(spoken.mock.calls.filter(([text]) => text === 'A late notice')).toHaveLength(
      Platform.OS === 'ios' ? 1 : 0,
    );
    spoken.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'FINE' }));
    // Android fades the overlay out before it closes.
    await waitFor(() => expect(routeNames()).toEqual(['home']));
    await expect(shown).resolves.toBe(true);
  });

  test('a notice that comes while locked gets its whole time once it can be seen', async () => {
    const app = await unlockedHome();
    phone.answerAll({ success: false, error: 'user_cancel' });
    act(() => app.background());
    await act(async () => app.foreground(RELOCK_AFTER_MS + 1000));
    const text = 'Your charge of 10.00 EUR was confirmed.';
    act(() => showNotice(text, 400));
    await act(() => new Promise((resolve) => setTimeout(resolve, 600)));

    phone.answerAll({ success: true });
    fireEvent.press(unlockButtons()[0]!);
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByText(text)).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText(text)).toBeNull());
  });

  test('the cover is drawn as soon as the app turns inactive (iOS takes its picture then)', async () => {
    const app = await unlockedHome();
    act(() => app.lifecycle.emit('inactive'));
    expect(screen.queryByText(PRODUCT)).toBeNull();
    expect(unlockButtons()).toHaveLength(0);
    act(() => app.foreground(1000));
    expect(await screen.findByText(PRODUCT)).toBeOnTheScreen();
  });

  test("the app's own prompt (the camera question) draws no cover", async () => {
    const app = await unlockedHome();
    let answer: () => void = () => {};
    const asked = withOwnPrompt(() => new Promise<void>((resolve) => (answer = resolve)));
    act(() => app.background());
    expect(screen.getByText(PRODUCT)).toBeOnTheScreen();
    act(() => app.foreground(RELOCK_AFTER_MS + 1000));
    await act(async () => {
      answer();
      await asked;
    });
    expect(screen.getByText(PRODUCT)).toBeOnTheScreen();
    expect(phone.prompts()).toBe(1);
  });

  // Only Android has a back button.
  (Platform.OS === 'android' ? test : test.skip)(
    "Android's back on the lock screen leaves the app and closes nothing below it",
    async () => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      const app = await unlockedHome();
      phone.answerAll({ success: false, error: 'user_cancel' });
      act(() => app.background());
      await act(async () => app.foreground(RELOCK_AFTER_MS + 1000));
      await act(
        async () => void DialogUtils.showMessage({ content: 'A question', buttonText: 'Yes' }),
      );
      await waitFor(() => expect(routeNames()).toEqual(['home', 'message']));

      act(() => DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(routeNames()).toEqual(['home', 'message']);
      exitApp.mockRestore();
    },
  );
});
