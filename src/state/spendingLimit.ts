/**
 * The limit a member sets for themselves: with it on, a hold whose price would take the balance
 * (confirmed plus pending, as the app shows it) below zero does not buy. The setting lives in a
 * file of its own on the phone (localStorage in a browser), beside the app lock's and never in the
 * saved state; every end of a login turns it off.
 */
import type { Userinfo } from '@/model/userinfo';
import { Listeners } from '@/utils/listeners';

import type { AppState } from './appState';
import type { Login } from './auth';
import type { StateStorage } from './stateStorage';
import { type LoadNotifier, type StoreLike, SwitchSettingFile } from './switchSetting';

export const LIMIT_SETTING_FILE_NAME = 'spending_limit.json';

/** The balance the limit stops at, in cents. */
export const LIMIT_CENTS = 0;

/** Whether buying at `price` would take the member's balance and pending payments below the limit. */
export function belowLimit(userinfo: Userinfo | null, price: number | null): boolean {
  const total = userinfo?.getBalance().total() ?? 0;
  return total - (price ?? 0) < LIMIT_CENTS;
}

const loginOf = (state: AppState): Login | null =>
  state.auth?.credentials ? state.auth.login : null;

export class SpendingLimit {
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  private enabled = false;
  /** The login the setting belongs to; null while nobody is logged in or before the start. */
  private login: Login | null = null;
  private readonly setting: SwitchSettingFile;
  private readonly stops: (() => void)[] = [];

  constructor(storage: StateStorage) {
    this.setting = new SwitchSettingFile(storage, 'spending limit', 'the limit stays on');
  }

  /** The member's setting: on while a member is logged in who turned it on. */
  readonly isEnabled = (): boolean => this.enabled;

  /** Reads the setting while the saved state loads, and follows the login from then on. */
  start(store: StoreLike, loader: LoadNotifier): void {
    const setting = this.setting.read();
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
    if (!(await this.setting.write(on)))
      throw new Error('The spending limit setting was not saved');
    if (this.login !== login) {
      // The login ended while the file was written: its end had turned the limit off.
      if (on) void this.setting.write(false);
      return;
    }
    this.update(on);
  }

  private decide(store: StoreLike, on: boolean): void {
    this.login = loginOf(store.getState());
    this.stops.push(store.subscribe(() => this.storeChanged(store)));
    // Left over from a login whose end did not reach the file.
    if (on && this.login === null) void this.setting.write(false);
    this.update(on && this.login !== null);
  }

  private storeChanged(store: StoreLike): void {
    const login = loginOf(store.getState());
    if (login === this.login) return;
    const ended = this.login !== null;
    this.login = login;
    // Every end of a login (the member's logout, a token the server refused) turns it off. A file
    // is written only where it may say on, so a member who never used the switch gets none.
    if (ended && this.enabled) void this.setting.write(false);
    this.update(false);
  }

  private update(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.listeners.notify();
  }
}
