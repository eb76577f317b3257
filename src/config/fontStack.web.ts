/**
 * Web: after the face, the colour emoji fonts that computers bring, and last the app's own subset
 * (public/index.html), which the browser fetches only where none of the others has a glyph.
 */
const EMOJI_FALLBACK = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji", "Vilmo Emoji"';

/** The font-family value of a text in the given face. */
export function fontStack(face: string): string {
  return `"${face}", ${EMOJI_FALLBACK}`;
}
