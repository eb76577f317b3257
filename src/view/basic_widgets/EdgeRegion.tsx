import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export const EDGE_GAP = 8;

interface EdgeRegionProps {
  /** Distance from the top or the bottom of the screen. */
  edge: { top: number } | { bottom: number };
  testID?: string;
  children: ReactNode;
}

/**
 * A strip over everything else, near the top or the bottom edge, that takes touches only on what
 * it holds. It is a live region that stays mounted while empty, so screen readers notice text
 * when it arrives.
 */
export function EdgeRegion({ edge, testID, children }: EdgeRegionProps) {
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View
        pointerEvents="box-none"
        style={[styles.region, edge]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID={testID}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  region: { position: 'absolute', left: EDGE_GAP * 1.5, right: EDGE_GAP * 1.5 },
});
