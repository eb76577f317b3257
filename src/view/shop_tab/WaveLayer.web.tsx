import { memo, useRef, useState } from 'react';

import { MARGIN_BOTTOM, MARGIN_X, RADIUS } from './tileGeometry';
import {
  useWaveFrames,
  useWaveIds,
  WAVE_ALPHA,
  WAVE_GRADIENT_COLORS,
  type WaveProps,
  wavePathOf,
} from './waveFrames';

/**
 * Web: the same drawing as plain SVG elements. The SVG library's components cost a few
 * milliseconds each to build and to update there; these are the browser's own, and the path of
 * each frame is set straight on its element.
 */
export const WaveLayer = memo(function WaveLayer({ tile, width, height }: WaveProps) {
  const ids = useWaveIds();
  const path = useRef<SVGPathElement>(null);
  const [first] = useState(() => wavePathOf(tile, width, height));
  useWaveFrames(tile, width, height, (d) => path.current?.setAttribute('d', d));
  if (width <= 0 || height <= 0) return null;
  const boxWidth = Math.max(0, width - 2 * MARGIN_X);
  return (
    <svg width={width} height={height} style={WEB_WAVE_STYLE} aria-hidden>
      <defs>
        <linearGradient
          id={ids.gradient}
          x1={MARGIN_X}
          y1={0}
          x2={MARGIN_X + boxWidth}
          y2={0}
          gradientUnits="userSpaceOnUse"
        >
          <stop offset={0} stopColor={WAVE_GRADIENT_COLORS[0]} stopOpacity={WAVE_ALPHA[0]} />
          <stop offset={1} stopColor={WAVE_GRADIENT_COLORS[1]} stopOpacity={WAVE_ALPHA[1]} />
        </linearGradient>
        <clipPath id={ids.clip}>
          <path ref={path} d={first} />
        </clipPath>
      </defs>
      <rect
        x={MARGIN_X}
        y={0}
        width={boxWidth}
        height={Math.max(0, height - MARGIN_BOTTOM)}
        rx={RADIUS}
        ry={RADIUS}
        fill={`url(#${ids.gradient})`}
        clipPath={`url(#${ids.clip})`}
      />
    </svg>
  );
});

const WEB_WAVE_STYLE = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' } as const;
