/*
 * Draws the wave of a tile as a gradient rectangle whose visible part is cut out by a clip path.
 * The outer component sets up size, gradient and ids, while the inner one keeps the path in its
 * own state and receives a new one from the frame hook. A frame therefore renders the inner
 * component again and leaves the rest of the drawing alone.
 */
import { memo, useState } from 'react';
import { StyleSheet } from 'react-native';
import Svg, {
  ClipPath,
  Defs,
  Path,
  Rect,
  Stop,
  LinearGradient as SvgGradient,
} from 'react-native-svg';

import { MARGIN_BOTTOM, MARGIN_X, RADIUS } from './tileGeometry';
import {
  useWaveFrames,
  useWaveIds,
  WAVE_ALPHA,
  WAVE_GRADIENT_COLORS,
  type WaveProps,
  wavePathOf,
} from './waveFrames';

/** The rising wave: a gradient box clipped by the wave path, which alone is redrawn per frame. */
export const WaveLayer = memo(function WaveLayer({ tile, width, height }: WaveProps) {
  const ids = useWaveIds();
  // Comes after the hook, because React needs the same hooks in the same order on each render,
  // also when the size is still 0.
  if (width <= 0 || height <= 0) return null;
  const boxWidth = Math.max(0, width - 2 * MARGIN_X);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} pointerEvents="none">
      <Defs>
        <SvgGradient
          id={ids.gradient}
          x1={MARGIN_X}
          y1={0}
          x2={MARGIN_X + boxWidth}
          y2={0}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset={0} stopColor={WAVE_GRADIENT_COLORS[0]} stopOpacity={WAVE_ALPHA[0]} />
          <Stop offset={1} stopColor={WAVE_GRADIENT_COLORS[1]} stopOpacity={WAVE_ALPHA[1]} />
        </SvgGradient>
        <ClipPath id={ids.clip}>
          <WavePath tile={tile} width={width} height={height} />
        </ClipPath>
      </Defs>
      <Rect
        x={MARGIN_X}
        y={0}
        width={boxWidth}
        height={Math.max(0, height - MARGIN_BOTTOM)}
        rx={RADIUS}
        ry={RADIUS}
        fill={`url(#${ids.gradient})`}
        clipPath={`url(#${ids.clip})`}
      />
    </Svg>
  );
});

function WavePath({ tile, width, height }: WaveProps) {
  // The initializer computes the path once at mount, so the first render already has a shape
  // before a frame arrives.
  const [path, setPath] = useState(() => wavePathOf(tile, width, height));
  useWaveFrames(tile, width, height, setPath);
  return <Path d={path} />;
}
