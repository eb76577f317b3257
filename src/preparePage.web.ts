/**
 * A right swipe on a phone-sized page would go back in history and blank the app. The screen
 * orientation cannot be locked in a browser.
 */
export function preparePage(): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.setProperty('overscroll-behavior-x', 'none');
  }
  document.title = 'VILMO';
}
