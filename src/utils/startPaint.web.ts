import { useSyncExternalStore } from 'react';

import { afterNextPaint } from './afterNextPaint';

let painted = false;
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!painted && !scheduled) {
    scheduled = true;
    // The timer is queued by the frame's animation callbacks, ahead of the layout measurements
    // the same frame queues: what waits for it is drawn right after the paint.
    afterNextPaint(() => {
      painted = true;
      for (const notify of [...listeners]) notify();
    });
  }
  return () => listeners.delete(listener);
}

const isPainted = () => painted;

/**
 * Web: false until the first frame drawn with it has been painted, true from then on (also for
 * anything drawn later). For what that first frame can do without and would be held back by,
 * such as the start of a picture's download.
 */
export function useStartPainted(): boolean {
  return useSyncExternalStore(subscribe, isPainted);
}
