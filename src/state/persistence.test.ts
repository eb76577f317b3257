/*
 * Drives a real store and Persistence over in-memory storage, checking the saved text, the number
 * of writes and the back-off after failures. Actions go through the store, whose middleware
 * encodes the state and may begin a write; a test then waits for whenIdle or moves a fake clock
 * before it looks at the storage. The load tests start from a prepared text and check the
 * resulting state, the result object and which text counts as last written. Storage and store are
 * built anew in each test, while the log sink is swapped before each test and put back after it.
 */
import { Userinfo } from '@/model/userinfo';
import { setLogSink } from '@/utils/log';

import * as A from './actions';
import { AppState } from './appState';
import { Auth, Credentials } from './auth';
import { encodeDocument, Persistence } from './persistence';
import { MemoryStorage } from './stateStorage';
import { makeStore } from './store';

/**
 * Each call builds a new Auth, so even an equal token misses the encoding cache, which compares
 * auth by identity.
 */
const auth = (token: string) => new Auth(new Credentials({ accessToken: token, scopes: [] }));

/** Fails the first `failures` writes with "disk full"; counts every attempt. */
class FlakyStorage extends MemoryStorage {
  attempts = 0;
  constructor(
    private failures: number,
    text: string | null = null,
  ) {
    super(text);
  }

  override async write(text: string): Promise<void> {
    // Counted before the failure is decided, so `attempts` includes failed writes. With `failures`
    // set to Infinity the decrement changes nothing and no write ever succeeds.
    this.attempts += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('disk full');
    }
    return super.write(text);
  }
}

/**
 * Default arguments are evaluated on each call, so tests that pass nothing still share neither
 * storage nor state.
 */
function setup(storage = new MemoryStorage(), state = new AppState()) {
  const persistence = new Persistence(storage);
  const store = makeStore(state, persistence);
  return { storage, persistence, store };
}

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  // Keeps what setLogSink returns so that afterEach can hand it back, even when a test has
  // installed another sink in between.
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
    // The credentials are a JSON string inside the JSON document, which is why their quotes appear
    // escaped.
    expect(
      text.startsWith('{"version":-1,"state":{"auth":{"credentials":"{\\"accessToken\\"'),
    ).toBe(true);
    const doc = JSON.parse(text);
    expect(Object.keys(doc)).toEqual(['version', 'state']);
    expect(Object.keys(doc.state)).toEqual(['auth', 'version', 'selectedClient']);
    expect(doc.state.selectedClient).toBe('A');
    // Persistence skips a write by comparing whole texts, so the encoding has to be identical
    // character for character, not merely equal once parsed.
    expect(text).toBe(encodeDocument(store.getState()));
  });

  test('after logout the saved state is the empty object', async () => {
    const { storage, store, persistence } = setup();
    store.dispatch(A.LoginSuccessfulAction(auth('t1')));
    // The login's write is still running here, so the logout only marks the state dirty and the
    // write loop then saves the empty state.
    store.dispatch(A.LogoutAction());
    await persistence.whenIdle();
    expect(storage.text).toBe('{"version":-1,"state":{}}');
  });

  test('interleaved slow writes end with the state after the last action', async () => {
    const storage = new MemoryStorage(null, 5);
    const { store, persistence } = setup(storage);
    // The loop never yields: t0 starts the first write, and t1 to t9 only set the dirty flag. When
    // that write ends the store is encoded again, giving t9, so two writes cover ten actions.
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
    // Product selection changes neither auth nor selectedClient, so the cached text is returned
    // and matches the last one written.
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
    // Nothing has been written yet, so even the empty state would differ from the last written
    // text. Zero writes therefore shows that these actions are filtered out before any comparison.
    expect(storage.writes).toBe(0);
  });

  test('a failed write is reported, keeps the state and is retried by the next action', async () => {
    const storage = new FlakyStorage(1);
    const { store, persistence } = setup(storage);
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    store.dispatch(A.LoginSuccessfulAction(auth('t1')));
    // whenIdle resolves although a retry is pending, because a back-off does not count as a
    // running write.
    await persistence.whenIdle();
    expect(storage.text).toBeNull();
    expect(store.getState().auth).not.toBeNull();
    expect(lines).toEqual(['Could not save the state: disk full']);
    // Selecting a store changes the document, so this action cancels the pending retry and writes
    // immediately instead of waiting 500 ms.
    store.dispatch(A.ClientSelectedAction('A'));
    await persistence.whenIdle();
    expect(JSON.parse(storage.text ?? '').state.selectedClient).toBe('A');
  });
});

