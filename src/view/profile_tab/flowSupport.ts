import type { AppStore } from '@/state/store';

/** Whether this member is still logged in and the record in the state is still theirs. */
export function isSameMember(store: AppStore, userId: string | null): boolean {
  const state = store.getState();
  return state.auth !== null && userId !== null && state.userinfo?.userId === userId;
}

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
