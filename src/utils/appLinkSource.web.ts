/**
 * In the browser a link is the app's own address: the same paths as under the link host, on the
 * app's origin. Once taken, the address goes back to "/" so that a reload does not act again.
 */
import { getSettings } from '@/config/settings';
import type { AppLinkSource } from '@/utils/appLinks';

/** A source for the page as it is now; the app has one, made at start. */
export function pageLinkSource(): AppLinkSource {
  let taken = false;
  return {
    async initialLink() {
      if (taken || typeof window === 'undefined') return null;
      taken = true;
      const { pathname, search, hash } = window.location;
      // Only the app's link paths: "/index.html" or a bookmark of an old page just starts the app.
      if (!/^\/client(?:\/|$)/.test(pathname)) return null;
      window.history.replaceState(window.history.state, '', '/');
      return `${getSettings().appLinkBaseUrl}${pathname}${search}${hash}`;
    },
    // A link opened in the browser loads the page afresh.
    subscribe: () => () => {},
  };
}

export const appLinkSource = pageLinkSource();
