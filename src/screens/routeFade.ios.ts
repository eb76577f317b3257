/*
 * Closing runs `done` at once, with no style or timer of its own, because the stack plays the
 * fade-out while it removes the route.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useMemo, useRef } from 'react';

import type { RouteFade } from './routeFade';

export type { RouteFade };

export const FADE_MS = 200;

/** iOS: the native stack runs the fade itself, FADE_MS both ways. */
export const fadeRouteOptions: NativeStackNavigationOptions = {
  animation: 'fade',
  animationDuration: FADE_MS,
};

export function useRouteFade(): RouteFade {
  const closing = useRef(false);
  return useMemo(
    () => ({
      style: undefined,
      close(done: () => void) {
        if (closing.current) return;
        // Set before `done` runs, so that a repeated close, even one made from inside `done`,
        // returns early.
        closing.current = true;
        done();
      },
    }),
    [],
  );
}
