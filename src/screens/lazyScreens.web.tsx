/**
 * The web build keeps the screens behind the login and the scanner out of the first bundle: each
 * is fetched when first shown, and the code behind the first screen (home and registration among
 * it) ahead of that once the first screen is up. Until a screen's code is there its route shows
 * the page background.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { afterFirstScreen } from '@/utils/afterFirstScreen';

import { loadDeferred } from './loadDeferred';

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
  lazy(() => loadDeferred().then((m) => ({ default: m.HomeScreen }))),
);

export const RegistrationScreen = suspended(
  lazy(() => loadDeferred().then((m) => ({ default: m.RegistrationScreen }))),
);

export const ScannerScreen = suspended(
  lazy(() => import('./ScannerScreen').then((m) => ({ default: m.ScannerScreen }))),
);

/** Fetches the code behind the first screen while the member is still on it. */
export function prefetchScreens(): void {
  afterFirstScreen(() => void loadDeferred().catch(() => {}));
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
});
