import { useId, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Stop } from 'react-native-svg';

import type { LinearGradientSpec } from '@/config/theme';

interface Props {
  gradient: LinearGradientSpec;
  /** Stroke width of the outline. */
  width: number;
  /** Corner radius of the box the outline belongs to. */
  radius: number;
}

/** Path of a rounded rectangle; the radius is clamped to half the shorter side. */
export function roundedRectPath(
  x: number,
  y: number,
  width: number,
  height: number,
  r: number,
): string {
  // A box thinner than two stroke widths has an empty inner outline.
  const w = Math.max(0, width);
  const h = Math.max(0, height);
  const rr = Math.max(0, Math.min(r, w / 2, h / 2));
  return [
    `M${x + rr},${y}`,
    `H${x + w - rr}`,
    `A${rr},${rr} 0 0 1 ${x + w},${y + rr}`,
    `V${y + h - rr}`,
    `A${rr},${rr} 0 0 1 ${x + w - rr},${y + h}`,
    `H${x + rr}`,
    `A${rr},${rr} 0 0 1 ${x},${y + h - rr}`,
    `V${y + rr}`,
    `A${rr},${rr} 0 0 1 ${x + rr},${y}`,
    'Z',
  ].join(' ');
}

/**
 * A box outline painted with a gradient: the box's rounded rectangle and the same one shrunk by
 * `width`, both stroked with the gradient laid over the whole box. Place it as the last child of
 * the box; it fills the box, takes no layout space and lets touches through.
 */
export function GradientBorder({ gradient, width, radius }: Props) {
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const gradientId = `gradient-border-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
  };

  // The strokes are centred on the outlines and reach half a width beyond the box, so the canvas
  // is larger than the box by one width on every side.
  const pad = width;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill} onLayout={onLayout}>
      {size && size.w > 0 && size.h > 0 ? (
        <Svg
          width={size.w + 2 * pad}
          height={size.h + 2 * pad}
          style={[styles.canvas, { left: -pad, top: -pad }]}
        >
          <Defs>
            <LinearGradient
              id={gradientId}
              gradientUnits="userSpaceOnUse"
              x1={pad + gradient.start.x * size.w}
              y1={pad + gradient.start.y * size.h}
              x2={pad + gradient.end.x * size.w}
              y2={pad + gradient.end.y * size.h}
            >
              <Stop offset="0" stopColor={gradient.colors[0]} />
              <Stop offset="1" stopColor={gradient.colors[1]} />
            </LinearGradient>
          </Defs>
          <Path
            testID="gradient-border-outline"
            d={`${roundedRectPath(pad, pad, size.w, size.h, radius)} ${roundedRectPath(
              pad + width,
              pad + width,
              size.w - 2 * width,
              size.h - 2 * width,
              radius - width,
            )}`}
            fill="none"
            stroke={`url(#${gradientId})`}
            strokeWidth={width}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  canvas: { position: 'absolute' },
});
