/*
 * Starts the whole app against a demo backend and checks what a link does under a given login,
 * selected store and app lock. `startApp` builds a core from a saved state and a fake link source,
 * renders it and returns the store and the links, so a link can open the app or come later through
 * `links.open`. Tests then compare the root routes, the store's state and the requests the backend
 * recorded. That backend is shared, hence the reset before each test. Several tests expect nothing
 * to happen; they first let the app finish loading or wait a while, since an absence cannot be
 * awaited.
 */
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Globals } from '@/config/globals';
import { LoginService } from '@/services/loginService';
import { AppState } from '@/state/appState';
import type { AppStore } from '@/state/store';
import type { Auth } from '@/state/auth';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { withDemoServer } from '@/test/demoServer';
import { withFakeLocalAuthentication } from '@/test/fakeLocalAuthentication';
import { routeNames } from '@/test/renderWithNavigation';
import { chipcardLink, memberLink, settle, storeLink } from '@/test/scanning';
import { makeTestLock } from '@/test/testLock';
import type { AppLinkSource } from '@/utils/appLinks';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { differentStoreText } from '@/view/credit_tab/sendViewState';
import {
  ChipcardSettingsViewState,
  connectInstructionsText,
  noChipcardsText,
} from '@/view/profile_tab/chipcardSettingsViewState';
import { invalidStoreCodeText } from '@/view/profile_tab/clientsViewState';
import { createCore, VilmoRoot } from '@/VilmoApp';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-local-authentication', () => require('@/test/fakeLocalAuthentication').fakeModule);

// The whole app starts in each test, with several requests: give a busy machine time.
configure({ asyncUtilTimeout: 5000 });

const demo = withDemoServer();
const phone = withFakeLocalAuthentication();
/**
 * The id has to be the one the backend knows for this login: tests build request paths and account
 * lookups from it.
 */
const BEN = { email: 'ben@vilmo.example', password: 'demo1234', userId: '1002' };
/**
 * Spelled out here rather than imported, so a change of the app's wording fails the logged-out
 * tests.
 */
const UNKNOWN_STORE_TEXT =
  'This VILMO store is not known to us.\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.';
const INVALID_REGISTRATION_CODE_TEXT =
  'This is not a valid VILMO code.\n\n🤔\n\nPlease make sure to scan the VILMO sticker at your VILMO store.\nYou can also ask your admin for help.';
const OTHER_PATH = 'https://app.vilmo.example/pricing';

beforeEach(async () => {
  await demo.server.reset();
});

