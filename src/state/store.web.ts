import { applyMiddleware, legacy_createStore as createStore } from 'redux';

import type { AppAction } from './actions';
import { appReducers } from './appReducers';
import { AppState } from './appState';
import { Persistence } from './persistence';
import { MemoryStorage } from './stateStorage';
import type { AppStore } from './store';

function rootReducer(state: AppState | undefined, action: AppAction): AppState {
  return appReducers(state ?? new AppState(), action);
}

/**
 * Web: the same store as store.ts builds, made with the Redux core that `configureStore` wraps.
 * With one middleware, no dev tools and no batching enhancer, `configureStore` only calls
 * `createStore` with `applyMiddleware`; its own module brings immer and reselect, about 18 KB
 * gzipped that would otherwise load and run before the login screen.
 */
export function makeStore(
  preloadedState: AppState = new AppState(),
  persistence: Persistence = new Persistence(new MemoryStorage()),
): AppStore {
  return createStore(
    rootReducer as (state: AppState | undefined, action: { type: string }) => AppState,
    preloadedState,
    applyMiddleware(persistence.middleware),
  );
}

export type { AppDispatch, AppStore } from './store';
