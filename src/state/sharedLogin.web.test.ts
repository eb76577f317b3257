/*
 * Exercises the web build's login sharing with one real store and persistence as "this tab", while
 * the test itself plays the other tab. The other tab acts by refreshing against the demo server,
 * writing into the shared storage and holding lock marks. SharedStorage and SharedLocks replace
 * the browser's globals and are made anew for the tests that use them. A test opens the tab first,
 * usually moves the clock past the token's expiry, lets the other tab act, and then checks state,
 * storage and the requests the server saw.
 */
import { Globals } from '@/config/globals';
import { getSettings } from '@/config/settings';
import { AuthorizedHttpClient } from '@/services/authorizedHttpClient';
import { UnauthorizedError } from '@/services/httpErrors';
import { LoginService } from '@/services/loginService';
import { DEMO_MEMBER, withDemoServer } from '@/test/demoServer';
import { setClock } from '@/utils/clock';

import { AppState } from './appState';
import { Auth, type Credentials } from './auth';
import { encodeDocument, Persistence } from './persistence';
import {
  LOGIN_ID_KEY,
  markSpent,
  mayReplaceSaved,
  RENEWAL_WAIT_MS,
  SharedLogin,
} from './sharedLogin.web';
import { STORAGE_FILE_NAME } from './stateStorage';
import { createStorage } from './storage.web';
import { type AppStore, makeStore } from './store';

// The authorized client asks the web build's sharing, as it does in the browser.
jest.mock('@/state/sharedLogin', () => jest.requireActual('@/state/sharedLogin.web'));

const demo = withDemoServer();
const LATER = () => Date.now() + 2 * 3600_000;
/**
 * A saved document without a login: savedCredentials gives null for it, which means logged out, as
 * opposed to undefined for unreadable text.
 */
const LOGGED_OUT = '{"version":-1,"state":{}}';

/** What a tab sees of the browser: the storage all tabs share, and its events. */
class SharedStorage {
  private readonly items = new Map<string, string>();
  readonly listeners = new Set<(event: Partial<StorageEvent>) => void>();
  /**
   * A write through the area tells no listener, as a browser sends no storage event to the tab
   * that wrote. Tests also use it directly for a change whose event this tab missed.
   */
  readonly area = {
    getItem: (key: string) => this.items.get(key) ?? null,
    setItem: (key: string, value: string) => void this.items.set(key, value),
    removeItem: (key: string) => void this.items.delete(key),
  };

  /** Another tab writes: this tab hears of it. */
  writtenElsewhere(key: string, value: string) {
    // The item is stored before the listeners run, because a call waiting for renewed tokens reads
    // them from storage once the event has changed the state. The event carries this same area,
    // since the listener drops events of another one.
    this.items.set(key, value);
    this.listeners.forEach((l) => l({ key, newValue: value, storageArea: this.area as Storage }));
  }
}

type LockCallback = (lock: { name: string } | null) => unknown;

/** The browser's Web Locks, shared by the tabs: exclusive, granted in the order asked. */
class SharedLocks {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async request(name: string, ...args: [LockCallback] | [{ ifAvailable?: boolean }, LockCallback]) {
    const callback = args.length === 1 ? args[0] : args[1];
    const ifAvailable = args.length === 2 && args[0].ifAvailable === true;
    if (this.held.has(name)) {
      // Answers at once with null instead of queueing; markSpent relies on this, as it runs while
      // the refresh lock is held.
      if (ifAvailable) return callback(null);
      await new Promise<void>((granted) => this.queue(name).push(granted));
    }
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      // A waiter takes the lock over directly: the name stays in `held` until nobody waits, so a
      // request arriving before the waiter resumes still has to queue.
      const next = this.queue(name).shift();
      if (next) next();
      else this.held.delete(name);
    }
  }

  async query() {
    return { held: [...this.held].map((name) => ({ name })), pending: [] };
  }

  private queue(name: string) {
    const queue = this.waiting.get(name) ?? [];
    this.waiting.set(name, queue);
    return queue;
  }
}

/**
 * Makes new locks for each test, so a mark held in an earlier one does not carry over.
 * `configurable` lets afterEach delete the property again.
 */
function useWebLocks(): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { locks: new SharedLocks() },
    configurable: true,
  });
}

let shared: SharedStorage;
let stop: () => void;
const reload = jest.fn();

