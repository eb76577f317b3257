/**
 * Mends two gaps of the slider's web version:
 * - it takes no focus and ignores the keyboard: make it focusable, and hand arrow keys, Home and
 *   End to `onKey`, which tells whether it used the key (then the page does not scroll as well);
 * - it measures its position on the page only at layout, scroll and resize, so inside a tab pager
 *   that slides pages in it keeps the position from before the slide and maps every touch to the
 *   wrong value. A scroll event on the slider itself makes it measure again before it reads the
 *   pointer.
 */
export function sliderWebProps(onKey: (key: string) => boolean): object {
  return {
    focusable: true,
    onKeyDown(event: { key: string; preventDefault(): void }) {
      if (onKey(event.key)) event.preventDefault();
    },
    onPointerDown(event: { currentTarget: EventTarget }) {
      event.currentTarget.dispatchEvent(new Event('scroll'));
    },
  };
}
