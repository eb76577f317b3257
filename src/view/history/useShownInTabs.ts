import {
  type NavigationState,
  type PartialState,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

type AnyState = NavigationState | PartialState<NavigationState>;

/**
 * Whether the route with `key` lies on the selected page of every tab row above it. Stacks do not
 * count, so an overlay pushed on the root stack does not hide the page below it.
 */
export function isShownInTabs(state: AnyState | undefined, key: string): boolean {
  return findShown(state, key) === true;
}

/** Null when the route is not in this state's tree. */
function findShown(state: AnyState | undefined, key: string): boolean | null {
  if (!state) return null;
  for (const [index, route] of state.routes.entries()) {
    const inside = route.key === key ? true : findShown(route.state, key);
    if (inside === null) continue;
    return inside && (state.type !== 'tab' || (state.index ?? 0) === index);
  }
  return null;
}

/** True while the calling screen is the page shown in its tab rows (overlays aside). */
export function useShownInTabs(): boolean {
  const navigation = useNavigation();
  const { key } = useRoute();
  const [shown, setShown] = useState(true);

  useEffect(() => {
    const update = () => {
      let root = navigation;
      for (let parent = root.getParent(); parent; parent = parent.getParent()) root = parent;
      setShown(isShownInTabs(root.getState(), key));
    };
    update();
    // Focus and blur reach a page whenever a tab above it or the stack changes.
    const offFocus = navigation.addListener('focus', update);
    const offBlur = navigation.addListener('blur', update);
    return () => {
      offFocus();
      offBlur();
    };
  }, [key, navigation]);

  return shown;
}
