import { Userinfo } from '@/model/userinfo';
import { setLogSink } from '@/utils/log';

import * as A from './actions';
import { AppState } from './appState';
import { Auth, Credentials } from './auth';
import { encodeDocument, Persistence } from './persistence';
import { MemoryStorage } from './stateStorage';
import { makeStore } from './store';

const auth = (token: string) => new Auth(new Credentials({ accessToken: token, scopes: [] }));

/** Records every action that reaches the store after the middleware. */
function setup(storage = new MemoryStorage(), state = new AppState()) {
  const persistence = new Persistence(storage);
  const store = makeStore(state, persistence);
  return { storage, persistence, store };
}

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => setLogSink(restoreLog));

describe('save', () => {
  test('writes the outer document without white space, state keys in order', async () => {
    const { storage, store, persistence } = setup();
    store.dispatch(A.LoginSuccessfulAction(auth('t1')));
    store.dispatch(A.ClientSelectedAction('A'));
    await persistence.whenIdle();
    const text = storage.text ?? '';
    expect(
      text.startsWith('{"version":-1,"state":{"auth":{"credentials":"{\\"accessToken\\"'),
    ).toBe(true);
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual(['version', 'state']);
    expect(Object.keys(doc.state)).toEqual(['auth', 'version', 'selectedClient']);
    expect(doc.state.selectedClient).toBe('A');
    expect(text).toBe(encodeDocument(store.getState()));
  });

  test('after logout the saved state is the empty object', async () => {
    const { storage, store, persistence } = setup();
    store.dispatch(A.LoginSuccessfulAction(auth('t1')));
    store.dispatch(A.LogoutAction());
    await persistence.whenIdle();
    expect(storage.text).toBe('{"version":-1,"state":{}}');
  });

  test('interleaved slow writes end with the state after the last action', async () => {
    const storage = new MemoryStorage(null, 5);
    const { store, persistence } = setup(storage);
    for (let i = 0; i < 10; i++) store.dispatch(A.RefreshTokenAction(auth(`t${i}`)));
    await persistence.whenIdle();
    expect(storage.text).toBe(encodeDocument(store.getState()));
    expect(JSON.parse(storage.text ?? '').state.auth.credentials).toContain('t9');
    // The first write, then one for the latest state: never one per action.
    expect(storage.writes).toBe(2);
  });

  test('a document equal to the last one written is not written again', async () => {
    const storage = new MemoryStorage();
    const { store, persistence } = setup(storage, new AppState({ auth: auth('t') }));
    store.dispatch(A.ClientSelectedAction('A'));
    await persistence.whenIdle();
    const writes = storage.writes;
    for (let i = 1; i <= 100; i++) store.dispatch(A.SelectProductForSomeAmount(i, 7));
    store.dispatch(A.SelectProductForSomeAmount(0, 7));
    await persistence.whenIdle();
    expect(storage.writes).toBe(writes);
  });

  test("the persistence layer's own actions never cause a save", async () => {
    const storage = new MemoryStorage();
    const { store, persistence } = setup(storage);
    store.dispatch(A.PersistSavingAction());
    store.dispatch(A.PersistSavedAction());
    store.dispatch(A.PersistLoadingAction());
    store.dispatch(A.PersistErrorAction(new Error('x')));
    store.dispatch(A.PersistLoadedAction(null));
    await persistence.whenIdle();
    expect(storage.writes).toBe(0);
  });

  test('a failed write is reported, keeps the state and is retried by the next action', async () => {
    const storage = new MemoryStorage();
    let fail = true;
    const write = storage.write.bind(storage);
    storage.write = async (text) => {
      if (fail) throw new Error('disk full');
      return write(text);
    };
    const { store, persistence } = setup(storage);
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    store.dispatch(A.LoginSuccessfulAction(auth('t1')));
    await persistence.whenIdle();
    expect(storage.text).toBeNull();
    expect(store.getState().auth).not.toBeNull();
    expect(lines).toEqual(['Could not save the state: disk full']);
    fail = false;
    store.dispatch(A.ClientSelectedAction('A'));
    await persistence.whenIdle();
    expect(JSON.parse(storage.text ?? '').state.selectedClient).toBe('A');
  });
});

describe('load', () => {
  const savedText = encodeDocument(new AppState({ auth: auth('saved'), selectedClient: 'A' }));

  test('restores auth and store; the first action writes nothing new', async () => {
    const storage = new MemoryStorage(savedText);
    const { store, persistence } = setup(storage);
    const result = await persistence.load(store);
    expect(result.error).toBeUndefined();
    expect(store.getState().auth?.credentials.accessToken).toBe('saved');
    expect(store.getState().selectedClient).toBe('A');
    expect(store.getState().products).toEqual([]);
    store.dispatch(A.ProductsLoadedAction([]));
    await persistence.whenIdle();
    expect(storage.writes).toBe(0);
  });

  test.each([null, ''])('no saved text (%j) gives no state', async (text) => {
    const { store, persistence } = setup(new MemoryStorage(text));
    const initial = store.getState();
    expect(await persistence.load(store)).toEqual({ state: null });
    expect(store.getState()).toBe(initial);
  });

  test.each([
    ['not JSON', '{"version":-1,'],
    ['not an object', '[1]'],
    ['another document version', '{"version":0,"state":{}}'],
    ['bad credentials text', '{"version":-1,"state":{"auth":{"credentials":"{"},"version":1}}'],
  ])('%s fails the load with the error action and an empty state', async (_name, text) => {
    const { store, persistence } = setup(new MemoryStorage(text));
    const spy = jest.spyOn(store, 'dispatch');
    const result = await persistence.load(store);
    const types = spy.mock.calls.map(([action]) => (action as { type: string }).type);
    expect(result.state).toBeNull();
    expect(result.error).toBeInstanceOf(Error);
    expect(types).toEqual(['persist/loading', 'persist/error']);
    expect(store.getState()).toEqual(new AppState());
  });

  test('listeners hear the result, also when they subscribe after the load', async () => {
    const { store, persistence } = setup(new MemoryStorage(savedText));
    const early = jest.fn();
    persistence.onLoaded(early);
    await persistence.load(store);
    const late = jest.fn();
    persistence.onLoaded(late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('the saved state of a member keeps only credentials and store', async () => {
    const storage = new MemoryStorage();
    const { store, persistence } = setup(storage);
    store.dispatch(A.LoginSuccessfulAction(auth('t')));
    store.dispatch(A.ClientsLoadedAction(['A']));
    store.dispatch(A.UserinfoLoadedAction(new Userinfo({ userId: 'u', balance: 5 })));
    store.dispatch(A.ClientSelectedAction('A'));
    await persistence.whenIdle();
    const restarted = setup(new MemoryStorage(storage.text));
    await restarted.persistence.load(restarted.store);
    const state = restarted.store.getState();
    expect(state).toEqual(new AppState({ auth: store.getState().auth, selectedClient: 'A' }));
  });
});
