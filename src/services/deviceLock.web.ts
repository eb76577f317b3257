import type { AppLock } from '@/state/appLock';

/** Browsers have no app lock. */
export function createAppLock(): AppLock | null {
  return null;
}
