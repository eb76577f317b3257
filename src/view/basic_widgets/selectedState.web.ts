/**
 * Web: a button that stands for the current choice is a pressed toggle button (aria-selected is
 * not allowed on a button).
 */
export function selectedState(selected: boolean | undefined): object {
  return selected === undefined ? {} : { 'aria-pressed': selected };
}
