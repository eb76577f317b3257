/**
 * Tabs of the web app share one saved login (localStorage) but not their memory. Refresh tokens
 * work once: a tab that refreshes with a token another tab has already spent ends the login for
 * both. So the tabs
 *
 * - refresh under one lock (Web Locks; without them, the saved state is read again first), and a
 *   tab that gets the lock after another tab renewed the login takes that tab's tokens. The saved
 *   state can reach a tab after the lock does (each tab reads its own copy of localStorage, which
 *   the browser brings up to date a moment later), so a tab that refreshed also holds a lock that
 *   marks the tokens it spent (markSpent): a tab that finds its tokens marked waits for the
 *   saved state instead of spending them again;
 * - take the tokens another tab saves for the same login as soon as they are saved;
 * - end their session when another tab logs out, and start again when another tab saved a
 *   different login;
 * - never write older tokens of the login, or their own state over another login, into the
 *   saved state (mayReplaceSaved, asked by storage.web.ts).
 *
 * Which login a saved state belongs to is kept beside it, under LOGIN_ID_KEY: an id made at each
 * login, no secret. The saved state itself keeps its form.
 */
import { Globals } from '@/config/globals';
import { log } from '@/utils/log';

import { LogoutAction, RefreshTokenAction } from './actions';
import { Auth, type Credentials, type Login } from './auth';
import type { Persistence } from './persistence';
import { STORAGE_FILE_NAME } from './stateStorage';
import type { AppStore } from './store';

export const LOGIN_ID_KEY = `${STORAGE_FILE_NAME}.login`;
const REFRESH_LOCK = 'vilmo-token-refresh';
/**
 * How long a tab whose tokens another tab renewed waits for the saved state to show the new ones:
 * the browser brings a tab's copy up to date in milliseconds.
 */
export const RENEWAL_WAIT_MS = 5_000;

const loginIds = new WeakMap<Login, string>();
/** The id of this tab's login; after a logout, of the last one it had. */
let ownLoginId: string | null = null;
let persistence: Persistence | undefined;
let appStore: AppStore | undefined;
/** Releases the mark of the tokens this tab spent last. */
let releaseMark: (() => void) | undefined;

function lockManager(): LockManager | undefined {
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  return locks?.request ? locks : undefined;
}

function localStore(): Storage | null {
  try {
    return typeof window !== 'undefined' ? (window.localStorage ?? null) : null;
  } catch {
    // Storage blocked by the browser's settings.
    return null;
  }
}

/** The credentials of a saved document: null when it holds no login, undefined when unreadable. */
export function savedCredentials(text: string | null): Credentials | null | undefined {
  if (text === null) return null;
  try {
    const document = JSON.parse(text) as { state?: { auth?: unknown } } | null;
    return Auth.fromJson(document?.state?.auth)?.credentials ?? null;
  } catch {
    return undefined;
  }
}

/** `a` renews `than`: other tokens that expire later. Tokens that never expire are never renewed. */
function isNewer(a: Credentials, than: Credentials): boolean {
  if (a.accessToken === than.accessToken || than.expiration === null) return false;
  return a.expiration === null || a.expiration > than.expiration;
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The same for every tab that reads the same saved text: for a state saved without an id. */
function idOfText(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0;
  }
  return `saved-${hash.toString(16)}`;
}

/** Remembers which id the state's login has; a login this tab has not seen yet gets a new one. */
function noteLogin(store: AppStore, storage: Storage, loaded: boolean): void {
  const auth = store.getState().auth;
  if (!auth) return;
  let id = loginIds.get(auth.login);
  if (id === undefined) {
    const saved = storage.getItem(LOGIN_ID_KEY);
    // A loaded login is the saved one; a login made here is new and is written before its state.
    id = loaded ? (saved ?? idOfText(auth.credentials.toJson())) : randomId();
    loginIds.set(auth.login, id);
    if (id !== saved) storage.setItem(LOGIN_ID_KEY, id);
  }
  ownLoginId = id;
}

function endSessionHere(store: AppStore): void {
  log.debug('Logged out in another tab.');
  const navigation = Globals.navKey;
  if (navigation.isReady()) navigation.reset({ index: 0, routes: [{ name: 'login' }] });
  store.dispatch(LogoutAction());
}

/** What another tab saved, seen from this one. */
function savedElsewhere(store: AppStore, storage: Storage, text: string | null): void {
  const auth = store.getState().auth;
  // A tab without a login follows nobody; its login screen stays.
  if (!auth) return;
  const saved = savedCredentials(text);
  if (saved === undefined) return;
  if (saved === null) {
    endSessionHere(store);
    return;
  }
  if (storage.getItem(LOGIN_ID_KEY) !== loginIds.get(auth.login)) {
    log.debug('Another login was saved in another tab; starting again with it.');
    window.location.reload();
    return;
  }
  if (isNewer(saved, auth.credentials)) {
    store.dispatch(RefreshTokenAction(auth.renewed(saved)));
    log.debug('Token taken over from another tab');
  }
}

