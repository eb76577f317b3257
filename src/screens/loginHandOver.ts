import type { ScrollView, TextInput } from 'react-native';

/** Where the member is in a form: the focused field (by its order), its selection, the scroll. */
export interface FormPlace {
  /** -1 when no field has the focus. */
  field: number;
  selection: { start: number; end: number; direction: 'forward' | 'backward' | 'none' } | null;
  scrollY: number;
}

/**
 * Phones draw the login screen inside the navigator from the start, so there is never a drawing
 * to hand over (loginHandOver.web.ts).
 */
export function captureFormPlace(
  _fields: readonly (TextInput | null)[],
  _scroll: ScrollView | null,
): FormPlace | null {
  return null;
}

export function restoreFormPlace(
  _place: FormPlace,
  _fields: readonly (TextInput | null)[],
  _scroll: ScrollView | null,
): void {}
