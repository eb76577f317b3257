/**
 * Where links that open the app come from on phones: the link the app was started with, and
 * links that arrive while it runs (expo-linking). The web build reads its own address instead
 * (appLinkSource.web.ts).
 */
import * as Linking from 'expo-linking';

import type { AppLinkSource } from '@/utils/appLinks';

let initialTaken = false;

export const appLinkSource: AppLinkSource = {
  async initialLink() {
    if (initialTaken) return null;
    initialTaken = true;
    return Linking.getInitialURL();
  },
  subscribe(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
};
