/**
 * The product tile's hold-to-buy machine, free of React so it runs under fake timers.
 *
 * A hold ticks once per period (3 ms, plus 2 ms per euro of debt). Timers on phones fire at most
 * once per frame and browsers clamp short intervals, so the ticks follow elapsed time: every frame
 * runs all ticks that have come due since the hold began, in order, each with its own dispatch.
 */
import { t } from '@lingui/core/macro';

import type { Product } from '@/model/product';
import type { Userinfo } from '@/model/userinfo';
import {
  ProductPurchasedAction,
  SelectProductForSomeAmount,
  type AppAction,
} from '@/state/actions';
import type { AppState } from '@/state/appState';
import type { Credentials } from '@/state/auth';
import { answerApplies, requestScope } from '@/state/requestScope';
import { log } from '@/utils/log';
import { Listeners } from '@/utils/listeners';

export const BASE_TICK_MS = 3;
export const FULL_LEVEL = 100;
export const HINT_LEVEL = 30;
export const MOVE_MS = 1000;
export const WAVE_CYCLE_MS = 700;
export const RESET_MS = 2000;
/** A touch is reported as down only after this delay, or together with its release. */
export const PRESS_DELAY_MS = 100;
/** A finger that moves this far before lifting is a scroll, not a hold. */
export const TOUCH_SLOP_PX = 18;

export const purchaseErrorText = () =>
  t`Could not purchase this item.\n🙈\nThere is probably sth. wrong with our servers.\nPlease try again later.`;

/** What a tile shows in place of its price after a short tap. */
export const hintText = () => t`tap and hold to buy`;

/** Milliseconds added to each tick: 2 per euro of debt, pending payments counted. */
export function extraHoldDelay(balance: number | null, pendingPaymentsSum: number | null): number {
  const sum = (balance ?? 0) + (pendingPaymentsSum ?? 0);
  if (!(sum < 0)) return 0;
  // |sum| / 100 × 2, rounded half away from zero (the value is positive here).
  return Math.round(-sum / 50);
}

export function holdPeriod(userinfo: Userinfo | null, baseTick: number = BASE_TICK_MS): number {
  return baseTick + extraHoldDelay(userinfo?.balance ?? null, userinfo?.pendingPaymentsSum ?? null);
}

/** Opacity of a tile while some tile may be held; only a tile at exactly 1 takes touches. */
export function tileOpacity(
  selectedProductId: number | null,
  productSelectedAmount: number | null,
  productId: number,
): number {
  if (selectedProductId === null || selectedProductId === productId) return 1;
  return Math.max(0, 0.8 - ((productSelectedAmount ?? 0) / 100) * 1.05);
}

/** The id the tile dispatches; a product without one still gets a number. */
export function tileProductId(product: Product): number {
  return Math.trunc(product.productId ?? 0);
}

export interface FrameClock {
  now(): number;
  /** Runs the callback at the next frame; returns a cancel function. */
  requestFrame(callback: () => void): () => void;
  /** Runs the callback once after the delay; returns a cancel function. */
  after(ms: number, callback: () => void): () => void;
}

/** Looked up at each call, so fake timers installed later take effect. */
export const systemFrameClock: FrameClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  requestFrame(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(() => callback());
      return () => cancelAnimationFrame(handle);
    }
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  },
  after(ms, callback) {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  },
};

export interface TileStore {
  getState(): AppState;
  dispatch(action: AppAction): unknown;
}

export interface ProductViewDeps {
  purchase(
    credentials: Credentials,
    clientId: string,
    product: Product,
    userId: string,
  ): Promise<unknown>;
  showError(content: string): void;
  vibrateWarning(): void;
  frames: FrameClock;
  /** Asked before a hold buys: whether the member's own limit stops this purchase. */
  limitStops?(state: AppState, product: Product): boolean;
  /** Tells the member that their limit stopped the purchase. */
  showLimitReached?(): void;
}

