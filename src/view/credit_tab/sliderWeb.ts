/**
 * Extra props for the amount slider in a browser; phones' sliders need none (they take their own
 * accessibility increments). See the web sibling.
 */
export function sliderWebProps(_onKey: (key: string) => boolean): object {
  return {};
}