/** The name of the lock that says these tokens of the login `loginId` are spent; no secret. */
function renewedMark(loginId: string, spent: Credentials): string {
  return `vilmo-token-renewed ${loginId} ${spent.expiration}`;
}

/**
 * Holds the mark of `spent` until this tab spends its next tokens, a token lifetime later (by then
 * every tab's copy of the saved state has long caught up); resolves once it is held.
 */
export async function markSpent(loginId: string, spent: Credentials): Promise<void> {
  const locks = lockManager();
  if (!locks) return;
  const previous = releaseMark;
  await new Promise<void>((held) => {
    // Never queued behind another holder: the refresh lock waits for this.
    void locks.request(renewedMark(loginId, spent), { ifAvailable: true }, (lock) => {
      held();
      if (!lock) return undefined;
      return new Promise<void>((release) => {
        releaseMark = release;
      });
    });
  });
  previous?.();
}

async function isMarkedSpent(loginId: string, credentials: Credentials): Promise<boolean> {
  const locks = lockManager();
  if (!locks?.query) return false;
  const name = renewedMark(loginId, credentials);
  const { held = [] } = await locks.query();
  return held.some((lock) => lock.name === name);
}

/** Resolves true when the state's login changes from `auth` (other tokens, a logout), false after `ms`. */
function authChanges(store: AppStore, auth: Auth, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let unsubscribe = () => {};
    const done = (changed: boolean) => {
      clearTimeout(timer);
      unsubscribe();
      resolve(changed);
    };
    const timer = setTimeout(() => done(false), ms);
    unsubscribe = store.subscribe(() => {
      if (store.getState().auth !== auth) done(true);
    });
    if (store.getState().auth !== auth) done(true);
  });
}

/** Newer tokens of `auth`'s login in the saved state, as this tab's copy of it has them. */
function savedRenewal(auth: Auth): Credentials | null {
  const storage = localStore();
  if (!storage || storage.getItem(LOGIN_ID_KEY) !== loginIds.get(auth.login)) return null;
  const saved = savedCredentials(storage.getItem(STORAGE_FILE_NAME));
  return saved && isNewer(saved, auth.credentials) ? saved : null;
}

/**
 * Whether this tab may write `text` over what is saved: not when another login is saved (another
 * tab logged in), and not when it would put back older tokens of this login.
 */
export function mayReplaceSaved(text: string): boolean {
  const storage = localStore();
  const stored = savedCredentials(storage?.getItem(STORAGE_FILE_NAME) ?? null);
  if (!storage || !stored) return true;
  const storedId = storage.getItem(LOGIN_ID_KEY);
  if (storedId !== null && storedId !== ownLoginId) return false;
  const ours = savedCredentials(text);
  return !(ours && isNewer(stored, ours));
}

export const SharedLogin = {
  start(store: AppStore, appPersistence: Persistence): () => void {
    const storage = localStore();
    if (!storage || typeof window.addEventListener !== 'function') return () => {};
    persistence = appPersistence;
    appStore = store;
    let unsubscribe: (() => void) | undefined;
    const onStorage = (event: StorageEvent) => {
      // A null key: the whole storage was cleared.
      if (event.key !== STORAGE_FILE_NAME && event.key !== null) return;
      if (event.storageArea !== null && event.storageArea !== storage) return;
      savedElsewhere(store, storage, event.key === null ? null : event.newValue);
    };
    const stopWaiting = appPersistence.onLoaded(() => {
      noteLogin(store, storage, true);
      let known = store.getState().auth;
      // Runs before the persistence writes the state of a new login, so its id is saved first.
      unsubscribe = store.subscribe(() => {
        const auth = store.getState().auth;
        if (auth === known) return;
        known = auth;
        noteLogin(store, storage, false);
      });
      window.addEventListener('storage', onStorage);
    });
    return () => {
      stopWaiting();
      unsubscribe?.();
      window.removeEventListener('storage', onStorage);
    };
  },

  exclusive<T>(refresh: () => Promise<T>): Promise<T> {
    const locks = lockManager();
    if (!locks) return refresh();
    return locks.request(REFRESH_LOCK, refresh) as Promise<T>;
  },

  async renewedElsewhere(auth: Auth): Promise<Credentials | null> {
    const saved = savedRenewal(auth);
    const loginId = loginIds.get(auth.login);
    if (saved || loginId === undefined || !appStore) return saved;
    if (!(await isMarkedSpent(loginId, auth.credentials))) return null;
    log.debug('Another tab renewed the token; waiting for it to be saved here.');
    // The storage event brings the tokens into the state (savedElsewhere).
    if (await authChanges(appStore, auth, RENEWAL_WAIT_MS)) return savedRenewal(auth);
    // Spending the tokens again would end the login in every tab: this call fails instead.
    throw new Error('Another tab renewed the token, but it has not reached this tab');
  },

  async published(spent: Auth): Promise<void> {
    await persistence?.whenIdle();
    const loginId = loginIds.get(spent.login);
    if (loginId !== undefined && spent.credentials.expiration !== null) {
      await markSpent(loginId, spent.credentials);
    }
  },
};
