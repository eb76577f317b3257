/**
 * The code behind the first screen (see deferredChunk.ts). Phones have it in the one bundle; the
 * web build fetches it apart (loadDeferred.web.ts).
 */
import * as deferred from './deferredChunk';

export type DeferredCode = typeof deferred;

export function loadDeferred(): Promise<DeferredCode> {
  return Promise.resolve(deferred);
}

/** The code if it is there already, which on phones it always is. */
export function loadedDeferred(): DeferredCode | null {
  return deferred;
}

/** Tells when the code has come; on phones there is nothing to wait for. */
export function subscribeToDeferred(_listener: () => void): () => void {
  return () => {};
}

/** Runs `start` with the code once it is there; returns what stops it (or stops it waiting). */
export function whenDeferredLoaded(start: (code: DeferredCode) => () => void): () => void {
  return start(deferred);
}
