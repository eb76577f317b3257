/** The font-family value of a text in the given face; phones draw emoji from the system. */
export function fontStack(face: string): string {
  return face;
}
