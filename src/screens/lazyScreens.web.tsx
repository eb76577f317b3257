/**
 * The web build keeps the screens behind the login and the scanner out of the first bundle: each
 * is fetched when first shown, and the code behind the first screen (home and registration among
 * it) ahead of that once the first screen is up. Until a screen's code is there its route shows
 * the page background; the scanner, which nothing fetches ahead, a spinner on its own black.
 */
import { type ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { COLORS } from '@/config/theme';
import { afterFirstScreen } from '@/utils/afterFirstScreen';

import { loadDeferred } from './loadDeferred';

function Blank() {
  return <View style={styles.blank} />;
}

function ScannerLoading() {
  return (
    <View style={styles.scannerLoading} testID="scanner-loading">
      <ActivityIndicator
        size="large"
        color={COLORS.primary}
        accessibilityLabel="Loading the scanner"
      />
    </View>
  );
}

function suspended<P extends object>(
  Screen: ComponentType<P>,
  Fallback: ComponentType = Blank,
): ComponentType<P> {
  return function SuspendedScreen(props: P) {
    return (
      <Suspense fallback={<Fallback />}>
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
  ScannerLoading,
);

/** Fetches the code behind the first screen while the member is still on it. */
export function prefetchScreens(): void {
  afterFirstScreen(() => void loadDeferred().catch(() => {}));
}

const styles = StyleSheet.create({
  blank: { flex: 1 },
  scannerLoading: {
    flex: 1,
    backgroundColor: COLORS.black,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
