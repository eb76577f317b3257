// From core, not native: code without a screen (and Node benchmarks) must not pull in React Native.
import { createNavigationContainerRef } from '@react-navigation/core';

// The routes are the navigation library's root list, declared where the routes are (screens/routes.ts).
export type NavKey = ReturnType<typeof createNavigationContainerRef<ReactNavigation.RootParamList>>;

/** Phones (and tests): the navigation library is part of the one bundle. */
export function createNavKey(): NavKey {
  return createNavigationContainerRef<ReactNavigation.RootParamList>();
}

/** Nothing to hand over on phones; the web build gets the library later (navKey.web.ts). */
export function provideNavKeyFactory(_create: () => NavKey): void {}
