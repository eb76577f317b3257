import { useState } from 'react';
import { StyleSheet, Switch, Text, View } from 'react-native';

import { COLORS, TEXT_STYLES } from '@/config/theme';
import { useAppLock } from '@/state/appLockContext';
import { DialogUtils } from '@/utils/dialogUtils';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { log } from '@/utils/log';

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
    <View style={styles.row}>
      {/* The switch carries the same label; screen readers read it there. */}
      <Text style={styles.label} importantForAccessibility="no" accessibilityElementsHidden>
        {LOCK_TEXTS.lockTheApp}
      </Text>
      <Switch
        value={snapshot.enabled}
        onValueChange={(on) => void change(on)}
        disabled={busy}
        accessible
        accessibilityRole="switch"
        accessibilityLabel={LOCK_TEXTS.lockTheApp}
        // The Android switch keeps its state out of its accessibility props otherwise.
        accessibilityState={{ checked: snapshot.enabled, disabled: busy }}
        trackColor={{ false: COLORS.fieldBorder, true: COLORS.purple }}
        thumbColor={snapshot.enabled ? COLORS.pink : COLORS.text}
        ios_backgroundColor={COLORS.fieldBorder}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 48,
    marginVertical: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  label: TEXT_STYLES.bodyStrong,
});
