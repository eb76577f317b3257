import {
  authenticateAsync,
  getEnrolledLevelAsync,
  type LocalAuthenticationError,
  SecurityLevel,
} from 'expo-local-authentication';

import { createStorage } from '@/state/storage';

import { appLifecycle } from '@/utils/appLifecycle';
import {
  AppLock,
  type DeviceAuthenticator,
  LOCK_SETTING_FILE_NAME,
  type UnlockOutcome,
} from '@/state/appLock';
import { log } from '@/utils/log';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { withOwnPrompt } from '@/utils/ownPrompts';

import { snapshotCover } from './snapshotCover';

const OUTCOMES: Partial<Record<LocalAuthenticationError, UnlockOutcome>> = {
  user_cancel: 'cancelled',
  system_cancel: 'cancelled',
  app_cancel: 'cancelled',
  user_fallback: 'cancelled',
  not_enrolled: 'no_security',
  passcode_not_set: 'no_security',
  not_available: 'no_security',
};

/** Face ID, Touch ID, a fingerprint or the phone's passcode, through expo-local-authentication. */
export const localAuthentication: DeviceAuthenticator = {
  async hasSecurity() {
    try {
      const level: unknown = await getEnrolledLevelAsync();
      return typeof level === 'number' && level > SecurityLevel.NONE;
    } catch (error) {
      log.error('Could not tell whether the phone has a passcode', error);
      return false;
    }
  },

  async authenticate() {
    try {
      // The passcode stands in when the phone has no biometrics or they fail.
      const result = await withOwnPrompt(() =>
        authenticateAsync({ promptMessage: LOCK_TEXTS.prompt }),
      );
      if (result.success) return 'success';
      return OUTCOMES[result.error] ?? 'failed';
    } catch (error) {
      log.error('The unlock prompt failed', error);
      return 'failed';
    }
  },
};

/** The app's lock, its setting in a file of its own beside the saved state. */
export function createAppLock(): AppLock | null {
  return new AppLock({
    storage: createStorage(LOCK_SETTING_FILE_NAME),
    device: localAuthentication,
    lifecycle: appLifecycle,
    cover: snapshotCover,
  });
}
