/**
 * Web: the code behind the first screen (see deferredChunk.ts), fetched once, when first asked
 * for. A failed fetch is tried again by the next call. With the code comes the navigation
 * library, and with it the way to make the navigator's key.
 */
import { provideNavKeyFactory } from '@/config/navKey';
import { Listeners } from '@/utils/listeners';

import type { DeferredCode } from './loadDeferred';
import type { RootStackParamList } from './routes';

export type { DeferredCode } from './loadDeferred';

let loading: Promise<DeferredCode> | undefined;
let loaded: DeferredCode | null = null;
const listeners = new Listeners();

export function loadDeferred(): Promise<DeferredCode> {
  loading ??= import('./deferredChunk').then(
    (deferred) => {
      provideNavKeyFactory(() => deferred.createNavigationContainerRef<RootStackParamList>());
      loaded = deferred;
      listeners.notify();
      return deferred;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function loadedDeferred(): DeferredCode | null {
  return loaded;
}

export const subscribeToDeferred = listeners.subscribe;

export function whenDeferredLoaded(start: (code: DeferredCode) => () => void): () => void {
  let stop: (() => void) | undefined;
  const startOnce = () => {
    if (loaded && !stop) stop = start(loaded);
  };
  const unsubscribe = subscribeToDeferred(startOnce);
  startOnce();
  return () => {
    unsubscribe();
    stop?.();
  };
}
