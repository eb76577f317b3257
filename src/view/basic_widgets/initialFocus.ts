import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

/** Moves the screen reader's focus to the given view once it is shown. */
export function useInitialFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [ref]);
}
