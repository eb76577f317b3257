import * as SplashScreen from 'expo-splash-screen';

import { Persistence } from '@/state/persistence';
import type { StateStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';

import { setLogSink } from './log';
import { keepSplashUntilLoaded } from './splashScreen';

// The native module stands in for the phone's splash screen.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
}));

/** Storage whose read waits until the test lets it answer. */
function heldStorage() {
  let answer!: (text: string | null) => void;
  let fail!: (error: Error) => void;
  const storage: StateStorage = {
    read: () =>
      new Promise<string | null>((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
    write: async () => {},
  };
  return { storage, answer: (text: string | null) => answer(text), fail: (e: Error) => fail(e) };
}

let restoreLog: (line: string) => void;
beforeEach(() => (restoreLog = setLogSink(() => {})));
afterEach(() => setLogSink(restoreLog));

test.each([
  ['loaded', (held: ReturnType<typeof heldStorage>) => held.answer(null)],
  ['failed to load', (held: ReturnType<typeof heldStorage>) => held.fail(new Error('broken'))],
])('the splash screen stays until the saved state has %s', async (_how, finish) => {
  const prevent = jest.mocked(SplashScreen.preventAutoHideAsync);
  const hide = jest.mocked(SplashScreen.hide);
  prevent.mockClear();
  hide.mockClear();
  const held = heldStorage();
  const persistence = new Persistence(held.storage);
  const loading = persistence.load(makeStore(undefined, persistence));

  keepSplashUntilLoaded(persistence);
  await Promise.resolve();
  expect(prevent).toHaveBeenCalledTimes(1);
  expect(hide).not.toHaveBeenCalled();

  finish(held);
  await loading;
  expect(hide).toHaveBeenCalledTimes(1);
});
