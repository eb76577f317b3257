import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { SUCCESS_GRADIENT } from '@/config/theme';
import { getWaveClip, WAVE_HEIGHT } from '@/utils/waveClipper';

import { type ProductViewState, systemFrameClock } from './productViewState';

/** Alpha 100 and 140 of 255 at the two ends of the wave's gradient. */
export const WAVE_ALPHA = [100 / 255, 140 / 255] as const;
export const WAVE_GRADIENT_COLORS = SUCCESS_GRADIENT.colors;
export interface WaveProps {
  tile: ProductViewState;
  width: number;
  height: number;
}

let waveIds = 0;

export function useWaveIds() {
  const [ids] = useState(() => {
    waveIds += 1;
    return { gradient: `wave-fill-${waveIds}`, clip: `wave-clip-${waveIds}` };
  });
  return ids;
}

/** An empty path clips everything away: nothing of the wave is seen. */
const NOTHING = 'M0 0Z';

export function wavePathOf(tile: ProductViewState, width: number, height: number): string {
  const { fillLevel } = tile.getSnapshot();
  const clip = getWaveClip(
    { percent: fillLevel, phase: tile.wavePhase(), waveHeight: WAVE_HEIGHT },
    width,
    height,
  );
  return clip === '' ? NOTHING : clip;
}

/**
 * Hands `draw` the wave path every frame while the ripple runs and something of it is seen, and
 * otherwise on every change of the fill; once per frame at most.
 */
export function useWaveFrames(
  tile: ProductViewState,
  width: number,
  height: number,
  draw: (path: string) => void,
): void {
  // The latest callback, so that a new one does not restart the loop.
  const sink = useRef(draw);
  useLayoutEffect(() => {
    sink.current = draw;
  });
  useEffect(() => {
    let cancelFrame: (() => void) | null = null;
    const loop = () => {
      cancelFrame = null;
      frame();
    };
    const frame = () => {
      sink.current(wavePathOf(tile, width, height));
      const { waveRunning, fillLevel } = tile.getSnapshot();
      if (waveRunning && fillLevel > 0) cancelFrame = systemFrameClock.requestFrame(loop);
    };
    // The size may have changed since the first path.
    cancelFrame = systemFrameClock.requestFrame(loop);
    const unsubscribe = tile.subscribe(() => {
      // A running loop draws the change with its next frame.
      if (cancelFrame === null) frame();
    });
    return () => {
      unsubscribe();
      cancelFrame?.();
    };
  }, [tile, width, height]);
}
