/**
 * How one running app shares its login with other copies of it. A phone runs one app with one
 * state: there is nothing to share. The web build's tabs share one saved login (sharedLogin.web.ts).
 */
import type { Auth, Credentials } from './auth';
import type { Persistence } from './persistence';
import type { AppStore } from './store';

export const SharedLogin = {
  /** Follows what the other copies do with the login; returns the function that stops it. */
  start(_store: AppStore, _persistence: Persistence): () => void {
    return () => {};
  },
  /** Runs a refresh while no other copy refreshes. */
  exclusive<T>(refresh: () => Promise<T>): Promise<T> {
    return refresh();
  },
  /**
   * Credentials of this login that another copy renewed and saved since `auth`'s; or null. Fails
   * when another copy has spent `auth`'s tokens but its own have not come.
   */
  renewedElsewhere(_auth: Auth): Promise<Credentials | null> {
    return Promise.resolve(null);
  },
  /**
   * Resolves once the state renewed from `spent` is written where the other copies read it, and they
   * can tell that `spent`'s tokens are used up.
   */
  published(_spent: Auth): Promise<void> {
    return Promise.resolve();
  },
};
