/**
 * The web slider is focusable but ignores the keyboard: arrow keys, Home and End move it here.
 * `onKey` tells whether it used the key, so that the page does not scroll as well.
 */
export function sliderKeyProps(onKey: (key: string) => boolean): object {
  return {
    onKeyDown(event: { key: string; preventDefault(): void }) {
      if (onKey(event.key)) event.preventDefault();
    },
  };
}
