import { AccessibilityInfo, type View } from 'react-native';

/**
 * After "continue" the step it stood in is gone. Phones: the screen reader goes on at the header
 * of the step that opened, which reads its title and that it is expanded.
 */
export function focusOpenedStep(header: View | null, _content: View | null): void {
  if (header) AccessibilityInfo.sendAccessibilityEvent(header, 'focus');
}
