/**
 * Runs the callback once the frame that is being prepared has been painted: a frame callback
 * runs just before the paint, a timer it starts runs after it. Returns the function that cancels.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
