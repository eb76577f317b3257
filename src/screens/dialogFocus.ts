import type { RefObject } from 'react';
import type { View } from 'react-native';

export interface DialogFocusOptions {
  /** Esc on a keyboard: leaves the dialog as the system back does. */
  onEscape: () => void;
}

export interface DialogFocus {
  /**
   * The dialog has answered: from now on the page beneath takes taps and keys again, and the focus
   * goes back to it, although the dialog is still fading out.
   */
  release(): void;
}

const NOTHING_TO_DO: DialogFocus = { release() {} };

/**
 * Phones: the dialog is a modal of its own (VoiceOver stays inside it through
 * accessibilityViewIsModal) and the system back closes it; the web sibling does the keyboard's
 * share.
 */
export function useDialogFocus(
  _root: RefObject<View | null>,
  _panel: RefObject<View | null>,
  _options: DialogFocusOptions,
): DialogFocus {
  return NOTHING_TO_DO;
}
