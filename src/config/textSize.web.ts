/** The browser's text size at its default setting, which the design's sizes are drawn at. */
const DESIGN_ROOT_PX = 16;

/**
 * Web: a font size or line height of the design in rem, so that it follows the browser's text
 * size setting the way a phone's text follows the system's. With `maxScale` it grows no further
 * than that multiple of the design size, like `maxFontSizeMultiplier` on a phone.
 *
 * The style types want a number; react-native-web passes a string through to the page as it is.
 */
export function textSize(points: number, maxScale?: number): number {
  const rem = `${points / DESIGN_ROOT_PX}rem`;
  const size = maxScale === undefined ? rem : `min(${rem}, ${points * maxScale}px)`;
  return size as unknown as number;
}
