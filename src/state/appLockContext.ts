import { createContext, useContext, useSyncExternalStore } from 'react';

import type { AppLock, LockPhase, LockSnapshot } from './appLock';

/** The app's lock; none on the web. */
export const AppLockContext = createContext<AppLock | null>(null);

const NO_LOCK: LockSnapshot = {
  phase: 'open',
  enabled: false,
  available: false,
  prompting: false,
  problem: null,
};
const noSubscription = () => () => {};
const noLock = () => NO_LOCK;

export function useLockSnapshot(lock: AppLock | null): LockSnapshot {
  return useSyncExternalStore(lock?.subscribe ?? noSubscription, lock?.getSnapshot ?? noLock);
}

export function useAppLock(): { lock: AppLock | null; snapshot: LockSnapshot } {
  const lock = useContext(AppLockContext);
  return { lock, snapshot: useLockSnapshot(lock) };
}

/** The lock screen covers the app, or is about to when the app comes back. */
export function isCovered(phase: LockPhase): boolean {
  return phase === 'locked' || phase === 'away';
}