/** Links as expo-linking hands them over: one the app was opened with, others while it runs. */
class FakeLinks implements AppLinkSource {
  /**
   * Counts the calls of `initialLink`, which shows whether the app asked before its saved state
   * was loaded.
   */
  asked = 0;
  private readonly listeners = new Set<(url: string) => void>();
  constructor(private initial: string | null) {}
  /**
   * Gives the opening link once; a second call gets null, so the same link cannot be acted on
   * twice.
   */
  async initialLink() {
    this.asked += 1;
    const url = this.initial;
    this.initial = null;
    return url;
  }
  /**
   * The returned function removes the listener; `void` drops the boolean that `delete` gives.
   */
  subscribe(listener: (url: string) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /**
   * Listeners run synchronously and may change state, so the call is wrapped in `act`.
   */
  open(url: string) {
    act(() => this.listeners.forEach((listener) => listener(url)));
  }
}

interface StartOptions {
  /** The saved login; none starts logged out. */
  auth?: Auth;
  /**
   * Counts only together with `auth`: without a login no state is saved at all.
   */
  selectedClient?: string;
  link?: string;
  /**
   * Takes the place of the storage built from `auth` and `selectedClient`, which are then ignored.
   */
  storage?: MemoryStorage;
  /** Starts with the app lock on. */
  locked?: boolean;
}

/** The whole app, started from a saved state, with the demo backend behind it. */
function startApp({ auth, selectedClient = 'bar42', link, storage, locked }: StartOptions = {}) {
  const saved = auth ? encodeDocument(new AppState({ auth, selectedClient })) : null;
  const links = new FakeLinks(link ?? null);
  const lock = locked ? makeTestLock(true).lock : undefined;
  const core = createCore(new Persistence(storage ?? new MemoryStorage(saved)), links, lock);
  render(<VilmoRoot core={core} />);
  return { store: core.store, links };
}

/** API paths asked for with this method. */
const requests = (method: string) =>
  demo.server.requests
    .filter((r) => r.method === method && r.path.startsWith('/v2/'))
    .map((r) => r.path);
/** The root stack's routes, once the navigator is up. */
const routes = () => (Globals.navKey.isReady() ? routeNames() : []);
/**
 * A string name must match the button's whole label, upper case included, and the query throws
 * unless exactly one button fits.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Logs in through the service, for tests that change this member's account. Await it before
 * `startApp`, which needs the result as its saved login.
 */
const loginBen = () => LoginService.login(BEN.email, BEN.password);

/** The home screen has asked for the selected store's settings, its last load, and got them. */
async function homeLoaded(store: AppStore): Promise<void> {
  // The store is read once, at the call, so a test that expects a switch must wait for the new
  // `selectedClient` first; otherwise this waits for the old store's settings. The path must equal
  // a whole entry: `/v2/clients/kiosk7/exists` does not count as `/v2/clients/kiosk7`.
  const settings = `/v2/clients/${store.getState().selectedClient}`;
  await waitFor(() => expect(requests('GET')).toContain(settings));
  await settle();
}

describe('logged out', () => {
  // The router looks at the login before the kind of link, so all three kinds end in the same
  // registration flow, which gets only the link's code.
  test.each([
    ['store link', storeLink('kiosk7')],
    ['chip card link', chipcardLink('kiosk7', '0a1b2c3d')],
    ['member link', memberLink('kiosk7', '1008', 'Hugo%20Berger')],
  ])('a %s opens the registration for its store', async (_, link) => {
    startApp({ link });
    await waitFor(() => expect(routes()).toEqual(['login', 'registration']));
    expect(requests('GET')).toContain('/v2/clients/kiosk7/exists');
    expect(await screen.findByLabelText('Email')).toBeOnTheScreen();
  });

  test.each([
    ['a store that does not exist', storeLink('closed7'), UNKNOWN_STORE_TEXT],
    ['another path under the link host', OTHER_PATH, INVALID_REGISTRATION_CODE_TEXT],
  ])('%s gives its message and no registration', async (_, link, text) => {
    startApp({ link });
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(routes()).toEqual(['login', 'message']);
  });
});

describe('logged in', () => {
  test("a store that is not connected yet is connected and selected once the member's data is in", async () => {
    // The saved login makes the router keep the link pending until the stores, the member's record
    // and the selected store are all in the state.
    const { store } = startApp({ auth: await loginBen(), link: storeLink('kiosk7') });
    await waitFor(() => expect(store.getState().selectedClient).toBe('kiosk7'));
    expect(store.getState().connectedClients).toEqual(['bar42', 'kiosk7']);
    expect((await demo.server.data.memberByEmail(BEN.email))?.connectedClients).toEqual([
      'bar42',
      'kiosk7',
    ]);
    // The exact list also proves that the store was connected once and that nothing else was
    // posted under `/v2/`.
    expect(requests('POST')).toEqual([`/v2/users/${BEN.userId}/addClient`]);
    await homeLoaded(store);
    expect(store.getState().userinfo?.balance).toBe(0);
  });

  // The app starts with bar42 selected, so the first row has to switch to kiosk7 while the second
  // must change nothing.
  test.each([
    ['selects a connected store', 'kiosk7', 'kiosk7'],
    ['leaves the selected store alone', 'bar42', 'bar42'],
  ])('a store link %s without connecting it again', async (_, clientId, selected) => {
    const { store } = startApp({ auth: demo.auth, link: storeLink(clientId) });
    // In the bar42 row the next check is true from the start; waiting for the record first makes
    // sure the member's data has arrived.
    await waitFor(() => expect(store.getState().userinfo).not.toBeNull());
    await waitFor(() => expect(store.getState().selectedClient).toBe(selected));
    await homeLoaded(store);
    // Products of the selected store stay: selecting it again would have emptied them.
    expect(store.getState().products.length).toBeGreaterThan(0);
    expect(requests('POST')).toEqual([]);
  });

  test('a member link of the selected store opens SEND with that member, the transfer step open', async () => {
    const { store } = startApp({
      auth: demo.auth,
      link: memberLink('bar42', '1004', 'David%20Okafor'),
    });
    expect(await screen.findByRole('button', { name: 'SEND NOW' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'SEND' })).toBeSelected();
    // The contact step, closed, names the member.
    expect(screen.getByText('David Okafor')).toBeOnTheScreen();
    await waitFor(() => expect(store.getState().contacts).not.toBeNull());
    await homeLoaded(store);
  });

  // `readBuddy` gets the selected store, bar42, and the router stops when it returns no contact,
  // so it never navigates to the SEND page.
  test('a member link of another store gives the different-store message and stays put', async () => {
    const { store } = startApp({
      auth: demo.auth,
      link: memberLink('kiosk7', '1008', 'Hugo%20Berger'),
    });
    expect(await screen.findByText(differentStoreText('bar42'))).toBeOnTheScreen();
    await homeLoaded(store);
    expect(screen.queryByRole('button', { name: 'SEND NOW' })).toBeNull();
    expect(routes()).toEqual(['home', 'message']);
  });

  test('a chip card link connects the card in the selected store once the member agrees', async () => {
    const { store } = startApp({ auth: await loginBen(), link: chipcardLink('bar42', '5e6f7a8b') });
    // The question shows only the last four characters, in upper case: 5e6f7a8b becomes 7A8B. The
    // backend and the store keep the full code as the link gave it.
    const dialog = await screen.findByText(
      '💳\n\n**** **** **** 7A8B\n\nConnect this chipcard to your account in bar42?',
    );
    expect(dialog).toBeOnTheScreen();
    press('CONNECT THIS CARD');
    expect(await screen.findByText('✨💳✨\n \nCard connected successfully!')).toBeOnTheScreen();
    expect(requests('PATCH')).toEqual([`/v2/clients/bar42/users/${BEN.userId}`]);
    expect((await demo.server.data.account('bar42', BEN.userId))?.rfid).toBe('5e6f7a8b');
    expect(store.getState().userinfo?.rfid).toBe('5e6f7a8b');
    await homeLoaded(store);
  });

  test('the back arrow on the chip card question connects nothing', async () => {
    const { store } = startApp({
      auth: await loginBen(),
      link: chipcardLink('bar42', '5e6f7a8b'),
    });
    await screen.findByText(/\*\*\*\* \*\*\*\* \*\*\*\* 7A8B/);
    // The arrow closes the overlay with `false`, and the waiting flow gets that result only after
    // the fade.
    press('Back');
    await homeLoaded(store);
    expect(requests('PATCH')).toEqual([]);
    expect((await demo.server.data.account('bar42', BEN.userId))?.rfid).toBeNull();
  });

  test('a chip card link in a store that reads no chip cards says so and connects nothing', async () => {
    const { store } = startApp({
      auth: demo.auth,
      selectedClient: 'kiosk7',
      link: chipcardLink('kiosk7', '5e6f7a8b'),
    });
    expect(await screen.findByText(noChipcardsText('kiosk7'))).toBeOnTheScreen();
    await homeLoaded(store);
    expect(screen.queryByText(/Connect this chipcard/)).toBeNull();
    expect(requests('PATCH')).toEqual([]);
  });

  test('a chip card link while a connect runs on the page does nothing', async () => {
    const { store, links } = startApp({ auth: await loginBen() });
    await waitFor(() => expect(store.getState().selectedClientSettings).not.toBeNull());
    let connecting!: Promise<void>;
    // The braces matter: returning the promise would make `act` wait for a connect that cannot end
    // while its dialog is open.
    act(() => {
      connecting = ChipcardSettingsViewState.of(store).connectCard();
    });
    expect(await screen.findByText(connectInstructionsText())).toBeOnTheScreen();
    links.open(chipcardLink('bar42', '5e6f7a8b'));
    await settle(100);
    expect(screen.queryByText(/Connect this chipcard/)).toBeNull();
    // Closing the dialog lets the connect finish, so its promise can be awaited next.
    press('Back');
    await act(() => connecting);
    await waitFor(() => expect(routes()).toEqual(['home']));
    expect(requests('PATCH')).toEqual([]);
  });

  test('a link while the app runs acts like one that opened it', async () => {
    const { store, links } = startApp({ auth: demo.auth });
    await waitFor(() => expect(store.getState().selectedClientSettings).not.toBeNull());
    links.open(OTHER_PATH);
    expect(await screen.findByText(invalidStoreCodeText())).toBeOnTheScreen();
    expect(store.getState().selectedClient).toBe('bar42');

    press('OH, BUMMER!');
    links.open(storeLink('kiosk7'));
    await waitFor(() => expect(store.getState().selectedClient).toBe('kiosk7'));
    await homeLoaded(store);
  });

  test('a saved login the server rejects drops the link: login, and no registration', async () => {
    // Only the first request for the current member fails. The link is pending by then, and the
    // router drops it once `auth` is null.
    demo.server.faults.set('GET', '/users/current', { status: 401, times: 1 });
    const { store } = startApp({ auth: demo.auth, link: storeLink('kiosk7') });
    await waitFor(() => expect(routes()).toEqual(['login']));
    // A late registration would open on top of the login, so the routes are checked again after a
    // pause.
    await settle(100);
    expect(routes()).toEqual(['login']);
    expect(store.getState().auth).toBeNull();
    expect(requests('POST')).toEqual([]);
  });
});

test('the link is read only once the saved state is loaded', async () => {
  const storage = new MemoryStorage(encodeDocument(new AppState({ auth: demo.auth })));
  // Keeps the real method, bound to its object, before the next lines replace it.
  const read = storage.read.bind(storage);
  let release = () => {};
  // The read stays open until `release` is called. `release` does nothing before the app has
  // started reading, which is why the test settles first.
  storage.read = () => new Promise((resolve) => (release = () => resolve(read())));
  const { store, links } = startApp({ storage, link: storeLink('kiosk7') });
  await settle();
  expect(links.asked).toBe(0);

  await act(async () => release());
  await waitFor(() => expect(store.getState().selectedClient).toBe('kiosk7'));
  expect(links.asked).toBe(1);
  await homeLoaded(store);
});

describe('behind the app lock', () => {
  test('a link waits until the member has unlocked', async () => {
    // Must come before the start, so that the lock's first prompt stays unanswered until the test
    // calls `answer`.
    const answer = phone.holdNextPrompt();
    const { store } = startApp({ auth: demo.auth, link: storeLink('kiosk7'), locked: true });
    // The member's data loads behind the lock, so from here on only the closed gate can be holding
    // the link back.
    await waitFor(() => expect(store.getState().userinfo).not.toBeNull());
    await homeLoaded(store);
    await settle(100);
    expect(store.getState().selectedClient).toBe('bar42');

    await act(async () => answer({ success: true }));
    await waitFor(() => expect(store.getState().selectedClient).toBe('kiosk7'));
    await homeLoaded(store);
  });

  test('a link is dropped when the member logs out on the lock screen', async () => {
    // Every unlock attempt counts as cancelled, so the lock stays up until the logout.
    phone.answerAll({ success: false, error: 'user_cancel' });
    const { store, links } = startApp({ auth: demo.auth, locked: true });
    await waitFor(() => expect(store.getState().userinfo).not.toBeNull());
    await homeLoaded(store);
    // Arrives behind the closed gate and is held with a note that a member was logged in. After
    // the logout that note makes the router drop it instead of starting a registration.
    links.open(storeLink('kiosk7'));
    await settle(100);
    expect(store.getState().selectedClient).toBe('bar42');
    press(LOCK_TEXTS.logOut.toUpperCase());
    await waitFor(() => expect(routes()).toEqual(['login']));
    await settle(100);
    expect(routes()).toEqual(['login']);
    // Neither acted on behind the lock nor taken as a registration after the logout.
    expect(demo.server.requests.filter((r) => r.path.includes('kiosk7'))).toEqual([]);
  });
});
