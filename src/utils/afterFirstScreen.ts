/**
 * Web: runs the callback once the page has loaded and the browser is idle, which is after the
 * first screen is drawn: for work the start does not need (fonts and code for later, the offline
 * worker), so that it does not hold the first screen back.
 */
export function afterFirstScreen(callback: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(callback, { timeout: 1000 })
      : setTimeout(callback, 200);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