/** The tile's flags; a new object only when one of them changes. */
export interface TileFlags {
  readonly pressed: boolean;
  readonly showHint: boolean;
  readonly purchased: boolean;
  readonly completed: boolean;
  readonly waveRunning: boolean;
  /** Whether any of the wave is filled; idle tiles leave the wave layer out. */
  readonly filled: boolean;
  /** Holds the member's limit stopped; the tile shakes at each. */
  readonly refusals: number;
}

/** What a tile shows at its right end. */
export type TileTrailing = 'coins' | 'hint' | 'price';

export function trailingOf(flags: TileFlags): TileTrailing {
  return flags.purchased ? 'coins' : flags.showHint ? 'hint' : 'price';
}

/** What the tile draws; a new object after every change. */
export interface TileSnapshot extends TileFlags {
  readonly fillLevel: number;
}

interface Hold {
  startedAt: number;
  period: number;
  ticks: number;
  cancelFrame: (() => void) | null;
}

export class ProductViewState {
  fillLevel = 0;
  targetLevel = 0;
  readonly baseTick = BASE_TICK_MS;
  purchased = false;
  showHint = false;
  pressed = false;
  completed = false;
  refusals = 0;

  private readonly productId: number;
  /** The limit stopped this hold: its release is no tap. */
  private refused = false;
  private hold: Hold | null = null;
  private cancelReset: (() => void) | null = null;
  private disposed = false;
  /** Whether our last dispatch left this tile selected in the store. */
  private selecting = false;

  // The fill animation: 0 → 1 over MOVE_MS, each step pulling the level toward the target.
  private fillValue = 0;
  private fillStartedAt = 0;
  private cancelFillFrame: (() => void) | null = null;
  private fillDone: (() => void) | null = null;

  // The wave's phase, 0 → 1 repeating while running; kept where it stopped.
  private waveRunning = false;
  private wavePhaseAtStart = 0;
  private waveStartedAt = 0;

  private snapshot: TileSnapshot;
  private flags: TileFlags;
  private readonly listeners = new Listeners();
  private batchDepth = 0;
  private dirty = false;

