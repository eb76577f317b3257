import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { COLORS } from '@/config/theme';

/** The widest the app is drawn; a phone's window is narrower and gets the whole width. */
export const COLUMN_MAX_WIDTH = 480;

/**
 * Web: on a desktop or tablet window the app keeps a phone-wide column, centred over the page
 * background. Everything the navigator shows (screens, overlays, the scanner, the tab bar) lies
 * inside it.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  return (
    <View style={styles.window}>
      <View style={styles.column} testID="phone-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: COLORS.background },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
});
