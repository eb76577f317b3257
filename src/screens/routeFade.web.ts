import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { RouteFade } from './routeFade';

export type { RouteFade };

export const FADE_MS = 200;

/** The web stack has no transitions: the route shows itself at once and fades its own views. */
export const fadeRouteOptions: NativeStackNavigationOptions = { animation: 'none' };

const NO_FADE: RouteFade['style'] = undefined;

function elementsOf(views: readonly RefObject<View | null>[]): HTMLElement[] {
  return views
    .map((view) => view.current as unknown as HTMLElement | null)
    .filter((element): element is HTMLElement => typeof element?.animate === 'function');
}

function fade(
  element: HTMLElement,
  from: number,
  to: number,
  duration: number,
  fill: FillMode,
): Animation {
  return element.animate([{ opacity: from }, { opacity: to }], {
    duration,
    easing: 'linear',
    fill,
  });
}

/**
 * When a fade-out begins: at the tap (or key press) that asked for it, while its event is being
 * handled, else now. A set start time keeps work after the tap from pushing the end back; the
 * document timeline counts from the page's time origin, as performance.now() does.
 */
function fadeOutStart(): number {
  const now = performance.now();
  // The event being dispatched, if any (the standard but legacy window.event).
  const asked = (window as { event?: Event }).event?.timeStamp;
  return asked !== undefined && asked <= now && now - asked < FADE_MS ? asked : now;
}

/**
 * Web: the browser animates the views' opacity itself (off the script, frame by frame), from a
 * start time set to the first frame that draws the route, so neither a busy page nor a late first
 * frame shortens or stretches the fade. A fade-out cut into a fade-in starts where the fade-in got
 * to and goes at the same rate; the result is given when it ends.
 */
export function useRouteFade(views: readonly RefObject<View | null>[]): RouteFade {
  // The views are refs that stay the same while the route lives.
  const [faded] = useState(views);
  const fadeIn = useRef<Animation[]>([]);
  const closing = useRef(false);

  useLayoutEffect(() => {
    const running = elementsOf(faded).map((element) => fade(element, 0, 1, FADE_MS, 'backwards'));
    fadeIn.current = running;
    const frame = requestAnimationFrame((time) => {
      // A fade-out begun before this frame has cancelled these; a start time would revive them.
      if (closing.current) return;
      for (const animation of running) animation.startTime = time;
    });
    return () => cancelAnimationFrame(frame);
  }, [faded]);

  const close = useCallback(
    (done: () => void) => {
      if (closing.current) return;
      closing.current = true;
      // Past its end the fade-in holds nothing, and its progress reads null.
      const reached = fadeIn.current[0]?.effect?.getComputedTiming().progress ?? 1;
      const start = fadeOutStart();
      const fadeOut = elementsOf(faded).map((element) => {
        const animation = fade(element, reached, 0, FADE_MS * reached, 'forwards');
        animation.startTime = start;
        return animation;
      });
      for (const animation of fadeIn.current) animation.cancel();
      // As on phones, the result is given when the fade ends, even if the route went meanwhile.
      void Promise.allSettled(fadeOut.map((animation) => animation.finished)).then(done);
    },
    [faded],
  );

  return useMemo(() => ({ style: NO_FADE, close }), [close]);
}