beforeEach(() => {
  shared = new SharedStorage();
  reload.mockReset();
  Object.assign(globalThis, {
    localStorage: shared.area,
    location: { reload },
    addEventListener: (_type: string, listener: (event: Partial<StorageEvent>) => void) =>
      shared.listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: Partial<StorageEvent>) => void) =>
      shared.listeners.delete(listener),
  });
});

afterEach(() => {
  // Runs before the globals go, because stopping calls removeEventListener on the window.
  stop?.();
  const global = globalThis as Record<string, unknown>;
  for (const key of [
    'localStorage',
    'location',
    'addEventListener',
    'removeEventListener',
    'navigator',
  ]) {
    delete global[key];
  }
});

const savedText = (credentials: Credentials, selectedClient = 'bar42') =>
  encodeDocument(new AppState({ auth: new Auth(credentials), selectedClient }));

/** A tab started with the saved login, as the app starts it. */
async function openTab(credentials = demo.credentials): Promise<AppStore> {
  // No login id is saved beside the text, so loading derives one from the credentials and stores
  // it under LOGIN_ID_KEY. Sharing starts before the load because its onLoaded callback notes that
  // id and only then listens for storage events.
  shared.area.setItem(STORAGE_FILE_NAME, savedText(credentials));
  const persistence = new Persistence(createStorage());
  const store = makeStore(undefined, persistence);
  Globals.store = store;
  stop = SharedLogin.start(store, persistence);
  await persistence.load(store);
  return store;
}

const tokenRequests = () => demo.server.requests.filter((r) => r.path === '/oauth/token');
const currentUrl = () => `${getSettings().apiBaseUrl}/users/current`;

test('tokens another tab renewed for this login are taken at once, and the login stays the same', async () => {
  const store = await openTab();
  const login = store.getState().auth!.login;
  setClock(LATER);
  const renewed = await LoginService.refresh(demo.auth);

  shared.writtenElsewhere(STORAGE_FILE_NAME, savedText(renewed));

  expect(store.getState().auth!.credentials).toEqual(renewed);
  // Identity matters, not equality: answerApplies compares the login object, so answers to
  // requests sent before the renewal still count.
  expect(store.getState().auth!.login).toBe(login);
  expect(demo.logLines).toContain('Token taken over from another tab');
});

test('an expired token that another tab has renewed is not spent again', async () => {
  const store = await openTab();
  setClock(LATER);
  // The other tab renewed while this one was asleep; the storage event was missed.
  const renewed = await LoginService.refresh(demo.auth);
  shared.area.setItem(STORAGE_FILE_NAME, savedText(renewed));
  // Drops the other tab's own refresh from the record, so the count below covers this tab alone.
  demo.server.clearRequests();

  const answer = await AuthorizedHttpClient.get(demo.credentials, currentUrl());

  expect(answer.status).toBe(200);
  expect(tokenRequests()).toHaveLength(0);
  expect(store.getState().auth!.credentials).toEqual(renewed);
});

describe('with Web Locks, tokens another tab spent under the lock', () => {
  beforeEach(useWebLocks);

  test('are not spent again when its saved state reaches this tab only after the lock', async () => {
    const store = await openTab();
    const login = store.getState().auth!.login;
    setClock(LATER);
    let renewed: Credentials | undefined;
    // The other tab marks the tokens before it gives up the lock. Were the mark set later, this
    // tab could get the lock, find neither new tokens nor a mark, and spend the old ones.
    const otherTab = SharedLogin.exclusive(async () => {
      renewed = await LoginService.refresh(demo.auth);
      await markSpent(shared.area.getItem(LOGIN_ID_KEY)!, demo.credentials);
    });

    // Waits for the lock while the other tab refreshes.
    const answer = AuthorizedHttpClient.get(demo.credentials, currentUrl());
    await otherTab;
    setTimeout(() => shared.writtenElsewhere(STORAGE_FILE_NAME, savedText(renewed!)), 50);

    expect((await answer).status).toBe(200);
    // The single request is the other tab's refresh; this one waited about 50 ms for the event,
    // well within RENEWAL_WAIT_MS.
    expect(tokenRequests()).toHaveLength(1);
    expect(store.getState().auth!.credentials).toEqual(renewed);
    expect(store.getState().auth!.login).toBe(login);
  });

  test('fail the call, and keep the login, when its saved state never comes', async () => {
    const store = await openTab();
    const before = store.getState().auth;
    setClock(LATER);
    await markSpent(shared.area.getItem(LOGIN_ID_KEY)!, demo.credentials);
    jest.useFakeTimers();
    try {
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it comes.
      const failed = expect(
        AuthorizedHttpClient.get(demo.credentials, currentUrl()),
      ).rejects.toThrow('Another tab renewed the token, but it has not reached this tab');
      // The async form lets promises settle too: the 5,000 ms timer is set only after the lock and
      // the query have answered.
      await jest.advanceTimersByTimeAsync(RENEWAL_WAIT_MS);
      await failed;
    } finally {
      jest.useRealTimers();
    }
    expect(tokenRequests()).toHaveLength(0);
    expect(store.getState().auth).toBe(before);
  });
});

