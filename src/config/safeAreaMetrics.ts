import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** Phones: the insets the native side reported as the app started. */
export function startSafeAreaMetrics(): Metrics | null {
  return initialWindowMetrics;
}
