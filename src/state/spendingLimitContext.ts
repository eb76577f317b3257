import { createContext, useContext, useSyncExternalStore } from 'react';

import type { SpendingLimit } from './spendingLimit';

/** The member's own spending limit; none where the app is built without one (tests). */
export const SpendingLimitContext = createContext<SpendingLimit | null>(null);

const noSubscription = () => () => {};
const off = () => false;

export function useSpendingLimit(): { limit: SpendingLimit | null; enabled: boolean } {
  const limit = useContext(SpendingLimitContext);
  const enabled = useSyncExternalStore(limit?.subscribe ?? noSubscription, limit?.isEnabled ?? off);
  return { limit, enabled };
}
