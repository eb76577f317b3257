import type { AppStore } from '@/state/store';

import { createNavKey, type NavKey } from './navKey';

let storeRef: AppStore | undefined;
let navKeyRef: NavKey | undefined;

/** The two process-wide values that code without a screen of its own needs. */
export const Globals = {
  get store(): AppStore {
    if (!storeRef) throw new Error('Globals.store is read before the app created its store');
    return storeRef;
  },
  set store(store: AppStore) {
    storeRef = store;
  },
  /** Key of the root navigator, created on first use. */
  get navKey(): NavKey {
    navKeyRef ??= createNavKey();
    return navKeyRef;
  },
};
