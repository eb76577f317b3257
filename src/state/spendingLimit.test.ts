import { LogoutAction, RefreshTokenAction, TokenInvalidAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { Auth, Credentials } from '@/state/auth';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';
import { makeUserinfo } from '@/test/fixtures';
import { captureLog } from '@/test/logCapture';

import { belowLimit, SpendingLimit } from './spendingLimit';
import { encodeSwitchSetting } from './switchSetting';

const auth = (token: string) => new Auth(new Credentials({ accessToken: token }));
const SAVED_LOGIN = encodeDocument(
  new AppState({ auth: auth('token-1'), selectedClient: 'bar42' }),
);

const logLines = captureLog();

/** Lets the reads and writes already answered run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0)).then(() => undefined);

/** The limit started beside the real store and persistence; `setting` null means no file. */
async function startLimit(setting: boolean | string | null, { loggedIn = true } = {}) {
  const file = new MemoryStorage(
    typeof setting === 'boolean' ? encodeSwitchSetting(setting) : setting,
  );
  const persistence = new Persistence(new MemoryStorage(loggedIn ? SAVED_LOGIN : null));
  const store = makeStore(undefined, persistence);
  const limit = new SpendingLimit(file);
  void persistence.load(store);
  limit.start(store, persistence);
  await settle();
  const saved = () => (file.text === null ? null : (JSON.parse(file.text) as unknown));
  return { limit, store, file, saved };
}

describe('the boundary', () => {
  test.each([
    { name: 'the price leaves exactly 0.00', balance: 150, pending: 0, price: 150, stops: false },
    { name: 'the price would leave -0.01', balance: 149, pending: 0, price: 150, stops: true },
    { name: 'pending payments count', balance: -500, pending: 650, price: 150, stops: false },
    { name: 'a free product at 0.00', balance: 0, pending: 0, price: 0, stops: false },
    { name: 'a free product in debt', balance: -1, pending: 0, price: 0, stops: true },
  ])('$name: below the limit $stops', ({ balance, pending, price, stops }) => {
    expect(belowLimit(makeUserinfo({ balance, pendingPaymentsSum: pending }), price)).toBe(stops);
  });

  test.each([
    { on: true, stops: true },
    { on: false, stops: false },
  ])('with the switch on: $on, 1 cent short stops the purchase: $stops', async ({ on, stops }) => {
    const { limit, store } = await startLimit(on);
    const state = new AppState({ ...store.getState(), userinfo: makeUserinfo({ balance: 149 }) });
    expect(limit.stopsPurchase(state, 150)).toBe(stops);
  });
});

describe('at start', () => {
  test.each([
    { name: 'no setting saved yet', setting: null, loggedIn: true, on: false },
    { name: 'the limit on', setting: true, loggedIn: true, on: true },
    { name: 'the limit off', setting: false, loggedIn: true, on: false },
    { name: 'a damaged file (the limit stays)', setting: '{"enab', loggedIn: true, on: true },
    { name: 'the limit on but nobody logged in', setting: true, loggedIn: false, on: false },
  ])('with $name it is on: $on', async ({ setting, loggedIn, on }) => {
    const { limit } = await startLimit(setting, { loggedIn });
    expect(limit.isEnabled()).toBe(on);
    expect(logLines.some((line) => line.includes('setting is damaged'))).toBe(setting === '{"enab');
  });

  test('a setting left from a login that ended elsewhere is turned off in its file', async () => {
    const { saved } = await startLimit(true, { loggedIn: false });
    expect(saved()).toEqual({ enabled: false });
  });
});

describe('the switch', () => {
  test('turns it on and off in its own file, never in the saved state', async () => {
    const { limit, saved, store } = await startLimit(null);
    await limit.setEnabled(true);
    expect([limit.isEnabled(), saved()]).toEqual([true, { enabled: true }]);
    expect(store.getState().toJson()).not.toHaveProperty('enabled');
    await limit.setEnabled(false);
    expect([limit.isEnabled(), saved()]).toEqual([false, { enabled: false }]);
  });

  test('fails and stays off when the file cannot be written', async () => {
    const { limit, file } = await startLimit(null);
    file.write = () => Promise.reject(new Error('disk full'));
    await expect(limit.setEnabled(true)).rejects.toThrow(/not saved/);
    expect(limit.isEnabled()).toBe(false);
  });

  test('a login that ends while the file is written leaves the limit off', async () => {
    const { limit, file, saved, store } = await startLimit(null);
    const write = file.write.bind(file);
    let release = () => {};
    file.write = (text) =>
      new Promise<void>((resolve) => (release = () => void write(text).then(resolve)));
    const turningOn = limit.setEnabled(true);
    store.dispatch(LogoutAction());
    file.write = write;
    release();
    await turningOn;
    await settle();
    expect([limit.isEnabled(), saved()]).toEqual([false, { enabled: false }]);
  });
});

describe('every end of a login turns it off', () => {
  test.each([
    ['a logout', LogoutAction()],
    ['a token the server refused', TokenInvalidAction()],
  ])('%s', async (_name, action) => {
    const { limit, store, saved } = await startLimit(true);
    store.dispatch(action);
    await settle();
    expect([limit.isEnabled(), saved()]).toEqual([false, { enabled: false }]);
  });

  test('a refreshed token is the same login: the limit stays', async () => {
    const { limit, store } = await startLimit(true);
    store.dispatch(RefreshTokenAction(store.getState().auth!.renewed(auth('token-2').credentials)));
    await settle();
    expect(limit.isEnabled()).toBe(true);
  });

  test('a member who never used the switch gets no file', async () => {
    const { store, file } = await startLimit(null);
    store.dispatch(LogoutAction());
    await settle();
    expect([file.text, file.writes]).toEqual([null, 0]);
  });
});