  constructor(
    private readonly store: TileStore,
    readonly product: Product,
    private readonly deps: ProductViewDeps,
  ) {
    this.productId = tileProductId(product);
    this.snapshot = this.makeSnapshot();
    this.flags = this.snapshot;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  readonly subscribe = this.listeners.subscribe;

  getSnapshot = (): TileSnapshot => this.snapshot;

  /** Changes far less often than the snapshot: not with every step of the fill. */
  getFlags = (): TileFlags => this.flags;

  /** The wave's raw phase now, 0 to 1. */
  wavePhase(): number {
    if (!this.waveRunning) return this.wavePhaseAtStart;
    const elapsed = (this.deps.frames.now() - this.waveStartedAt) / WAVE_CYCLE_MS;
    return (this.wavePhaseAtStart + elapsed) % 1;
  }

  startLongPress(): void {
    if (this.disposed) return;
    this.batch(() => {
      this.refused = false;
      this.showHint = false;
      this.pressed = true;
      this.changed();
      this.startWave();
      if (this.purchased) return;
      this.startHoldTimer(holdPeriod(this.store.getState().userinfo, this.baseTick));
    });
  }

  abortLongPress(): void {
    if (this.disposed) return;
    this.batch(() => {
      this.cancelTimer();
      this.pressed = false;
      this.changed();
      if (this.refused) {
        this.refused = false;
      } else if (this.fillLevel === 0) {
        void this.showHintSequence();
      } else if (this.fillLevel !== FULL_LEVEL) {
        this.stopWave();
        this.select(0);
        void this.moveTo(0);
      } else if (!this.purchased) {
        this.purchased = true;
        this.changed();
        this.stopWave();
        this.cancelReset = this.deps.frames.after(RESET_MS, () => this.reset());
      }
    });
  }

  abortLongPressWithDrag(): void {
    if (this.disposed) return;
    this.batch(() => {
      this.refused = false;
      this.cancelTimer();
      this.pressed = false;
      this.targetLevel = 0;
      this.fillLevel = 0;
      this.changed();
      this.stopWave();
      this.select(0);
      void this.moveTo(0);
    });
  }

  /**
   * Buys at once, as a completed hold would: the screen reader's way to buy, which cannot depend
   * on a timed gesture. Does nothing while a completed hold is still pending.
   */
  activate(): void {
    if (this.disposed || this.purchased) return;
    this.batch(() => {
      this.cancelTimer();
      this.targetLevel = FULL_LEVEL;
      this.select(FULL_LEVEL);
      this.complete();
      this.setFillValue(1);
    });
  }

  /** Moves the fill to the level; resolves when the move ends, never when it is cut short. */
  moveTo(level: number): Promise<void> {
    this.targetLevel = level;
    this.changed();
    return this.runFill();
  }

  cancelTimer(): void {
    if (!this.hold) return;
    this.hold.cancelFrame?.();
    this.hold = null;
  }

  async buyItem(): Promise<void> {
    const product = this.product;
    const state = this.store.getState();
    const scope = requestScope(state);
    try {
      const credentials = state.auth?.credentials;
      const { clientId, userId } = scope;
      if (!credentials || clientId === null || userId === null) {
        throw new Error('no member or store is loaded');
      }
      await this.deps.purchase(credentials, clientId, product, userId);
    } catch (error) {
      log.error(`Could not purchase product ${product.productId}`, error);
      // A tile that is gone has no one to tell.
      if (!this.disposed) this.deps.showError(purchaseErrorText());
      return;
    }
    // Another store's balance, or the next member's, must not drop by this price.
    if (!answerApplies(this.store.getState(), scope)) return;
    try {
      // Also after disposal: the server has booked it, so the balance must follow.
      this.store.dispatch(ProductPurchasedAction(product));
    } catch (error) {
      log.error(`Could not record the purchase of product ${product.productId}`, error);
    }
  }

  /** Takes events again after `dispose`; for a remount of the same idle tile. */
  attach(): void {
    this.disposed = false;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelTimer();
    this.cancelReset?.();
    this.cancelReset = null;
    this.stopFill();
    this.waveRunning = false;
    // A tile that goes away mid-hold or mid-reset must not leave the others faded out.
    if (this.selecting && this.store.getState().selectedProductId === this.productId) {
      this.selecting = false;
      try {
        this.store.dispatch(SelectProductForSomeAmount(0, this.productId));
      } catch (error) {
        log.error('Could not clear the product selection', error);
      }
    }
  }

  // --- the hold

  private startHoldTimer(period: number): void {
    this.cancelTimer();
    const hold: Hold = { startedAt: this.deps.frames.now(), period, ticks: 0, cancelFrame: null };
    this.hold = hold;
    hold.cancelFrame = this.deps.frames.requestFrame(() => this.onHoldFrame(hold));
  }

  private onHoldFrame(hold: Hold): void {
    hold.cancelFrame = null;
    if (this.hold !== hold || this.disposed) return;
    const due = Math.floor((this.deps.frames.now() - hold.startedAt) / hold.period);
    this.batch(() => {
      while (this.hold === hold && hold.ticks < due) {
        hold.ticks += 1;
        this.holdTick();
      }
    });
    if (this.hold === hold && !this.disposed) {
      hold.cancelFrame = this.deps.frames.requestFrame(() => this.onHoldFrame(hold));
    }
  }

  private holdTick(): void {
    this.fillLevel = this.targetLevel;
    if (this.targetLevel >= FULL_LEVEL) {
      this.complete();
    } else {
      this.targetLevel += 1;
      this.select(this.targetLevel);
    }
    this.setFillValue(1);
    this.changed();
  }

  private complete(): void {
    if (this.deps.limitStops?.(this.store.getState(), this.product)) {
      this.refuse();
      return;
    }
    this.fillLevel = FULL_LEVEL;
    this.completed = true;
    this.changed();
    this.cancelTimer();
    this.abortLongPress();
    void this.buyItem();
  }

  /** The member's limit stops the purchase: nothing is bought; the tile shakes and says why. */
  private refuse(): void {
    this.cancelTimer();
    this.refused = true;
    this.refusals += 1;
    // The fill empties at once (the tick's last step moves it to the target).
    this.targetLevel = 0;
    this.fillLevel = 0;
    this.changed();
    this.stopWave();
    this.select(0);
    this.deps.showLimitReached?.();
  }

  private reset(): void {
    this.cancelReset = null;
    if (this.disposed) return;
    this.batch(() => {
      this.purchased = false;
      this.completed = false;
      this.changed();
      this.select(0);
      void this.moveTo(0);
    });
  }

  private async showHintSequence(): Promise<void> {
    this.deps.vibrateWarning();
    this.showHint = true;
    this.changed();
    await this.moveTo(HINT_LEVEL);
    await this.moveTo(0);
    if (this.disposed) return;
    this.batch(() => {
      this.stopWave();
      this.showHint = false;
      this.changed();
    });
  }

  private select(amount: number): void {
    this.selecting = amount !== 0;
    this.store.dispatch(SelectProductForSomeAmount(amount, this.productId));
  }

  // --- the fill animation

  private runFill(): Promise<void> {
    this.stopFill();
    this.setFillValue(0);
    return new Promise<void>((resolve) => {
      this.fillDone = resolve;
      this.fillStartedAt = this.deps.frames.now();
      this.cancelFillFrame = this.deps.frames.requestFrame(this.onFillFrame);
    });
  }

  private onFillFrame = (): void => {
    this.cancelFillFrame = null;
    if (this.disposed) return;
    const t = Math.min(1, (this.deps.frames.now() - this.fillStartedAt) / MOVE_MS);
    this.batch(() => this.applyFill(t));
    if (t < 1) {
      this.cancelFillFrame = this.deps.frames.requestFrame(this.onFillFrame);
      return;
    }
    const done = this.fillDone;
    this.fillDone = null;
    done?.();
  };

  /** Sets the animation's value directly: stops a running move, whose waiter is dropped. */
  private setFillValue(t: number): void {
    this.stopFill();
    this.applyFill(t);
  }

  private applyFill(t: number): void {
    this.fillValue = t;
    this.fillLevel += (this.targetLevel - this.fillLevel) * t;
    this.changed();
  }

  private stopFill(): void {
    this.cancelFillFrame?.();
    this.cancelFillFrame = null;
    this.fillDone = null;
  }

  // --- the wave

  private startWave(): void {
    if (this.waveRunning) return;
    this.waveStartedAt = this.deps.frames.now();
    this.waveRunning = true;
    this.changed();
  }

  private stopWave(): void {
    if (!this.waveRunning) return;
    this.wavePhaseAtStart = this.wavePhase();
    this.waveRunning = false;
    this.changed();
  }

  // --- redraws

  private changed(): void {
    this.dirty = true;
    if (this.batchDepth === 0) this.flush();
  }

  private batch(body: () => void): void {
    this.batchDepth += 1;
    try {
      body();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0) this.flush();
    }
  }