test('without Web Locks, a refused refresh whose tokens another tab replaced meanwhile goes on with theirs', async () => {
  const store = await openTab();
  setClock(LATER);
  // Both tabs refresh at once; this tab's request is answered last.
  demo.server.faults.set('POST', '/oauth/token', { delayMs: 300, times: 1 });
  const answer = AuthorizedHttpClient.get(demo.credentials, currentUrl());
  const failed = expect(answer).rejects.toBeInstanceOf(UnauthorizedError);
  // Waits until this tab's request has reached the server, so that it takes the one delayed answer
  // and the other tab's refresh overtakes it.
  while (tokenRequests().length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  const renewed = await LoginService.refresh(demo.auth);
  shared.writtenElsewhere(STORAGE_FILE_NAME, savedText(renewed));

  // The reused token revoked the login on the server, theirs too: their answer ends the session
  // here, where the refusal alone would leave this tab on its screen with nothing loaded.
  await failed;
  expect(demo.server.requests.filter((r) => r.path.endsWith('/users/current'))).toHaveLength(1);
  expect(store.getState().auth).toBeNull();
});

test('a logout in another tab ends the session here; the saved state stays logged out', async () => {
  const store = await openTab();
  shared.writtenElsewhere(STORAGE_FILE_NAME, LOGGED_OUT);
  expect(store.getState()).toEqual(new AppState());
  await Promise.resolve();
  expect(shared.area.getItem(STORAGE_FILE_NAME)).toBe(LOGGED_OUT);
});

test('another login saved in another tab starts this tab again, and is never overwritten', async () => {
  const store = await openTab();
  const before = store.getState();
  const ben = await LoginService.login('ben@vilmo.example', DEMO_MEMBER.password);
  // The id alone tells the logins apart. With the old id left in place, Ben's credentials would be
  // judged as a possible renewal of this login.
  shared.area.setItem(LOGIN_ID_KEY, 'another-login');
  shared.writtenElsewhere(STORAGE_FILE_NAME, savedText(ben.credentials));

  expect(reload).toHaveBeenCalledTimes(1);
  expect(store.getState()).toBe(before);
  // The saved id differs from this tab's own, so both writes are refused, even the logged-out one,
  // which would otherwise erase the other login.
  expect(mayReplaceSaved(savedText(demo.credentials, 'kiosk7'))).toBe(false);
  expect(mayReplaceSaved(LOGGED_OUT)).toBe(false);
});

test("a write never puts this login's older tokens back over newer ones", async () => {
  await openTab();
  setClock(LATER);
  const renewed = await LoginService.refresh(demo.auth);
  shared.area.setItem(STORAGE_FILE_NAME, savedText(renewed));

  // The ids match here, so expiry decides: the stored tokens expire later than the demo ones. The
  // next write carries the stored access token itself, so only the store changes and it may pass.
  expect(mayReplaceSaved(savedText(demo.credentials))).toBe(false);
  expect(mayReplaceSaved(savedText(renewed, 'kiosk7'))).toBe(true);
  // A logout here ends the login for every tab.
  expect(mayReplaceSaved(LOGGED_OUT)).toBe(true);
});

test('a login made in this tab gets an id of its own', async () => {
  const store = await openTab();
  const first = shared.area.getItem(LOGIN_ID_KEY);
  expect(first).not.toBeNull();
  store.dispatch({ type: 'LogoutAction' });
  const ben = await LoginService.login('ben@vilmo.example', DEMO_MEMBER.password);
  // The store subscription notes the new login during the dispatch, so its random id can be read
  // from storage right after.
  store.dispatch({ type: 'LoginSuccessfulAction', auth: ben });
  const second = shared.area.getItem(LOGIN_ID_KEY);
  expect(second).not.toBeNull();
  expect(second).not.toBe(first);
  // The id belongs to this tab's login: its state may be written.
  expect(mayReplaceSaved(savedText(ben.credentials))).toBe(true);
});
