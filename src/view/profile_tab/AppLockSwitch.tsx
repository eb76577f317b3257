import { useState } from 'react';

import { useAppLock } from '@/state/appLockContext';
import { DialogUtils } from '@/utils/dialogUtils';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { log } from '@/utils/log';
import { SettingSwitch } from '@/view/basic_widgets/SettingSwitch';

/**
 * "Lock the app", where the phone has biometrics or a passcode (and while the lock is on, so that
 * it can always be turned off again). The web has no lock and shows nothing.
 */
export function AppLockSwitch() {
  const { lock, snapshot } = useAppLock();
  const [changing, setChanging] = useState(false);
  if (!lock || !(snapshot.available || snapshot.enabled)) return null;
  const busy = changing || snapshot.prompting;

  const change = async (on: boolean) => {
    setChanging(true);
    try {
      await lock.setEnabled(on);
    } catch (error) {
      log.error('Could not change the app lock', error);
      DialogUtils.showError({ content: LOCK_TEXTS.changeFailed }).catch((shown: unknown) =>
        log.error('Could not show the message', shown),
      );
    } finally {
      setChanging(false);
    }
  };

  return (
    <SettingSwitch
      label={LOCK_TEXTS.lockTheApp}
      value={snapshot.enabled}
      onValueChange={(on) => void change(on)}
      disabled={busy}
    />
  );
}
