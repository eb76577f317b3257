import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BUTTON_SHADOW, COLORS, FONTS } from '@/config/theme';
import { announce } from '@/utils/announce';
import { getNotice, hideNotice, subscribeToNotice } from '@/utils/noticeUtils';

const GAP = 8;

/**
 * Draws the notice of noticeUtils at the bottom of the screen. Mounted once, over everything
 * else; it takes touches only on the notice itself. The live region stays mounted while empty,
 * so screen readers notice the text when it arrives.
 */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribeToNotice, getNotice, getNotice);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (notice) announce(notice.text);
  }, [notice]);

  // A notice must not outlive the app (or the test) that showed it.
  useEffect(() => hideNotice, []);

  const bottom = (notice?.bottomOffset ?? insets.bottom) + GAP;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View
        pointerEvents="box-none"
        style={[styles.region, { bottom }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="notice-region"
      >
        {notice ? (
          <View key={notice.id} style={styles.notice}>
            <Text style={styles.text}>{notice.text}</Text>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: GAP * 1.5, right: GAP * 1.5 },
  notice: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: COLORS.text,
    boxShadow: BUTTON_SHADOW,
  },
  text: { fontFamily: FONTS.regular, fontSize: 14, color: COLORS.background },
});
