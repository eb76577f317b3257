import { LinearGradient } from 'expo-linear-gradient';
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { SUCCESS_GRADIENT } from '@/config/theme';

import type { ProductViewState } from './productViewState';
import { UNDER_CONTENT } from './tileGeometry';
import { WAVE_ALPHA } from './waveFrames';

/** The wave's colours at its alphas (100 and 140 of 255). */
const FILL_COLORS = [
  `${SUCCESS_GRADIENT.colors[0]}${alphaHex(WAVE_ALPHA[0])}`,
  `${SUCCESS_GRADIENT.colors[1]}${alphaHex(WAVE_ALPHA[1])}`,
] as const;

function alphaHex(alpha: number): string {
  return Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
}

interface Props {
  tile: ProductViewState;
  /** Of the tile's box; the gradient spans it whatever the fill. */
  width: number;
}

/**
 * With reduced motion, the tile's fill as a plain bar from the left: as wide as the wave would be
 * high, in the wave's gradient, without its ripple. Redrawn with each change of the fill, at most
 * once a frame.
 */
export const ProgressFill = memo(function ProgressFill({ tile, width }: Props) {
  const level = useSyncExternalStore(tile.subscribe, () => tile.getSnapshot().fillLevel);
  const percent = Math.max(0, Math.min(100, level));
  return (
    <View style={styles.box} pointerEvents="none">
      <View style={[styles.bar, { width: `${percent}%` }]} testID="tile-progress">
        <FillGradient width={width} />
      </View>
    </View>
  );
});

const FillGradient = memo(function FillGradient({ width }: { width: number }) {
  return (
    <LinearGradient
      colors={FILL_COLORS}
      start={SUCCESS_GRADIENT.start}
      end={SUCCESS_GRADIENT.end}
      style={[styles.gradient, { width: Math.max(0, width) }]}
    />
  );
});

const styles = StyleSheet.create({
  box: { ...UNDER_CONTENT, overflow: 'hidden' },
  bar: { height: '100%', overflow: 'hidden' },
  gradient: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
