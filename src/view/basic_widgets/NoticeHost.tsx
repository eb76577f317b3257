import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BUTTON_SHADOW, COLORS, FONTS } from '@/config/theme';
import { textSize } from '@/config/textSize';
import { announce } from '@/utils/announce';
import { isCovered, useAppLock } from '@/state/appLockContext';
import { getNotice, hideNotice, setNoticesVisible, subscribeToNotice } from '@/utils/noticeUtils';

import { EDGE_GAP, EdgeRegion } from './EdgeRegion';

/** Draws the notice of noticeUtils at the bottom of the screen. Mounted once, over everything. */
export function NoticeHost() {
  const notice = useSyncExternalStore(subscribeToNotice, getNotice, getNotice);
  const insets = useSafeAreaInsets();
  // A notice can name an amount: behind the lock screen it is not read out, until the unlock.
  const covered = isCovered(useAppLock().snapshot.phase);

  useEffect(() => {
    if (notice && !covered) announce(notice.text);
  }, [notice, covered]);

  // A notice's time runs only while it can be seen.
  useEffect(() => {
    setNoticesVisible(!covered);
    return () => setNoticesVisible(true);
  }, [covered]);

  // A notice must not outlive the app (or the test) that showed it.
  useEffect(() => hideNotice, []);

  const bottom = (notice?.bottomOffset ?? insets.bottom) + EDGE_GAP;
  return (
    <EdgeRegion edge={{ bottom }} testID="notice-region">
      {notice ? (
        <View key={notice.id} style={styles.notice}>
          <Text style={styles.text}>{notice.text}</Text>
        </View>
      ) : null}
    </EdgeRegion>
  );
}

const styles = StyleSheet.create({
  notice: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: COLORS.text,
    boxShadow: BUTTON_SHADOW,
  },
  text: { fontFamily: FONTS.regular, fontSize: textSize(14), color: COLORS.background },
});
