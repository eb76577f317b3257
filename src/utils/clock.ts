/** Current time in milliseconds; tests replace it to move past token expiry. */
let nowFn: () => number = () => Date.now();

export const clock = {
  now(): number {
    return nowFn();
  },
};

export function setClock(next: () => number): () => number {
  const previous = nowFn;
  nowFn = next;
  return previous;
}
