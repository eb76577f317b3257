import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, type StyleProp, type View, type ViewStyle } from 'react-native';

export const FADE_MS = 200;

/**
 * The native stack fades only on iOS (`animationDuration` is iOS-only), so on Android the route
 * shows itself at once and fades its own views.
 */
export const fadeRouteOptions: NativeStackNavigationOptions = { animation: 'none' };

export interface RouteFade {
  /**
   * For each of the views that fade with the route (Android: their opacity, 0 → 1 over FADE_MS
   * after mounting); the web animates the views it was given itself.
   */
  style: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
  /** Fades out, then runs `done` (which gives the result and closes the route); once only. */
  close(done: () => void): void;
}

function fadeTo(opacity: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(opacity, {
    toValue,
    duration,
    easing: Easing.linear,
    useNativeDriver: true,
  });
}

/**
 * Fades a modal route's views in when it mounts and out before it goes (a system back takes the
 * route's own close, see useRouteExit). `views` are the faded views, each also given `style`.
 */
export function useRouteFade(_views: readonly RefObject<View | null>[]): RouteFade {
  const [opacity] = useState(() => new Animated.Value(0));
  const closing = useRef(false);

  // Before the first paint, so the fade's clock starts with the frame that first shows the route.
  useLayoutEffect(() => {
    const fadeIn = fadeTo(opacity, 1, FADE_MS);
    fadeIn.start();
    return () => fadeIn.stop();
  }, [opacity]);

  const close = useCallback(
    (done: () => void) => {
      if (closing.current) return;
      closing.current = true;
      // From where the fade-in got to, at the same rate.
      opacity.stopAnimation((value) => fadeTo(opacity, 0, FADE_MS * value).start(() => done()));
    },
    [opacity],
  );

  return useMemo(() => ({ style: { opacity }, close }), [opacity, close]);
}
