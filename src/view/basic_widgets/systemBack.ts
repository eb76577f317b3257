/**
 * Lets a route on the web hear the browser's back button. On phones the navigator handles the
 * system back itself, so nothing is needed here.
 */
export function useBrowserBack(_onBack: () => void): void {}
