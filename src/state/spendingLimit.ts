/**
 * The limit a member sets for themselves: with it on, a hold whose price would take the balance
 * (confirmed plus pending, as the app shows it) below zero does not buy. The setting lives in a
 * file of its own on the phone (localStorage in a browser), beside the app lock's and never in the
 * saved state; every end of a login turns it off.
 */
import type { Userinfo } from '@/model/userinfo';
import { Listeners } from '@/utils/listeners';
import { log } from '@/utils/log';

import type { AppState } from './appState';
import type { Login } from './auth';
import type { StateStorage } from './stateStorage';

export const LIMIT_SETTING_FILE_NAME = 'spending_limit.json';

/** The balance the limit stops at, in cents. */
export const LIMIT_CENTS = 0;

/** Whether buying at `price` would take the member's balance and pending payments below the limit. */
export function belowLimit(userinfo: Userinfo | null, price: number | null): boolean {
  const total = (userinfo?.balance ?? 0) + (userinfo?.pendingPaymentsSum ?? 0);
  return total - (price ?? 0) < LIMIT_CENTS;
}

export function encodeLimitSetting(enabled: boolean): string {
  return JSON.stringify({ enabled });
}

/** No file means off. A file that says neither counts as on: damage must not lift the limit. */
export function decodeLimitSetting(text: string | null): boolean {
  if (!text) return false;
  try {
    const { enabled } = JSON.parse(text) as { enabled?: unknown };
    if (typeof enabled === 'boolean') return enabled;
  } catch {
    // Told below.
  }
  log.error('The spending limit setting is damaged; the limit stays on');
  return true;
}

interface StoreLike {
  getState(): AppState;
  subscribe(listener: () => void): () => void;
}

/** The saved state's loader: the setting counts once the login is known. */
interface LoadNotifier {
  onLoaded(listener: () => void): () => void;
}

const loginOf = (state: AppState): Login | null =>
  state.auth?.credentials ? state.auth.login : null;

export class SpendingLimit {
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  private enabled = false;
  /** The login the setting belongs to; null while nobody is logged in or before the start. */
  private login: Login | null = null;
  /** Writes one after the other, so the last one requested lands last. */
  private writes: Promise<unknown> = Promise.resolve();
  private readonly stops: (() => void)[] = [];

  constructor(private readonly storage: StateStorage) {}

  /** The member's setting: on while a member is logged in who turned it on. */
  readonly isEnabled = (): boolean => this.enabled;

  /** Reads the setting while the saved state loads, and follows the login from then on. */
  start(store: StoreLike, loader: LoadNotifier): void {
    const setting = this.readSetting();
    this.stops.push(loader.onLoaded(() => void setting.then((on) => this.decide(store, on))));
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }

  /** Whether the limit stops buying at this price now. */
  stopsPurchase(state: AppState, price: number | null): boolean {
    return this.enabled && belowLimit(state.userinfo, price);
  }

  /** Turns the limit on or off for the logged-in member; fails, changing nothing, when not saved. */
  async setEnabled(on: boolean): Promise<void> {
    const login = this.login;
    if (on === this.enabled || login === null) return;
    if (!(await this.writeSetting(on))) throw new Error('The spending limit setting was not saved');
    if (this.login !== login) {
      // The login ended while the file was written: its end had turned the limit off.
      if (on) void this.writeSetting(false);
      return;
    }
    this.update(on);
  }

  private decide(store: StoreLike, on: boolean): void {
    this.login = loginOf(store.getState());
    this.stops.push(store.subscribe(() => this.storeChanged(store)));
    // Left over from a login whose end did not reach the file.
    if (on && this.login === null) void this.writeSetting(false);
    this.update(on && this.login !== null);
  }

  private storeChanged(store: StoreLike): void {
    const login = loginOf(store.getState());
    if (login === this.login) return;
    const ended = this.login !== null;
    this.login = login;
    // Every end of a login (the member's logout, a token the server refused) turns it off. A file
    // is written only where it may say on, so a member who never used the switch gets none.
    if (ended && this.enabled) void this.writeSetting(false);
    this.update(false);
  }

  private async readSetting(): Promise<boolean> {
    try {
      return decodeLimitSetting(await this.storage.read());
    } catch (error) {
      log.error('Could not read the spending limit setting; the limit stays on', error);
      return true;
    }
  }

  /** Resolves to whether the write succeeded; a failure is logged, never thrown. */
  private writeSetting(on: boolean): Promise<boolean> {
    const text = encodeLimitSetting(on);
    const write = this.writes
      .then(() => this.storage.write(text))
      .then(
        () => true,
        (error: unknown) => {
          log.error('Could not save the spending limit setting', error);
          return false;
        },
      );
    this.writes = write;
    return write;
  }

  private update(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.listeners.notify();
  }
}
