import type {
  EventArg,
  NavigationAction,
  NavigationProp,
  ParamListBase,
} from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

export const FADE_MS = 200;

/**
 * The native stack fades only on iOS (`animationDuration` is iOS-only, the web stack has no
 * transitions), so on Android and the web the route shows itself at once and fades its own
 * views.
 */
export const fadeRouteOptions: NativeStackNavigationOptions = { animation: 'none' };

export interface RouteFade {
  /** For the route's views; 0 → 1 over FADE_MS after mounting. */
  opacity: Animated.Value | number;
  /** Fades out, then runs `done` (which gives the result and closes the route); once only. */
  close(done: () => void): void;
}

const NATIVE_DRIVER = Platform.OS !== 'web';
/** The system back (Android key, a goBack from code); a reset or logout goes at once. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

function fadeTo(opacity: Animated.Value, toValue: number, duration: number) {
  return Animated.timing(opacity, {
    toValue,
    duration,
    easing: Easing.linear,
    useNativeDriver: NATIVE_DRIVER,
  });
}

/**
 * Fades a modal route in when it mounts and out before it goes, also when the system back takes
 * it away. Call it before registering other `beforeRemove` listeners: a back it holds for the
 * fade-out arrives with `defaultPrevented`, and comes again once the fade is done.
 */
export function useRouteFade(navigation: NavigationProp<ParamListBase>): RouteFade {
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

  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event: BeforeRemove) => {
        const { action } = event.data;
        if (closing.current || !BACK_ACTIONS.has(action.type)) return;
        event.preventDefault();
        close(() => navigation.dispatch(action));
      }),
    [navigation, close],
  );

  return useMemo(() => ({ opacity, close }), [opacity, close]);
}
