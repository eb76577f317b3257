/*
 * Runs one set of checks against both store builders, so phones and web cannot drift apart in what
 * is tested here. Each test makes its own store with the builder that describe.each hands in, then
 * reads the outcome through getState, a listener or the stored text. Only the persistence test
 * supplies its own storage, because it has to look inside it afterwards.
 */
import * as A from './actions';
import { AppState } from './appState';
import { Auth, Credentials } from './auth';
import { Persistence } from './persistence';
import { MemoryStorage } from './stateStorage';
import { makeStore as makePhoneStore } from './store';
import { makeStore as makeWebStore } from './store.web';

const auth = new Auth(new Credentials({ accessToken: 't1', scopes: [] }));

// The web build makes its store with the Redux core alone; it must behave as configureStore's.
describe.each([
  ['phones (configureStore)', makePhoneStore],
  ['web (Redux core)', makeWebStore],
])('the store on %s', (_name, makeStore) => {
  test('starts from the state it is given and reduces actions with the app reducer', () => {
    const store = makeStore(new AppState({ selectedClient: 'A' }));
    expect(store.getState().selectedClient).toBe('A');
    store.dispatch(A.ClientSelectedAction('B'));
    expect(store.getState().selectedClient).toBe('B');
  });

  test('tells its listeners of every dispatch at once, unbatched', () => {
    const store = makeStore();
    const heard: (string | null)[] = [];
    store.subscribe(() => heard.push(store.getState().selectedClient));
    store.dispatch(A.ClientSelectedAction('A'));
    // Read straight after dispatch with no await: a notification put off to a later tick would
    // leave `heard` empty here.
    expect(heard.at(-1)).toBe('A');
    store.dispatch(A.ClientSelectedAction('B'));
    expect(heard.at(-1)).toBe('B');
  });

  test('runs the persistence middleware: a login is saved', async () => {
    const storage = new MemoryStorage();
    const persistence = new Persistence(storage);
    const store = makeStore(undefined, persistence);
    store.dispatch(A.LoginSuccessfulAction(auth));
    // Storage writes are asynchronous, so the text is checked only after the persistence reports
    // idle.
    await persistence.whenIdle();
    expect(storage.text).toContain('t1');
  });

  test('refuses an action that is not a plain object', () => {
    const store = makeStore();
    // The cast gets a function past the type check. With thunk middleware it would be called
    // instead of refused.
    expect(() => store.dispatch((() => undefined) as unknown as A.AppAction)).toThrow();
  });
});
