import {
  disableAppSwitcherProtectionAsync,
  enableAppSwitcherProtectionAsync,
} from 'expo-screen-capture';

import type { SnapshotCover } from '@/state/appLock';

/** Full strength, so that no amount can be made out in the app switcher. */
const BLUR = 1;

/**
 * iOS: a native blur that covers the app whenever it loses the focus, before the app switcher
 * takes its picture, and goes when it is active again. Screenshots stay possible.
 */
export const snapshotCover: SnapshotCover = {
  // The blur would come up behind the camera question and Face ID too.
  offWhileOwnPromptUp: true,
  turnOn: () => enableAppSwitcherProtectionAsync(BLUR),
  turnOff: () => disableAppSwitcherProtectionAsync(),
};
