/**
 * The app lock of phones: with the member's setting on, the app asks for Face ID, a fingerprint or
 * the phone's passcode at start and when it comes back after more than RELOCK_AFTER_MS in the
 * background. The setting lives in a file of its own, never in the saved state, and every end of
 * a login (the member's logout, the one on the lock screen, a token the server refused) turns it
 * off.
 */

import type { AppLifecycleState, LifecycleSource } from '@/utils/appLifecycle';
import { clock } from '@/utils/clock';
import { Listeners } from '@/utils/listeners';
import { log } from '@/utils/log';
import { LOCK_TEXTS } from '@/utils/lockTexts';
import { isOwnPromptUp, subscribeToOwnPrompts } from '@/utils/ownPrompts';

import type { AppState } from './appState';
import type { StateStorage } from './stateStorage';
import {
  type LoadNotifier,
  LoginBoundSwitch,
  type StoreLike,
  SwitchSettingFile,
} from './switchSetting';

/** Away longer than this, the app asks again when it comes back. */
export const RELOCK_AFTER_MS = 5 * 60 * 1000;

export const LOCK_SETTING_FILE_NAME = 'app_lock.json';

/** What the phone's prompt came to. */
export type UnlockOutcome = 'success' | 'cancelled' | 'failed' | 'no_security';

/** The phone's own authentication. */
export interface DeviceAuthenticator {
  /** Whether biometrics or a passcode are set up; false when that cannot be told. */
  hasSecurity(): Promise<boolean>;
  /** Shows the phone's prompt; never fails. */
  authenticate(): Promise<UnlockOutcome>;
}

/**
 * The phone's own cover for the picture that the app switcher (iOS, taken when the app turns
 * inactive) and the recents screen (Android, taken on pause) keep of the app. A React render after
 * the lifecycle event reaches the screen too late for that picture.
 */
export interface SnapshotCover {
  /** The cover would be drawn over the app's own prompts (iOS: on every loss of focus). */
  readonly offWhileOwnPromptUp: boolean;
  turnOn(): Promise<void>;
  turnOff(): Promise<void>;
}

/**
 * - starting: the setting or the saved state is not read yet, and nothing is shown;
 * - open: nothing to ask (the lock is off, nobody is logged in) or unlocked;
 * - locked: the lock screen, while the prompt is up or until the member taps "Unlock";
 * - away: in the background with the lock on; the app stays covered until it is back.
 */
export type LockPhase = 'starting' | 'open' | 'locked' | 'away';

export interface LockSnapshot {
  readonly phase: LockPhase;
  /** The member's setting. */
  readonly enabled: boolean;
  /** The phone has biometrics or a passcode, so the lock can be turned on. */
  readonly available: boolean;
  /** The phone's prompt is up. */
  readonly prompting: boolean;
  /** Why the last unlock failed; null after a success or a cancel. */
  readonly problem: string | null;
}

function problemText(outcome: UnlockOutcome): string | null {
  if (outcome === 'failed') return LOCK_TEXTS.failed;
  if (outcome === 'no_security') return LOCK_TEXTS.noSecurity;
  return null;
}

/** The lock follows whether anybody is logged in, not which login it is. */
const loggedInOf = (state: AppState) => (state.auth?.credentials ? true : null);

