// From core, not native: code without a screen (and Node benchmarks) must not pull in React Native.
import { createNavigationContainerRef } from '@react-navigation/core';

import type { RootStackParamList } from '@/screens/routes';
import type { AppStore } from '@/state/store';

let storeRef: AppStore | undefined;
let navKeyRef: ReturnType<typeof createNavigationContainerRef<RootStackParamList>> | undefined;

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
  get navKey() {
    if (!navKeyRef) navKeyRef = createNavigationContainerRef<RootStackParamList>();
    return navKeyRef;
  },
};
