// From core, not native: code without a screen (and Node benchmarks) must not pull in React Native.
import { createNavigationContainerRef } from '@react-navigation/core';

import type { RootStackParamList } from '@/screens/routes';

export type NavKey = ReturnType<typeof createNavigationContainerRef<RootStackParamList>>;

/** Phones (and tests): the navigation library is part of the one bundle. */
export function createNavKey(): NavKey {
  return createNavigationContainerRef<RootStackParamList>();
}

/** Nothing to hand over on phones; the web build gets the library later (navKey.web.ts). */
export function provideNavKeyFactory(_create: () => NavKey): void {}
