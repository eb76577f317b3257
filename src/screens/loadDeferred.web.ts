/**
 * Web: the code behind the first screen (see deferredChunk.ts), fetched once, when first asked
 * for; a failed fetch is tried again by the next call. With the code comes the navigation
 * library, and with it the way to make the navigator's key.
 */
import { provideNavKeyFactory } from '@/config/navKey';
import { LoadOnce } from '@/utils/loadOnce';

import type { DeferredCode } from './loadDeferred';
import type { RootStackParamList } from './routes';

export type { DeferredCode } from './loadDeferred';

const deferred = new LoadOnce<DeferredCode>(() =>
  import('./deferredChunk').then((code) => {
    provideNavKeyFactory(() => code.createNavigationContainerRef<RootStackParamList>());
    return code;
  }),
);

export const loadDeferred = (): Promise<DeferredCode> => deferred.load();

export const loadedDeferred = deferred.loaded;

export const subscribeToDeferred = deferred.subscribe;

export const whenDeferredLoaded = (start: (code: DeferredCode) => () => void): (() => void) =>
  deferred.whenLoaded(start);
