/**
 * A font size or line height of the design, in points. Phones scale text by the system's text
 * size themselves; a text that caps its growth passes the same cap as `maxFontSizeMultiplier`.
 */
export function textSize(points: number, _maxScale?: number): number {
  return points;
}
