import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

import type { SnapshotCover } from '@/state/appLock';

const KEY = 'app-lock';

/**
 * Android: a secure window, which the recents screen shows blank. It also keeps screenshots and
 * screen recordings out while the lock is on; with the lock off the window is an ordinary one.
 */
export const snapshotCover: SnapshotCover = {
  // The camera question and the passcode screen are windows of their own, not drawn over.
  offWhileOwnPromptUp: false,
  turnOn: () => preventScreenCaptureAsync(KEY),
  turnOff: () => allowScreenCaptureAsync(KEY),
};
