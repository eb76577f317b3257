import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { RouteFade } from './routeFade';

export type { RouteFade };

export const FADE_MS = 200;

/** iOS: the native stack runs the fade itself, FADE_MS both ways. */
export const fadeRouteOptions: NativeStackNavigationOptions = {
  animation: 'fade',
  animationDuration: FADE_MS,
};

const NATIVE_FADE: RouteFade = { style: undefined, close: (done) => done() };

export function useRouteFade(): RouteFade {
  return NATIVE_FADE;
}
