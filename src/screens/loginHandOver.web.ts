/**
 * Web: the login screen drawn before the navigator's code is there is replaced by the
 * navigator's own drawing of it. The field with the focus, its caret or selection and the
 * scrolled offset are read from the page as the first drawing goes and put back on the second,
 * in the same commit, so that nothing typed in between is lost and nothing moves.
 */
import type { ScrollView, TextInput } from 'react-native';

import type { FormPlace } from './loginHandOver';

export type { FormPlace } from './loginHandOver';

// react-native-web hands out the elements themselves as the refs of its inputs.
const asInput = (field: TextInput | null) => field as unknown as HTMLInputElement | null;

const scrolledNode = (scroll: ScrollView | null) =>
  (scroll?.getScrollableNode() as HTMLElement | null | undefined) ?? null;

export function captureFormPlace(
  fields: readonly (TextInput | null)[],
  scroll: ScrollView | null,
): FormPlace | null {
  const field = fields.findIndex((f) => f !== null && asInput(f) === document.activeElement);
  const input = field >= 0 ? asInput(fields[field] ?? null) : null;
  const { selectionStart: start, selectionEnd: end, selectionDirection } = input ?? {};
  return {
    field,
    selection:
      start != null && end != null ? { start, end, direction: selectionDirection ?? 'none' } : null,
    scrollY: scrolledNode(scroll)?.scrollTop ?? 0,
  };
}

/** The focus itself comes with the field's autoFocus; this puts back its selection and scroll. */
export function restoreFormPlace(
  place: FormPlace,
  fields: readonly (TextInput | null)[],
  scroll: ScrollView | null,
): void {
  const node = scrolledNode(scroll);
  if (node) node.scrollTop = place.scrollY;
  const input = asInput(fields[place.field] ?? null);
  const { selection } = place;
  if (input && selection)
    input.setSelectionRange(selection.start, selection.end, selection.direction);
}
