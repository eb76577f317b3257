import { configureStore, Tuple } from '@reduxjs/toolkit';

import type { AppAction } from './actions';
import { appReducers } from './appReducers';
import { AppState } from './appState';
import { Persistence } from './persistence';
import { MemoryStorage } from './stateStorage';

function rootReducer(state: AppState | undefined, action: AppAction): AppState {
  return appReducers(state ?? new AppState(), action);
}

/**
 * The one store: the app's reducer and exactly one middleware, persistence. Tests and the app build
 * it the same way; without a persistence object the state is kept in memory only.
 */
export function makeStore(
  preloadedState: AppState = new AppState(),
  persistence: Persistence = new Persistence(new MemoryStorage()),
) {
  return configureStore({
    reducer: rootReducer as (state: AppState | undefined, action: { type: string }) => AppState,
    preloadedState,
    middleware: () => new Tuple(persistence.middleware),
    // No batching enhancer: every dispatch notifies the listeners at once.
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: false }),
    devTools: false,
  });
}

export type AppStore = ReturnType<typeof makeStore>;

declare module '@/config/globals' {
  interface GlobalTypes {
    store: AppStore;
  }
}
export type AppDispatch = (action: AppAction) => AppAction;
