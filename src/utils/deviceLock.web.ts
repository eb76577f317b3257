import type { AppLock } from './appLock';

/** Browsers have no app lock. */
export function createAppLock(): AppLock | null {
  return null;
}
