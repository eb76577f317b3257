import type { View } from 'react-native';

import { controlsIn } from './focusableControls';

/**
 * Web: the keyboard's focus was on the control that moved on ("continue", a contact) and went with
 * it; it goes on at the first control of the step that opened, or at its header when it has none.
 * Focus that is still somewhere (a header, a dialog) stays where it is.
 */
export function focusOpenedStep(header: View | null, content: View | null): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected) return;
  const contentNode = content as unknown as HTMLElement | null;
  const first = contentNode ? controlsIn(contentNode)[0] : undefined;
  (first ?? (header as unknown as HTMLElement | null))?.focus();
}
