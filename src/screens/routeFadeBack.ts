import type {
  EventArg,
  NavigationAction,
  NavigationProp,
  ParamListBase,
} from '@react-navigation/native';
import { useEffect } from 'react';

/** The system back (Android key, browser back, a goBack from code); a reset or logout goes at once. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

type BeforeRemove = EventArg<'beforeRemove', true, { action: NavigationAction }>;

/**
 * Holds a system back while a fading route fades out, and lets it through once the fade is done.
 * Register it before other `beforeRemove` listeners: a held back reaches them with
 * `defaultPrevented`, and comes again after the fade.
 */
export function useFadeOutOnBack(
  navigation: NavigationProp<ParamListBase>,
  close: (done: () => void) => void,
  closing: { readonly current: boolean },
): void {
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event: BeforeRemove) => {
        const { action } = event.data;
        if (closing.current || !BACK_ACTIONS.has(action.type)) return;
        event.preventDefault();
        close(() => navigation.dispatch(action));
      }),
    [navigation, close, closing],
  );
}
