import { StyleSheet, View } from 'react-native';

import type { LinearGradientSpec } from '@/config/theme';

interface Props {
  gradient: LinearGradientSpec;
  /** Stroke width of the outline. */
  width: number;
  /** Corner radius of the box the outline belongs to. */
  radius: number;
}

/** CSS angle of a gradient from `start` to `end` across a square (0deg points up). */
function cssAngle({ start, end }: LinearGradientSpec): number {
  return 90 + (Math.atan2(end.y - start.y, end.x - start.x) * 180) / Math.PI;
}

/**
 * The same outline as on phones without an SVG canvas (the first screen's bundle stays small):
 * the band the two strokes cover, from half a width outside the box to one and a half inside,
 * painted with the gradient and cut out by a mask.
 */
export function GradientBorder({ gradient, width, radius }: Props) {
  const [from, to] = gradient.colors;
  const band = {
    top: -width / 2,
    left: -width / 2,
    right: -width / 2,
    bottom: -width / 2,
    padding: 2 * width,
    borderRadius: radius + width / 2,
    backgroundImage: `linear-gradient(${cssAngle(gradient)}deg, ${from}, ${to})`,
    mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
  };
  return (
    <View
      pointerEvents="none"
      testID="gradient-border-outline"
      style={[styles.band, band as object]}
    />
  );
}

const styles = StyleSheet.create({
  band: { position: 'absolute' },
});
