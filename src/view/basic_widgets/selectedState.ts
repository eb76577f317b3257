/** Phones: a button that stands for the current choice is read as selected. */
export function selectedState(selected: boolean | undefined): object {
  return selected === undefined ? {} : { accessibilityState: { selected } };
}
