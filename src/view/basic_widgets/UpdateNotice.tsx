import { t } from '@lingui/core/macro';
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BUTTON_SHADOW, COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { announce } from '@/utils/announce';
import { dismissUpdate, getUpdate, subscribeToUpdate } from '@/utils/appUpdate';

import { EDGE_GAP, EdgeRegion } from './EdgeRegion';
import { TextButton } from './TextButton';

export const updateReadyText = () => t`A new version is ready`;

/**
 * The small banner at the top of the screen while a new version of the web app waits: RELOAD
 * switches to it now, LATER puts it off until the next start. Mounted once near the root, over
 * everything else (the bottom belongs to the tab bar and the short notices).
 */
export function UpdateNotice() {
  const update = useSyncExternalStore(subscribeToUpdate, getUpdate, getUpdate);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (update) announce(updateReadyText());
  }, [update]);

  return (
    <EdgeRegion edge={{ top: insets.top + EDGE_GAP }}>
      {update ? (
        <View style={styles.banner} testID="update-notice">
          <Text style={styles.text}>{updateReadyText()}</Text>
          <TextButton title={t`LATER`} onPressed={dismissUpdate} />
          <TextButton title={t`RELOAD`} onPressed={update.apply} />
        </View>
      ) : null}
    </EdgeRegion>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    borderRadius: 8,
    backgroundColor: COLORS.refreshBackground,
    boxShadow: BUTTON_SHADOW,
  },
  text: { flex: 1, fontFamily: FONTS.regular, fontSize: textSize(14), color: COLORS.text },
});
