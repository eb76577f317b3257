/**
 * Phones: true from the start. On the web (startPaint.web.ts) false until the first frame drawn
 * with it has been painted.
 */
export function useStartPainted(): boolean {
  return true;
}
