import { LogoutAction, RefreshTokenAction, TokenInvalidAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { Auth, Credentials } from '@/state/auth';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';
import { Platform } from 'react-native';

import { withFakeLocalAuthentication } from '@/test/fakeLocalAuthentication';
import { withFakeScreenCapture } from '@/test/fakeScreenCapture';
import { makeTestLock } from '@/test/testLock';

import { RELOCK_AFTER_MS } from './appLock';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { setLogSink } from '@/utils/log';
import { withOwnPrompt } from '@/utils/ownPrompts';

/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories cannot import */
jest.mock('expo-local-authentication', () => require('@/test/fakeLocalAuthentication').fakeModule);
jest.mock('expo-screen-capture', () => require('@/test/fakeScreenCapture').fakeModule);
/* eslint-enable @typescript-eslint/no-require-imports */

const phone = withFakeLocalAuthentication();
const screenCapture = withFakeScreenCapture();

const MINUTE = 60_000;
const auth = (token: string) =>
  new Auth(new Credentials({ accessToken: token, refreshToken: `${token}-refresh` }));
const SAVED_LOGIN = encodeDocument(
  new AppState({ auth: auth('token-1'), selectedClient: 'bar42' }),
);

const logLines: string[] = [];
let previousSink: (line: string) => void;
beforeEach(() => {
  logLines.length = 0;
  previousSink = setLogSink((line) => logLines.push(line));
});
afterEach(() => setLogSink(previousSink));

/** Lets reads, writes and prompts that are already answered run. */
async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The lock started beside the real store and persistence, the saved state read from memory. */
async function startLock(setting: boolean | string | null, { loggedIn = true } = {}) {
  const test = makeTestLock(setting);
  const savedState = new MemoryStorage(loggedIn ? SAVED_LOGIN : null);
  const persistence = new Persistence(savedState);
  const store = makeStore(undefined, persistence);
  void persistence.load(store);
  test.lock.start(store, persistence);
  await settle();
  return { ...test, store, savedState, snapshot: () => test.lock.getSnapshot() };
}

describe('at start', () => {
  test.each([
    { name: 'the lock on and a saved login', setting: true, loggedIn: true, phase: 'locked' },
    { name: 'the lock off', setting: false, loggedIn: true, phase: 'open' },
    { name: 'no setting saved yet', setting: null, loggedIn: true, phase: 'open' },
    { name: 'a damaged setting file', setting: '{"enab', loggedIn: true, phase: 'locked' },
    { name: 'the lock on but nobody logged in', setting: true, loggedIn: false, phase: 'open' },
  ])('with $name the app is $phase', async ({ setting, loggedIn, phase }) => {
    phone.holdNextPrompt();
    const { snapshot } = await startLock(setting, { loggedIn });
    expect(snapshot().phase).toBe(phase);
    expect(phone.prompts()).toBe(phase === 'locked' ? 1 : 0);
  });

  test('nothing is decided before the saved state and the setting are read', async () => {
    phone.holdNextPrompt();
    const test = makeTestLock(true);
    let release: (text: string | null) => void = () => {};
    const savedState = new MemoryStorage();
    savedState.read = () => new Promise((resolve) => (release = resolve));
    const persistence = new Persistence(savedState);
    const store = makeStore(undefined, persistence);
    void persistence.load(store);
    test.lock.start(store, persistence);
    await settle();
    expect(test.lock.getSnapshot().phase).toBe('starting');
    expect(test.lock.isOpen()).toBe(false);
    release(SAVED_LOGIN);
    await settle();
    expect(test.lock.getSnapshot().phase).toBe('locked');
  });

  test('a setting left on by a login that has ended is turned off in its file', async () => {
    const { saved } = await startLock(true, { loggedIn: false });
    expect(saved()).toEqual({ enabled: false });
  });
});

describe('unlocking', () => {
  test.each([
    { name: 'a success', result: { success: true }, phase: 'open', problem: null },
    {
      name: 'a cancel',
      result: { success: false, error: 'user_cancel' },
      phase: 'locked',
      problem: null,
    },
    {
      name: 'another app',
      result: { success: false, error: 'system_cancel' },
      phase: 'locked',
      problem: null,
    },
    {
      name: 'too many tries',
      result: { success: false, error: 'lockout' },
      phase: 'locked',
      problem: LOCK_TEXTS.failed,
    },
    {
      name: 'a passcode removed meanwhile',
      result: { success: false, error: 'passcode_not_set' },
      phase: 'locked',
      problem: LOCK_TEXTS.noSecurity,
    },
  ] as const)('after $name it is $phase', async ({ result, phase, problem }) => {
    phone.answerAll(result);
    const { snapshot } = await startLock(true);
    expect(snapshot()).toMatchObject({ phase, problem, prompting: false });
  });

  test('a prompt that throws leaves it locked with a message', async () => {
    phone.failAll(new Error('no activity'));
    const { snapshot } = await startLock(true);
    expect(snapshot()).toMatchObject({ phase: 'locked', problem: LOCK_TEXTS.failed });
  });

  test('after a cancel "Unlock" asks again, once however often it is tapped', async () => {
    phone.answerAll({ success: false, error: 'user_cancel' });
    const { lock, snapshot } = await startLock(true);
    const answer = phone.holdNextPrompt();
    void lock.unlock();
    void lock.unlock();
    expect(snapshot().prompting).toBe(true);
    answer({ success: true });
    await settle();
    expect(phone.prompts()).toBe(2);
    expect(snapshot().phase).toBe('open');
  });
});

describe('back from the background', () => {
  test.each([
    { away: 1 * MINUTE, asks: false },
    { away: RELOCK_AFTER_MS, asks: false },
    { away: RELOCK_AFTER_MS + 1000, asks: true },
    { away: 60 * MINUTE, asks: true },
    { away: -10 * MINUTE, asks: true }, // the clock was put back
  ])('after $away ms it asks again: $asks', async ({ away, asks }) => {
    const test = await startLock(true);
    expect(test.snapshot().phase).toBe('open');
    test.background();
    expect(test.snapshot().phase).toBe('away');
    test.foreground(away);
    await settle();
    expect(phone.prompts()).toBe(asks ? 2 : 1);
    expect(test.snapshot().phase).toBe('open');
  });

  test('a cancel after a long time away leaves the lock screen', async () => {
    const test = await startLock(true);
    phone.answerAll({ success: false, error: 'user_cancel' });
    test.background();
    test.foreground(RELOCK_AFTER_MS + 1000);
    await settle();
    expect(test.snapshot().phase).toBe('locked');
  });

  test('with the lock off it never covers the app', async () => {
    const test = await startLock(false);
    test.background();
    expect(test.snapshot().phase).toBe('open');
    test.foreground(60 * MINUTE);
    expect(phone.prompts()).toBe(0);
  });

  test("the phone's own passcode screen, which sends the app away while the lock is turned on, locks nothing", async () => {
    const test = await startLock(null);
    const answer = phone.holdNextPrompt();
    const turningOn = test.lock.setEnabled(true);
    test.background();
    test.foreground(RELOCK_AFTER_MS + 1000);
    answer({ success: true });
    await turningOn;
    expect(phone.prompts()).toBe(1);
    expect(test.snapshot()).toMatchObject({ phase: 'open', enabled: true });
  });

  test('turning inactive covers the app at once; back soon, it opens without asking', async () => {
    const test = await startLock(true);
    test.lifecycle.emit('inactive');
    expect(test.snapshot().phase).toBe('away');
    test.lifecycle.emit('paused');
    test.foreground(2 * MINUTE);
    expect(test.snapshot().phase).toBe('open');
    expect(phone.prompts()).toBe(1);
  });

  test('with the lock off turning inactive changes nothing', async () => {
    const test = await startLock(false);
    test.lifecycle.emit('inactive');
    expect(test.snapshot().phase).toBe('open');
  });

  /** A prompt of the app's own (the camera question) that stays up until `end` is called. */
  function ownPrompt() {
    let end: () => void = () => {};
    const done = withOwnPrompt(() => new Promise<void>((resolve) => (end = resolve)));
    return async () => {
      end();
      await done;
    };
  }

  test.each([
    { platform: 'Android', away: ['paused'] as const },
    { platform: 'iOS', away: ['inactive'] as const },
  ])(
    "the app's own prompt ($platform) neither covers nor counts as time away",
    async ({ away }) => {
      const test = await startLock(true);
      const answer = ownPrompt();
      away.forEach((state) => test.lifecycle.emit(state));
      expect(test.snapshot().phase).toBe('open');
      test.foreground(RELOCK_AFTER_MS + MINUTE);
      await answer();
      await settle();
      expect(test.snapshot().phase).toBe('open');
      expect(phone.prompts()).toBe(1);
      // The next time the member leaves counts again.
      test.background();
      expect(test.snapshot().phase).toBe('away');
    },
  );

  test('leaving the app while its own prompt is up (iOS: inactive, then background) counts', async () => {
    const test = await startLock(true);
    const answer = ownPrompt();
    test.lifecycle.emit('inactive');
    test.background();
    expect(test.snapshot().phase).toBe('away');
    test.foreground(RELOCK_AFTER_MS + MINUTE);
    await answer();
    await settle();
    expect(phone.prompts()).toBe(2);
  });

  test('leaving the lock screen and coming back keeps it locked without asking by itself', async () => {
    phone.answerAll({ success: false, error: 'user_cancel' });
    const test = await startLock(true);
    test.background();
    test.foreground(RELOCK_AFTER_MS + 1000);
    await settle();
    expect(phone.prompts()).toBe(1);
    expect(test.snapshot().phase).toBe('locked');
  });
});

describe('every end of a login turns the lock off', () => {
  test.each([
    ['a logout', LogoutAction()],
    ['a token the server refused', TokenInvalidAction()],
  ])('%s, also from the lock screen', async (_, action) => {
    phone.answerAll({ success: false, error: 'user_cancel' });
    const { store, snapshot, saved } = await startLock(true);
    expect(snapshot().phase).toBe('locked');
    store.dispatch(action);
    await settle();
    expect(snapshot()).toMatchObject({ phase: 'open', enabled: false });
    expect(saved()).toEqual({ enabled: false });
  });

  test('a refreshed token is no end', async () => {
    const { store, snapshot } = await startLock(true);
    store.dispatch(RefreshTokenAction(auth('token-2')));
    await settle();
    expect(snapshot().enabled).toBe(true);
  });
});

describe('turning it on and off', () => {
  test('on asks once and saves; off saves without asking', async () => {
    const { lock, snapshot, saved } = await startLock(null);
    await lock.setEnabled(true);
    expect(phone.prompts()).toBe(1);
    expect(snapshot().enabled).toBe(true);
    expect(saved()).toEqual({ enabled: true });
    await lock.setEnabled(false);
    expect(phone.prompts()).toBe(1);
    expect(snapshot().enabled).toBe(false);
    expect(saved()).toEqual({ enabled: false });
  });

  test('a cancelled prompt leaves it off and writes nothing', async () => {
    phone.answerAll({ success: false, error: 'user_cancel' });
    const { lock, snapshot, settingFile } = await startLock(null);
    await lock.setEnabled(true);
    expect(snapshot().enabled).toBe(false);
    expect(settingFile.writes).toBe(0);
  });

  test.each([
    {
      name: 'the prompt fails',
      arrange: () => phone.answerAll({ success: false, error: 'lockout' }),
    },
    {
      name: 'the setting cannot be saved',
      arrange: (file: MemoryStorage) => {
        file.write = () => Promise.reject(new Error('disk full'));
      },
    },
  ])('it fails and stays off when $name', async ({ arrange }) => {
    const { lock, snapshot, settingFile } = await startLock(null);
    arrange(settingFile);
    await expect(lock.setEnabled(true)).rejects.toThrow();
    expect(snapshot().enabled).toBe(false);
  });

  test('the saved login is neither written nor changed by the setting', async () => {
    const { lock, savedState } = await startLock(null);
    await lock.setEnabled(true);
    await lock.setEnabled(false);
    await lock.setEnabled(true);
    await settle();
    expect(savedState.text).toBe(SAVED_LOGIN);
    expect(savedState.writes).toBe(0);
  });
});

describe('the snapshot cover of the app switcher and the recents screen', () => {
  test('is on from the start with the lock on, also on the lock screen', async () => {
    const answer = phone.holdNextPrompt();
    const { snapshot } = await startLock(true);
    // iOS would blur the lock screen behind Face ID.
    expect(screenCapture.covered()).toBe(Platform.OS !== 'ios');
    answer({ success: false, error: 'user_cancel' });
    await settle();
    expect(snapshot().phase).toBe('locked');
    expect(screenCapture.covered()).toBe(true);
  });

  test('with the lock off nothing is asked of it, so screenshots work as ever', async () => {
    const test = await startLock(false);
    test.background();
    test.foreground(MINUTE);
    expect(screenCapture.calls()).toBe(0);
  });

  test('follows the setting, and a logout takes it off', async () => {
    const { lock, store } = await startLock(null);
    await lock.setEnabled(true);
    await settle();
    expect(screenCapture.covered()).toBe(true);
    // iOS blurs only the app switcher's picture; Android's secure window also keeps screenshots out.
    expect(screenCapture.phone).toEqual(
      Platform.OS === 'ios'
        ? { switcherBlur: 1, secureWindow: false }
        : { switcherBlur: null, secureWindow: true },
    );
    await lock.setEnabled(false);
    await settle();
    expect(screenCapture.covered()).toBe(false);
    await lock.setEnabled(true);
    store.dispatch(LogoutAction());
    await settle();
    expect(screenCapture.covered()).toBe(false);
  });

  test("stays off on iOS while the app's own prompt is up, which it would blur", async () => {
    await startLock(true);
    let end: () => void = () => {};
    const prompt = withOwnPrompt(() => new Promise<void>((resolve) => (end = resolve)));
    await settle();
    expect(screenCapture.covered()).toBe(Platform.OS !== 'ios');
    end();
    await prompt;
    await settle();
    expect(screenCapture.covered()).toBe(true);
  });

  test('a failure of the native side is logged and the lock works on', async () => {
    const fakeModule =
      jest.requireMock<typeof import('@/test/fakeScreenCapture').fakeModule>('expo-screen-capture');
    const failing =
      Platform.OS === 'ios'
        ? fakeModule.enableAppSwitcherProtectionAsync
        : fakeModule.preventScreenCaptureAsync;
    failing.mockRejectedValueOnce(new Error('no window'));
    const { snapshot } = await startLock(true);
    expect(snapshot().phase).toBe('open');
    expect(logLines.some((line) => line.includes('Could not change the snapshot cover'))).toBe(
      true,
    );
  });
});

test.each([
  { level: 0, available: false },
  { level: 1, available: true }, // a passcode only
  { level: 3, available: true },
])('a phone at security level $level can be locked: $available', async ({ level, available }) => {
  phone.setLevel(level);
  const { snapshot } = await startLock(null);
  expect(snapshot().available).toBe(available);
});
