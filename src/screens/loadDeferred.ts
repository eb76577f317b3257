/**
 * The code behind the first screen (see deferredChunk.ts). Phones have it in the one bundle; the
 * web build fetches it on first use (loadDeferred.web.ts).
 */
import * as deferred from './deferredChunk';

export function loadDeferred(): Promise<typeof deferred> {
  return Promise.resolve(deferred);
}
