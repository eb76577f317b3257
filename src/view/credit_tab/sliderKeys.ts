/**
 * Extra props that let a keyboard move the amount slider. Phones' sliders take their own
 * accessibility increments, so nothing is added here; see the web sibling.
 */
export function sliderKeyProps(_onKey: (key: string) => boolean): object {
  return {};
}
