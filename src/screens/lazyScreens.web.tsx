/**
 * The web build keeps the screens behind the login and the scanner out of the first bundle: each
 * is fetched when first shown, and the home screen ahead of that once the first screen is up.
 * Until a screen's code is there its route shows the page background.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

const loadHome = () => import('./HomeScreen');

function suspended<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function SuspendedScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

export const HomeScreen = suspended(
  lazy(() => loadHome().then((m) => ({ default: m.HomeScreen }))),
);

export const RegistrationScreen = suspended(
  lazy(() => import('./RegistrationScreen').then((m) => ({ default: m.RegistrationScreen }))),
);

export const ScannerScreen = suspended(
  lazy(() => import('./ScannerScreen').then((m) => ({ default: m.ScannerScreen }))),
);

/** Fetches the home screen's code while the member is still on the first screen. */
export function prefetchScreens(): void {
  const fetchHome = () => void loadHome().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fetchHome, { timeout: 2000 });
  else setTimeout(fetchHome, 500);
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
