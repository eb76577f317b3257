import { createNavKey, type NavKey } from './navKey';

/**
 * The store's type, filled in by the module that makes the store (state/store.ts), so that the
 * settings import nothing from the layers above them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface GlobalTypes {}

type AppStore = GlobalTypes extends { store: infer Store } ? Store : never;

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
