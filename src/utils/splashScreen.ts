import * as SplashScreen from 'expo-splash-screen';

import { log } from './log';

/**
 * Keeps the phone's splash screen (the page background and the logo, see app.config.ts) up until
 * the saved state is loaded, whether it loaded or failed; the app's blank first screen follows
 * it. Call it before the first render. The web has no splash screen; there this does nothing.
 */
export function keepSplashUntilLoaded(persistence: {
  onLoaded(listener: () => void): unknown;
}): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) =>
    log.error('Could not keep the splash screen', error),
  );
  persistence.onLoaded(() => SplashScreen.hide());
}
