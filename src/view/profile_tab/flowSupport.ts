import type { AppStore } from '@/state/store';

/** One object per state store, made on first use: a flow outlives the page that started it. */
export function perStore<T>(make: (store: AppStore) => T): (store: AppStore) => T {
  const objects = new WeakMap<AppStore, T>();
  return (store) => {
    let object = objects.get(store);
    if (object === undefined) {
      object = make(store);
      objects.set(store, object);
    }
    return object;
  };
}