  private flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const next = this.makeSnapshot();
    const prev = this.snapshot;
    const sameFlags =
      next.pressed === prev.pressed &&
      next.showHint === prev.showHint &&
      next.purchased === prev.purchased &&
      next.completed === prev.completed &&
      next.waveRunning === prev.waveRunning &&
      next.filled === prev.filled &&
      next.refusals === prev.refusals;
    if (sameFlags && next.fillLevel === prev.fillLevel) return;
    this.snapshot = next;
    if (!sameFlags) this.flags = next;
    this.listeners.notify();
  }

  private makeSnapshot(): TileSnapshot {
    return {
      fillLevel: this.fillLevel,
      pressed: this.pressed,
      showHint: this.showHint,
      purchased: this.purchased,
      completed: this.completed,
      waveRunning: this.waveRunning,
      filled: this.fillLevel > 0,
      refusals: this.refusals,
    };
  }
}

/**
 * Turns raw touches into the tile's three events the way a tap recogniser inside a scrolling list
 * does: finger down is reported after PRESS_DELAY_MS, or together with the release when the finger
 * lifts sooner (so a quick tap reaches the release with the fill still at 0); a finger that moves
 * past the slop is a scroll and cancels.
 */
export class HoldGesture {
  private tracking = false;
  private downReported = false;
  private originX = 0;
  private originY = 0;
  private cancelDelay: (() => void) | null = null;

