/**
 * A member's on/off setting in a file of its own, `{"enabled":true}`, kept apart from the saved
 * state. No file means off. A file that says neither, or one that cannot be read, counts as on:
 * the settings kept this way protect the member, and damage must never lift a protection.
 */
import { log } from '@/utils/log';

import type { AppState } from './appState';
import type { Login } from './auth';
import type { StateStorage } from './stateStorage';

/** The store as a setting that follows the login sees it. */
export interface StoreLike {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
}

/** The saved state's loader: a setting decides once the login is known. */
export interface LoadNotifier {
  onLoaded(listener: () => void): () => void;
}

export function encodeSwitchSetting(enabled: boolean): string {
  return JSON.stringify({ enabled });
}

/** The setting in the text; null when the text is there but says neither on nor off. */
function decodeSwitchSetting(text: string | null): boolean | null {
  if (!text) return false;
  try {
    const { enabled } = JSON.parse(text) as { enabled?: unknown };
    if (typeof enabled === 'boolean') return enabled;
  } catch {
    // Damaged: told by the caller.
  }
  return null;
}

export class SwitchSettingFile {
  /** Writes one after the other, so the last one requested lands last. */
  private writes: Promise<unknown> = Promise.resolve();

  /** `name` says in log lines which setting this is ("app lock"), `whenOn` what on means. */
  constructor(
    private readonly storage: StateStorage,
    readonly name: string,
    private readonly whenOn: string,
  ) {}

  /** The saved setting; on when the file is damaged or cannot be read. Never fails. */
  async read(): Promise<boolean> {
    try {
      const enabled = decodeSwitchSetting(await this.storage.read());
      if (enabled !== null) return enabled;
      log.error(`The ${this.name} setting is damaged; ${this.whenOn}`);
    } catch (error) {
      log.error(`Could not read the ${this.name} setting; ${this.whenOn}`, error);
    }
    return true;
  }

  /** Resolves to whether the write succeeded; a failure is logged, never thrown. */
  write(on: boolean): Promise<boolean> {
    const text = encodeSwitchSetting(on);
    const write = this.writes
      .then(() => this.storage.write(text))
      .then(
        () => true,
        (error: unknown) => {
          log.error(`Could not save the ${this.name} setting`, error);
          return false;
        },
      );
    this.writes = write;
    return write;
  }
}

/** The login a member's setting belongs to; null while nobody is logged in. */
export const loginOf = (state: AppState): Login | null =>
  state.auth?.credentials ? state.auth.login : null;

/** What a setting that follows the login is told. */
export interface LoginBoundEvents {
  /** Whether the setting is on now. */
  isOn(): boolean;
  /** Once the saved state is in: on only for a logged-in member whose file says on. */
  decided(on: boolean): void;
  /** The login the setting belonged to has ended; the setting is off from now on. */
  ended(): void;
}

/**
 * A member's switch that belongs to the login: its file is read while the saved state loads and
 * decided once the login is known, and every end of a login turns it off, in the file too. A file
 * is written only where it may say on, so a member who never used the switch gets none.
 */
export class LoginBoundSwitch {
  /** Whom the setting belongs to now; null for nobody, or before the start. */
  private owner: unknown = null;
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  /** `ownerOf` tells whom the setting belongs to in a state (the login, by default). */
  constructor(
    private readonly file: SwitchSettingFile,
    private readonly events: LoginBoundEvents,
    private readonly ownerOf: (state: AppState) => unknown = loginOf,
  ) {}

  get loggedIn(): boolean {
    return this.owner !== null;
  }

  /** A token for the login of now, for `save`. */
  currentOwner(): unknown {
    return this.owner;
  }

  start(store: StoreLike, loader: LoadNotifier): void {
    const setting = this.file.read();
    this.stops.push(loader.onLoaded(() => void setting.then((on) => this.decide(store, on))));
  }

  dispose(): void {
    this.disposed = true;
    this.stops.splice(0).forEach((stop) => stop());
  }

  /**
   * Saves the setting for the login that was `owner`: false when that login has ended meanwhile
   * (its end turned the setting off, and a saved on is taken back). Fails when nothing was saved.
   */
  async save(on: boolean, owner: unknown = this.owner): Promise<boolean> {
    if (!(await this.file.write(on)))
      throw new Error(`The ${this.file.name} setting was not saved`);
    if (this.owner === owner) return true;
    if (on) void this.file.write(false);
    return false;
  }

  private decide(store: StoreLike, on: boolean): void {
    if (this.disposed) return;
    this.owner = this.ownerOf(store.getState());
    this.stops.push(store.subscribe(() => this.storeChanged(store)));
    // Left over from a login whose end did not reach the file.
    if (on && this.owner === null) void this.file.write(false);
    this.events.decided(on && this.owner !== null);
  }

  private storeChanged(store: StoreLike): void {
    const owner = this.ownerOf(store.getState());
    if (owner === this.owner) return;
    const ended = this.owner !== null;
    this.owner = owner;
    if (!ended) return;
    if (this.events.isOn()) void this.file.write(false);
    this.events.ended();
  }
}
