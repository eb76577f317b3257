/**
 * The limit a member sets for themselves: with it on, a hold whose price would take the balance
 * (confirmed plus pending, as the app shows it) below zero does not buy. The setting lives in a
 * file of its own on the phone (localStorage in a browser), beside the app lock's and never in the
 * saved state; every end of a login turns it off.
 */
import type { Userinfo } from '@/model/userinfo';
import { Listeners } from '@/utils/listeners';

import type { AppState } from './appState';
import type { StateStorage } from './stateStorage';
import {
  type LoadNotifier,
  LoginBoundSwitch,
  type StoreLike,
  SwitchSettingFile,
} from './switchSetting';

export const LIMIT_SETTING_FILE_NAME = 'spending_limit.json';

/** The balance the limit stops at, in cents. */
export const LIMIT_CENTS = 0;

/** Whether buying at `price` would take the member's balance and pending payments below the limit. */
export function belowLimit(userinfo: Userinfo | null, price: number | null): boolean {
  const total = userinfo?.getBalance().total() ?? 0;
  return total - (price ?? 0) < LIMIT_CENTS;
}

export class SpendingLimit {
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;
  private enabled = false;
  private readonly setting: LoginBoundSwitch;

  constructor(storage: StateStorage) {
    this.setting = new LoginBoundSwitch(
      new SwitchSettingFile(storage, 'spending limit', 'the limit stays on'),
      {
        isOn: () => this.enabled,
        decided: (on) => this.update(on),
        ended: () => this.update(false),
      },
    );
  }

  /** The member's setting: on while a member is logged in who turned it on. */
  readonly isEnabled = (): boolean => this.enabled;

  /** Reads the setting while the saved state loads, and follows the login from then on. */
  start(store: StoreLike, loader: LoadNotifier): void {
    this.setting.start(store, loader);
  }

  dispose(): void {
    this.setting.dispose();
  }

  /** Whether the limit stops buying at this price now. */
  stopsPurchase(state: AppState, price: number | null): boolean {
    return this.enabled && belowLimit(state.userinfo, price);
  }

  /** Turns the limit on or off for the logged-in member; fails, changing nothing, when not saved. */
  async setEnabled(on: boolean): Promise<void> {
    if (on === this.enabled || !this.setting.loggedIn) return;
    if (await this.setting.save(on)) this.update(on);
  }

  private update(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    this.listeners.notify();
  }
}