export class AppLock {
  private readonly listeners = new Listeners();
  /** For React's useSyncExternalStore and for links that wait. */
  readonly subscribe = this.listeners.subscribe;
  private snapshot: LockSnapshot = {
    phase: 'starting',
    enabled: false,
    available: false,
    prompting: false,
    problem: null,
  };
  private awaySince = 0;
  private lifecycle: AppLifecycleState = 'resumed';
  /** The app left the foreground for one of its own prompts; the member is still here. */
  private awayForOwnPrompt = false;
  private readonly setting: LoginBoundSwitch;
  /** Whether the snapshot cover is on, as last asked; its changes go one after the other. */
  private coverOn = false;
  private coverChanges: Promise<unknown> = Promise.resolve();
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly deps: {
      storage: StateStorage;
      device: DeviceAuthenticator;
      lifecycle: LifecycleSource;
      /** None where the platform has none: the lock then covers with its own screen only. */
      cover?: SnapshotCover;
      now?: () => number;
    },
  ) {
    this.setting = new LoginBoundSwitch(
      new SwitchSettingFile(deps.storage, 'app lock', 'the app stays locked'),
      {
        isOn: () => this.snapshot.enabled,
        decided: (on) => this.decide(on),
        ended: () => this.update({ enabled: false, phase: 'open', problem: null }),
      },
      loggedInOf,
    );
  }

  readonly getSnapshot = (): LockSnapshot => this.snapshot;

  /** Nothing covers the app: links may act. */
  isOpen(): boolean {
    return this.snapshot.phase === 'open';
  }

  /** Reads the setting while the saved state loads, and decides once both are in. */
  start(store: StoreLike, loader: LoadNotifier): void {
    void this.checkSecurity();
    this.stops.push(this.deps.lifecycle.subscribe((state) => this.lifecycleChanged(state)));
    this.stops.push(subscribeToOwnPrompts(() => this.updateCover()));
    this.setting.start(store, loader);
  }

  dispose(): void {
    this.disposed = true;
    this.setting.dispose();
    this.stops.splice(0).forEach((stop) => stop());
  }

  /** Shows the phone's prompt while the app is locked; a success opens it. */
  async unlock(): Promise<void> {
    if (this.snapshot.phase !== 'locked' || this.snapshot.prompting) return;
    this.update({ prompting: true, problem: null });
    const outcome = await this.deps.device.authenticate();
    // A logout while the prompt was up has opened the app already.
    if (this.snapshot.phase !== 'locked') {
      this.update({ prompting: false });
      return;
    }
    this.update({
      prompting: false,
      phase: outcome === 'success' ? 'open' : 'locked',
      problem: problemText(outcome),
    });
  }

  /**
   * Turns the lock on or off for the logged-in member. Turning it on asks once, so that nobody
   * locks an app they cannot open; a cancel changes nothing. Fails, changing nothing, when the
   * prompt fails or the setting cannot be saved.
   */
  async setEnabled(on: boolean): Promise<void> {
    const { enabled, prompting, phase } = this.snapshot;
    if (on === enabled || prompting || phase !== 'open' || !this.setting.loggedIn) return;
    const owner = this.setting.currentOwner();
    if (on) {
      this.update({ prompting: true });
      const outcome = await this.deps.device.authenticate();
      this.update({ prompting: false });
      if (outcome === 'cancelled') return;
      if (outcome !== 'success') throw new Error(`The phone's prompt ended with ${outcome}`);
    }
    // False when the login ended while the prompt was up: its end turned the lock off.
    if (await this.setting.save(on, owner)) this.update({ enabled: on });
  }

  private decide(on: boolean): void {
    if (this.disposed || this.snapshot.phase !== 'starting') return;
    this.update({ enabled: on, phase: on ? 'locked' : 'open' });
    if (on) void this.unlock();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    const before = this.lifecycle;
    this.lifecycle = state;
    if (state === before) return;
    if (state === 'resumed') {
      this.awayForOwnPrompt = false;
      void this.checkSecurity();
      if (this.snapshot.phase === 'away') this.cameBack();
      return;
    }
    // The app's own prompt takes the foreground: Android sends the app to the background, iOS
    // makes it inactive. Going on from inactive to the background is the member leaving (iOS).
    if (before === 'resumed' && isOwnPromptUp()) {
      this.awayForOwnPrompt = true;
      return;
    }
    if (this.awayForOwnPrompt && !(before === 'inactive' && state === 'paused')) return;
    this.awayForOwnPrompt = false;
    // Covered from the first loss of focus: iOS takes the app switcher's picture on inactive.
    // The lock's own prompt comes only while the app is locked or the lock is not on yet.
    const { phase, enabled } = this.snapshot;
    if (phase === 'open' && enabled) {
      this.awaySince = this.now();
      this.update({ phase: 'away' });
    }
  }

  private cameBack(): void {
    const away = this.now() - this.awaySince;
    // A clock put back counts as long away.
    if (away > RELOCK_AFTER_MS || away < 0) {
      this.update({ phase: 'locked', problem: null });
      void this.unlock();
    } else {
      this.update({ phase: 'open' });
    }
  }

  /** The snapshot cover follows the setting (never on while the lock is off). */
  private updateCover(): void {
    const cover = this.deps.cover;
    if (!cover || this.disposed) return;
    const on = this.snapshot.enabled && !(cover.offWhileOwnPromptUp && isOwnPromptUp());
    if (on === this.coverOn) return;
    this.coverOn = on;
    this.coverChanges = this.coverChanges
      .then(() => (on ? cover.turnOn() : cover.turnOff()))
      .catch((error: unknown) => log.error('Could not change the snapshot cover', error));
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : clock.now();
  }

  private async checkSecurity(): Promise<void> {
    const available = await this.deps.device.hasSecurity().catch(() => false);
    if (available !== this.snapshot.available) this.update({ available });
  }

  private update(changes: Partial<LockSnapshot>): void {
    if (this.disposed) return;
    this.snapshot = { ...this.snapshot, ...changes };
    if ('enabled' in changes) this.updateCover();
    this.listeners.notify();
  }
}
