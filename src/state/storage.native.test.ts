import { File, Paths } from 'expo-file-system';

import { setLogSink } from '@/utils/log';

import { LoginSuccessfulAction, RefreshTokenAction } from './actions';
import { AppState } from './appState';
import { Auth, Credentials } from './auth';
import { encodeDocument, Persistence } from './persistence';
import { STORAGE_FILE_NAME } from './stateStorage';
import {
  createFileStorage,
  createStorage,
  type DocumentFiles,
  TEMPORARY_FILE_NAME,
} from './storage.native';
import { makeStore } from './store';

test('the document file round-trips under persist_vilmo.json and leaves no temporary file', async () => {
  const storage = createStorage();
  expect(await storage.read()).toBeNull();
  await storage.write('{"version":-1,"state":{}}');
  await storage.write('{"version":-1,"state":{"x":1}}');
  expect(await storage.read()).toBe('{"version":-1,"state":{"x":1}}');
  expect(new File(Paths.document, 'persist_vilmo.json').exists).toBe(true);
  expect(new File(Paths.document, 'persist_vilmo.json.tmp').exists).toBe(false);
});

/** Where the app is killed: nothing after that step runs, and the disk keeps what it had. */
type Kill =
  'while the copy is written' | 'after the copy is written' | 'after the target is deleted';

/**
 * A documents directory on a map that outlives the app. Its move deletes the target before it
 * renames, as the real file library does. Armed with a kill, the step hangs for ever, as it would for
 * a process that is gone.
 */
class FakeDisk {
  readonly files = new Map<string, string | Error>();
  kill: Kill | undefined;
  killed = false;

  /** The files as one app run sees them. */
  handle(): DocumentFiles {
    const die = () => {
      this.killed = true;
      return new Promise<never>(() => {});
    };
    return {
      read: async (name) => {
        const content = this.files.get(name);
        if (content instanceof Error) throw content;
        return content ?? null;
      },
      write: async (name, text) => {
        if (this.kill === 'while the copy is written') {
          this.files.set(name, text.slice(0, text.length / 2));
          return die();
        }
        this.files.set(name, text);
        if (this.kill === 'after the copy is written') return die();
      },
      move: async (from, to) => {
        const text = this.files.get(from);
        if (typeof text !== 'string') throw new Error(`ENOENT: ${from}`);
        this.files.delete(to);
        if (this.kill === 'after the target is deleted') return die();
        this.files.set(to, text);
        this.files.delete(from);
      },
    };
  }
}

const auth = (token: string) =>
  new Auth(new Credentials({ accessToken: token, refreshToken: `${token}-refresh`, scopes: [] }));

/** Starts the app on the disk: the real store and persistence, the saved state loaded. */
async function startApp(disk: FakeDisk) {
  const persistence = new Persistence(createFileStorage(disk.handle()));
  const store = makeStore(undefined, persistence);
  const loaded = await persistence.load(store);
  return { store, persistence, loaded };
}

const savedToken = (text: string | Error | undefined) =>
  typeof text === 'string'
    ? (AppState.fromJson(JSON.parse(text).state).auth?.credentials.accessToken ?? null)
    : null;

let restoreLog: ReturnType<typeof setLogSink>;
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => setLogSink(restoreLog));

describe('a kill during a save', () => {
  test.each([
    // The move had deleted the old file: the complete copy is all there is.
    ['after the target is deleted', 'rotated'],
    // The copy is complete and newer than the target (its refresh token may be used up already).
    ['after the copy is written', 'rotated'],
    // A torn copy is ignored; the previous save still stands.
    ['while the copy is written', 'first'],
  ] as const)('%s: the next start is logged in with the %s token', async (kill, expected) => {
    const disk = new FakeDisk();
    const first = await startApp(disk);
    first.store.dispatch(LoginSuccessfulAction(auth('first')));
    await first.persistence.whenIdle();

    disk.kill = kill;
    first.store.dispatch(RefreshTokenAction(auth('rotated')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(disk.killed).toBe(true);
    disk.kill = undefined;

    const next = await startApp(disk);
    expect(next.loaded.error).toBeUndefined();
    expect(next.store.getState().auth?.credentials.accessToken).toBe(expected);
    // A complete copy has been moved into place; a torn one waits to be overwritten.
    expect(savedToken(disk.files.get(STORAGE_FILE_NAME))).toBe(expected);
    expect(disk.files.has(TEMPORARY_FILE_NAME)).toBe(kill === 'while the copy is written');
  });

  test('a kill while the very first save is written starts logged out', async () => {
    const disk = new FakeDisk();
    const first = await startApp(disk);
    disk.kill = 'while the copy is written';
    first.store.dispatch(LoginSuccessfulAction(auth('first')));
    await new Promise((resolve) => setTimeout(resolve, 0));
    disk.kill = undefined;

    const next = await startApp(disk);
    expect(next.loaded).toEqual({ state: null });
    expect(next.store.getState()).toEqual(new AppState());
  });
});

describe('reading', () => {
  const saved = encodeDocument(new AppState({ auth: auth('saved'), selectedClient: 'A' }));
  const unreadable = new Error('EIO: i/o error');

  test.each([
    ['a missing target', undefined, saved, saved],
    ['an unreadable target', unreadable, saved, saved],
    ['a torn target', saved.slice(0, 20), saved, saved],
    ['an unreadable copy', saved, unreadable, saved],
    ['no files at all', undefined, undefined, null],
  ])('%s', async (_name, target, copy, expected) => {
    const disk = new FakeDisk();
    if (target !== undefined) disk.files.set(STORAGE_FILE_NAME, target);
    if (copy !== undefined) disk.files.set(TEMPORARY_FILE_NAME, copy);
    expect(await createFileStorage(disk.handle()).read()).toBe(expected);
  });

  test('an unreadable target without a copy fails the read', async () => {
    const disk = new FakeDisk();
    disk.files.set(STORAGE_FILE_NAME, unreadable);
    await expect(createFileStorage(disk.handle()).read()).rejects.toBe(unreadable);
  });
});
