/** Web: the code behind the first screen (see deferredChunk.ts), fetched on first use. */
export function loadDeferred() {
  return import('./deferredChunk');
}
