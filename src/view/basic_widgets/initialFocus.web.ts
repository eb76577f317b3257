import { type RefObject, useEffect } from 'react';
import type { View } from 'react-native';

/** Moves keyboard and screen reader focus into the given view once it is shown. */
export function useInitialFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    node?.focus?.({ preventScroll: true });
  }, [ref]);
}