  constructor(
    private readonly tile: ProductViewState,
    private readonly frames: FrameClock,
  ) {}

  down(x: number, y: number): void {
    this.reset();
    this.tracking = true;
    this.originX = x;
    this.originY = y;
    this.cancelDelay = this.frames.after(PRESS_DELAY_MS, () => {
      this.cancelDelay = null;
      this.downReported = true;
      this.tile.startLongPress();
    });
  }

  move(x: number, y: number): void {
    if (!this.tracking) return;
    if (Math.hypot(x - this.originX, y - this.originY) > TOUCH_SLOP_PX) this.cancel();
  }

  up(): void {
    if (!this.tracking) return;
    const reported = this.downReported;
    this.reset();
    if (!reported) this.tile.startLongPress();
    this.tile.abortLongPress();
  }

  /** The touch was taken away (the list scrolls, or another gesture won). */
  cancel(): void {
    if (!this.tracking) return;
    const reported = this.downReported;
    this.reset();
    if (reported) this.tile.abortLongPressWithDrag();
  }

  dispose(): void {
    this.reset();
  }

  private reset(): void {
    this.cancelDelay?.();
    this.cancelDelay = null;
    this.tracking = false;
    this.downReported = false;
  }
}

/** The keys that hold a focused tile like a finger. */
const HOLD_KEYS = new Set([' ', 'Spacebar', 'Enter']);

/**
 * Space or Enter on a focused tile, held like a finger (key down is finger down, key up is finger
 * up; key repeat changes nothing), so that a key press alone never buys. Also tells a screen
 * reader's activation, which the browser delivers as a click with no key or pointer before it,
 * from the click a browser adds after Enter or Space.
 */
export class KeyHold {
  private heldKey: string | null = null;
  private inputBeforeClick = false;

  constructor(private readonly gesture: HoldGesture) {}

  /** Whether the key is the tile's (its default action is then prevented). */
  keyDown(key: string, repeat: boolean, touchable: boolean): boolean {
    if (!HOLD_KEYS.has(key)) return false;
    this.inputBeforeClick = true;
    if (repeat || this.heldKey !== null || !touchable) return true;
    this.heldKey = key;
    this.gesture.down(0, 0);
    return true;
  }

  keyUp(key: string): boolean {
    if (!HOLD_KEYS.has(key)) return false;
    this.inputBeforeClick = true;
    if (key === this.heldKey) {
      this.heldKey = null;
      this.gesture.up();
    }
    return true;
  }

  /** Focus left the tile while a key was down: like a touch taken away. */
  blur(): void {
    if (this.heldKey === null) return;
    this.heldKey = null;
    this.gesture.cancel();
  }

  pointerDown(): void {
    this.inputBeforeClick = true;
  }

  /** Whether a click is an activation of its own, not the end of a key or pointer press. */
  click(): boolean {
    const own = !this.inputBeforeClick;
    this.inputBeforeClick = false;
    return own;
  }
}
