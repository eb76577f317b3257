/**
 * Web: the navigation library comes with the code behind the first screen, which hands over the
 * way to make the navigator's key when it has loaded (loadDeferred.web.ts). Only that code reads
 * the key, so it is never asked for earlier.
 */
import type { NavKey } from './navKey';

let create: (() => NavKey) | undefined;

export function createNavKey(): NavKey {
  if (!create) throw new Error("The navigator's key is read before the navigator's code is loaded");
  return create();
}

export function provideNavKeyFactory(factory: () => NavKey): void {
  create = factory;
}
