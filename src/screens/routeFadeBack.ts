import type {
  EventArg,
  NavigationAction,
  NavigationProp,
  ParamListBase,
} from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { closeRoute } from '@/utils/navigationUtils';

/** The system back (Android key, browser back, a goBack from code); a reset or logout goes at once. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/** Routes closing themselves right now, by key: their own removal is not held. */
const leaving = new Set<string>();

/** Closes a route at the end of its own close (see useRouteExit). */
export function leaveRoute(navigation: NavigationProp<ParamListBase>, key: string): void {
  leaving.add(key);
  try {
    // The navigator announces the removal while it dispatches.
    closeRoute(navigation, key);
  } finally {
    leaving.delete(key);
  }
}

export interface RouteExit {
  /** The route's own close without a result: fades out, settles, then calls leaveRoute. */
  back(): void;
  /** The route was taken away otherwise (a reset, a logout): settle without a result now. */
  removed(): void;
}

/**
 * A system back takes the same way out as the route's own back arrow: the back is held and `back`
 * runs the route's close, which ends in leaveRoute. React Navigation announces an action only once,
 * so a held action dispatched again would close the route without its listeners hearing of it.
 * Backs while the route is closing are held as well, so the result it is about to give stands.
 */
export function useRouteExit(navigation: NavigationProp<ParamListBase>, exit: RouteExit): void {
  const latest = useRef(exit);
  useEffect(() => {
    latest.current = exit;
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event: BeforeRemove) => {
        const own = event.target !== undefined && leaving.has(event.target);
        if (!own && BACK_ACTIONS.has(event.data.action.type)) {
          event.preventDefault();
          latest.current.back();
          return;
        }
        latest.current.removed();
      }),
    [navigation],
  );
}