describe('retry after a failed write', () => {
  beforeEach(() => {
    // The back-off uses setTimeout, which is faked and so fires only when a test advances the
    // clock. The three listed functions stay real, so work queued through them is not held up.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => {
    // Has to come before the switch to real timers, since it clears the timers of the fake clock.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  /** Attempts made after each of the given pauses. */
  async function attemptsAfter(storage: FlakyStorage, pauses: number[]): Promise<number[]> {
    const counts: number[] = [];
    for (const ms of pauses) {
      await jest.advanceTimersByTimeAsync(ms);
      // The counts are running totals, not the attempts made during each pause.
      counts.push(storage.attempts);
    }
    return counts;
  }

  test('without further actions it writes again after 0.5 s, 2 s, 8 s, 8 s… until a write succeeds', async () => {
    const storage = new FlakyStorage(4);
    const { store } = setup(storage);
    store.dispatch(A.RefreshTokenAction(auth('rotated')));
    // Moves no time but lets the first write fail and schedule its retry, so the pauses below are
    // measured from that moment.
    await jest.advanceTimersByTimeAsync(0);
    expect(storage.attempts).toBe(1);

    // Each delay is probed 1 ms early and then on time. Failures 1, 2, 3 and 4 pick the delays
    // 500, 2000, 8000 and 8000, as the last entry repeats. The fifth attempt succeeds, so the
    // final minute adds none.
    const counts = await attemptsAfter(storage, [499, 1, 1999, 1, 7999, 1, 7999, 1, 60_000]);

    expect(counts).toEqual([1, 2, 2, 3, 3, 4, 4, 5, 5]);
    expect(storage.text).toBe(encodeDocument(store.getState()));
  });

  test('steps of a hold during the back-off write nothing; a change writes at once', async () => {
    const storage = new FlakyStorage(1);
    const { store } = setup(storage, new AppState({ auth: auth('t') }));
    store.dispatch(A.ClientSelectedAction('A'));
    await jest.advanceTimersByTimeAsync(0);
    // These steps encode to the very text that just failed while its timer is set, so requestSave
    // returns without writing.
    for (let i = 1; i <= 100; i++) store.dispatch(A.SelectProductForSomeAmount(i, 7));
    await jest.advanceTimersByTimeAsync(0);
    expect(storage.attempts).toBe(1);

    store.dispatch(A.ClientSelectedAction('B'));
    await jest.advanceTimersByTimeAsync(0);
    expect(storage.attempts).toBe(2);
    // Had the change to B left the old timer running, it would fire within this minute; the count
    // staying at 2 fits its cancellation.
    expect(await attemptsAfter(storage, [60_000])).toEqual([2]);
    expect(JSON.parse(storage.text ?? '').state.selectedClient).toBe('B');
  });

  test('stops once the state is back to what the file holds', async () => {
    const storage = new FlakyStorage(Infinity, '{"version":-1,"state":{}}');
    const { store, persistence } = setup(storage);
    // The load records the file's text as last written. Without it the logout below would differ
    // from null and try another write.
    await persistence.load(store);
    store.dispatch(A.LoginSuccessfulAction(auth('t')));
    await jest.advanceTimersByTimeAsync(0);
    // The state encodes to the loaded text again, so the pending retry for the login is cancelled.
    store.dispatch(A.LogoutAction());

    expect(await attemptsAfter(storage, [60_000])).toEqual([1]);
  });
});

describe('load and save', () => {
  const oldText = encodeDocument(new AppState({ auth: auth('old'), selectedClient: 'A' }));

  /** The read, and writes until `held.write()`, end only when the test releases them. */
  function heldStorage() {
    const storage = new MemoryStorage(oldText);
    let released = false;
    const held: { read: () => void; write: () => void } = {
      read: () => {},
      write: () => {
        released = true;
      },
    };
    // Resolves with the old text whatever has been written since, like a read that took place
    // before the save landed. `held.read` does nothing until the read has been called.
    storage.read = () => new Promise((resolve) => (held.read = () => resolve(oldText)));
    // Keeps the original method, bound to its object, before the property is replaced; the
    // replacement calls it to do the actual write.
    const write = storage.write.bind(storage);
    storage.write = async (text) => {
      if (!released) await new Promise<void>((resolve) => (held.write = () => resolve()));
      released = true;
      return write(text);
    };
    return { storage, held };
  }

  test.each([
    ['begins while the file is read', false],
    ['is running when the load begins', true],
  ])('a save that %s counts as the last written, not the text read', async (_name, first) => {
    const { storage, held } = heldStorage();
    const { store, persistence } = setup(storage);
    if (first) store.dispatch(A.LoginSuccessfulAction(auth('new')));
    const load = persistence.load(store);
    if (!first) store.dispatch(A.LoginSuccessfulAction(auth('new')));
    // Ending the save before the read is released makes the read finish last, the order in which
    // its stale text could replace the newer last written text.
    held.write();
    await persistence.whenIdle();
    held.read();
    await load;
    // The loaded state is the old one; the file holds the new one until the next action.
    expect(store.getState().auth?.credentials.accessToken).toBe('old');

    // The state now encodes to the old text while the last written one is the new login, so this
    // action writes. Had the load recorded the text it read, the write would be skipped and the
    // file would keep the new login.
    store.dispatch(A.ProductsLoadedAction([]));
    await persistence.whenIdle();
    expect(storage.text).toBe(encodeDocument(store.getState()));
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
    // Holds only if decoding and encoding again gives back exactly the saved text.
    expect(storage.writes).toBe(0);
  });

  test.each([null, ''])('no saved text (%j) gives no state', async (text) => {
    const { store, persistence } = setup(new MemoryStorage(text));
    const initial = store.getState();
    expect(await persistence.load(store)).toEqual({ state: null });
    // Checks identity: loading nothing must leave the very same state object in place.
    expect(store.getState()).toBe(initial);
  });

  test.each([
    ['not JSON', '{"version":-1,'],
    ['not an object', '[1]'],
    ['another document version', '{"version":0,"state":{}}'],
    ['bad credentials text', '{"version":-1,"state":{"auth":{"credentials":"{"},"version":1}}'],
  ])('%s fails the load with the error action and an empty state', async (_name, text) => {
    // The first three texts are rejected by the checks in decode; the last passes them and fails
    // in the state decoder.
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
    // The late listener is called directly from onLoaded, because the result is already known.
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
    // A second store over the saved text stands for a restart, sharing no memory with the first.
    const restarted = setup(new MemoryStorage(storage.text));
    await restarted.persistence.load(restarted.store);
    const state = restarted.store.getState();
    // Compared by value, since the decoded Auth is a new object. User record and client list must
    // be absent, as they are not saved.
    expect(state).toEqual(new AppState({ auth: store.getState().auth, selectedClient: 'A' }));
  });
});
