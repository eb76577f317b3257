/*
 * Drives the hold-to-buy machine through whole holds on fake time and checks what it dispatches,
 * shows and buys. `setup` puts a tile on a store that holds a logged-in member and records the
 * tile's dispatches on their way there. Some tests call the tile directly; others go through
 * `HoldGesture` or `KeyHold`, which add the 100 ms press delay ahead of the first tick. Time moves
 * only through `advance`, so the clock, frames, resets and awaited purchases share one timeline.
 * Unless a case changes it, a tick is 3 ms and a full hold 303 ms.
 */
import type { Product } from '@/model/product';
import type { AppAction } from '@/state/actions';
import { AppState } from '@/state/appState';
import { Auth, Credentials } from '@/state/auth';
import { makeStore } from '@/state/store';
import { makeProduct, makeUserinfo } from '@/test/fixtures';
import { setLogSink } from '@/utils/log';
import { belowLimit } from '@/state/spendingLimit';

import {
  HoldGesture,
  KeyHold,
  ProductViewState,
  purchaseErrorText,
  holdPeriod,
  tileOpacity,
  type FrameClock,
  type ProductViewDeps,
} from './productViewState';

/** Frames every `frameMs` of fake time. */
function fakeFrames(frameMs: number): FrameClock {
  return {
    // Jest's modern fake timers mock `Date.now` too, so the elapsed time from which ticks are
    // computed moves in step with the frames.
    now: () => Date.now(),
    requestFrame(callback) {
      const handle = setTimeout(callback, frameMs);
      return () => clearTimeout(handle);
    },
    after(ms, callback) {
      const handle = setTimeout(callback, ms);
      return () => clearTimeout(handle);
    },
  };
}

/**
 * The tile under test is product 7 at 150 cents; product 8 stands for another tile when opacity is
 * checked.
 */
const mate = makeProduct({ productId: 7, currentPrice: 150 });
const cola = makeProduct({ productId: 8, currentPrice: 120 });

interface Setup {
  balance?: number;
  pending?: number;
  frameMs?: number;
  purchase?: ProductViewDeps['purchase'];
  product?: Product;
  /** The member's own limit is on. */
  limit?: boolean;
}

/**
 * With the defaults the balance is positive, so a tick takes 3 ms, and 1 ms frames let every tick
 * run at the exact millisecond it falls due.
 */
function setup({
  balance = 500,
  pending = 0,
  frameMs = 1,
  purchase,
  product = mate,
  limit = false,
}: Setup = {}) {
  const store = makeStore(
    new AppState({
      auth: new Auth(new Credentials({ accessToken: 'token-1' })),
      selectedClient: 'bar42',
      userinfo: makeUserinfo({ balance, pendingPaymentsSum: pending }),
      products: [mate, cola],
    }),
  );
  const actions: AppAction[] = [];
  // The tile gets this wrapper instead of the store, so each of its dispatches is noted in order
  // and still changes the real state. Reads go straight to the store.
  const tileStore = {
    getState: store.getState,
    dispatch(action: AppAction) {
      actions.push(action);
      return store.dispatch(action);
    },
  };
  // The two limit callbacks are present only with `limit`. Without them the optional call in
  // `complete` yields undefined and the hold goes on to buy.
  const deps = {
    purchase: jest.fn(purchase ?? (async () => ({ status: 200 }))),
    showError: jest.fn(),
    vibrateWarning: jest.fn(),
    frames: fakeFrames(frameMs),
    ...(limit && {
      limitStops: (state: AppState, p: Product) => belowLimit(state.userinfo, p.currentPrice),
      showLimitReached: jest.fn(),
    }),
  };
  const tile = new ProductViewState(tileStore, product, deps);
  // Gesture and tile share one clock, so the press delay and the ticks can be added up: a finger
  // down for 220 ms has held for 120 ms.
  const gesture = new HoldGesture(tile, deps.frames);
  // The amounts in dispatch order; a 0 marks the moment the selection was cleared.
  const amounts = () =>
    actions.filter((a) => a.type === 'SelectProductForSomeAmount').map((a) => a.amount);
  const purchases = () => actions.filter((a) => a.type === 'ProductPurchasedAction').length;
  return { store, tile, gesture, deps, actions, amounts, purchases };
}

/**
 * The async variant also lets promise callbacks run between timers. `buyItem` and the hint
 * sequence continue after an `await`, so a synchronous advance would leave them stuck halfway.
 */
const advance = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  jest.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => jest.useRealTimers());

describe('hold speed', () => {
  // The extra time is debt in cents divided by 50 and rounded: -1000 gives 20, so 23 ms; -25 gives
  // 0.5, rounded up to 1, so 4 ms; -24 gives 0.48, so nothing is added. Pending payments are
  // summed in first, so -500 and +500 leave no debt.
  test.each([
    ['5.00, nothing pending', 3, 500, 0],
    ['-10.00', 23, -1000, 0],
    ['-0.25 (half a millisecond rounds up)', 4, -25, 0],
    ['-0.24', 3, -24, 0],
    ['-5.00 with +5.00 pending', 3, -500, 500],
  ])('balance %s ticks every %s ms', (_name, period, balance, pending) => {
    expect(holdPeriod(makeUserinfo({ balance, pendingPaymentsSum: pending }))).toBe(period);
  });

  test('without a member record there is no debt', () => {
    expect(holdPeriod(null)).toBe(3);
  });

  // It takes 101 periods, not 100: ticks 1 to 100 raise the target and dispatch it, and tick 101
  // finds the target at 100 and completes. That is 303 ms at 3 ms and 2323 ms at 23 ms.
  test.each([
    [500, 3],
    [-1000, 23],
  ])('at balance %s a hold completes 101 periods of %s ms after it began', async (balance, p) => {
    const { tile, deps, amounts, purchases, store } = setup({ balance });
    tile.startLongPress();
    await advance(p - 1);
    expect(amounts()).toEqual([]);
    await advance(1);
    expect(amounts()).toEqual([1]);
    // Together with the first period this stops 1 ms short of tick 101, when all 100 amounts are
    // out but nothing is bought.
    await advance(100 * p - 1);
    expect(tile.completed).toBe(false);
    await advance(1);
    expect(tile.completed).toBe(true);
    expect(tile.purchased).toBe(true);
    expect(tile.fillLevel).toBe(100);
    expect(amounts()).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(deps.purchase).toHaveBeenCalledTimes(1);
    expect(deps.purchase).toHaveBeenCalledWith(
      store.getState().auth!.credentials,
      'bar42',
      mate,
      'user-1',
    );
    expect(purchases()).toBe(1);
    expect(store.getState().userinfo!.balance).toBe(balance - 150);
  });

  test('every tick due at a frame runs, in order, each with its own dispatch', async () => {
    const { tile, amounts } = setup({ frameMs: 16 });
    tile.startLongPress();
    await advance(16);
    // At 16 ms, floor(16 / 3) = 5 ticks are due, and the one frame runs them all without skipping
    // an amount.
    expect(amounts()).toEqual([1, 2, 3, 4, 5]);
    // The whole hold still ends on the first frame after 303 ms.
    await advance(288);
    expect(tile.completed).toBe(true);
  });
});

describe('a completed hold', () => {
  test('buys once; the finger staying, lifting and tapping again in the 2 s change nothing', async () => {
    const { tile, gesture, deps, amounts, purchases, store } = setup();
    tile.startLongPress();
    await advance(303);
    expect(tile.completed).toBe(true);
    // Completing with the finger down ends the pressed look.
    expect(tile.pressed).toBe(false);
    await advance(500);
    // The fill is at 100 and `purchased` is already set, so this release falls through every
    // branch of `abortLongPress`.
    tile.abortLongPress();
    // The new touch is reported after 100 ms and only sets the pressed look and the wave:
    // `startLongPress` returns before it starts a hold timer while `purchased` is set.
    gesture.down(10, 10);
    await advance(300);
    expect(tile.pressed).toBe(true);
    gesture.up();
    // The clock now stands at 303 + 500 + 300 + 1000 = 2103 ms; the reset is due at 303 + 2000 =
    // 2303 ms, which the next 200 ms reach exactly.
    await advance(1000);
    expect(deps.purchase).toHaveBeenCalledTimes(1);
    expect(purchases()).toBe(1);
    expect(amounts()).toHaveLength(100);
    expect(deps.vibrateWarning).not.toHaveBeenCalled();
    expect(tile.purchased).toBe(true);
    expect(store.getState().selectedProductId).toBe(7);

    // Two seconds after completion: ready again, selection cleared, fill drains in 1 s.
    await advance(200);
    expect(tile.purchased).toBe(false);
    expect(tile.completed).toBe(false);
    expect(amounts().at(-1)).toBe(0);
    expect(store.getState().selectedProductId).toBeNull();
    await advance(1000);
    expect(tile.fillLevel).toBe(0);
  });

  test('a failed purchase shows the message, keeps the balance and still resets', async () => {
    const { tile, deps, purchases, store } = setup({
      purchase: async () => {
        throw new Error('HTTP 500');
      },
    });
    tile.startLongPress();
    await advance(303);
    expect(deps.showError).toHaveBeenCalledTimes(1);
    expect(deps.showError).toHaveBeenCalledWith(purchaseErrorText());
    expect(purchases()).toBe(0);
    expect(store.getState().userinfo!.balance).toBe(500);
    // `purchased` is set before the request is sent, so it tells that the hold completed, not that
    // the server agreed; the reset timer runs either way.
    expect(tile.purchased).toBe(true);
    await advance(2000);
    expect(tile.purchased).toBe(false);
    expect(store.getState().selectedProductId).toBeNull();
  });

  test('the screen reader action buys at once, and not twice', async () => {
    const { tile, deps, purchases, store } = setup();
    tile.activate();
    // The first call has set `purchased` synchronously, which is what turns this one away, even
    // though the purchase has not been answered yet.
    tile.activate();
    await advance(0);
    expect(deps.purchase).toHaveBeenCalledTimes(1);
    expect(purchases()).toBe(1);
    expect(tile.completed).toBe(true);
    expect(store.getState().selectedProductId).toBe(7);
    await advance(2000);
    expect(store.getState().selectedProductId).toBeNull();
  });
});

describe('release and cancel', () => {
  test('a quick tap vibrates once, shows the hint, rises to 30 and back, dispatches nothing', async () => {
    const { tile, gesture, deps, actions } = setup();
    gesture.down(5, 5);
    await advance(50);
    // At 50 ms the press has not been reported, so `up` starts and aborts the hold in one go. The
    // fill is still 0, which `abortLongPress` takes for a tap, and the hold timer is cancelled
    // before its first frame.
    gesture.up();
    expect(deps.vibrateWarning).toHaveBeenCalledTimes(1);
    expect(tile.showHint).toBe(true);
    expect(tile.pressed).toBe(false);
    await advance(1000);
    expect(tile.fillLevel).toBe(30);
    expect(tile.showHint).toBe(true);
    await advance(1000);
    expect(tile.fillLevel).toBe(0);
    expect(tile.showHint).toBe(false);
    expect(actions).toEqual([]);
    expect(deps.purchase).not.toHaveBeenCalled();
  });

  test('finger down during the hint counts on from 30', async () => {
    const { tile, amounts } = setup();
    tile.startLongPress();
    tile.abortLongPress();
    await advance(500);
    // The hint has set the target to 30, and the first tick counts on from the target, not from
    // the drawn level. That tick also stops the hint's fill move and drops its waiter, so the hint
    // sequence never resumes to drain the tile under the finger.
    tile.startLongPress();
    expect(tile.showHint).toBe(false);
    await advance(3);
    expect(amounts()).toEqual([31]);
  });

  test('release at 50 % clears the selection at once, drains in 1 s and buys nothing', async () => {
    const { tile, deps, amounts, store } = setup();
    tile.startLongPress();
    await advance(150);
    expect(store.getState().productSelectedAmount).toBe(50);
    expect(tileOpacity(store.getState().selectedProductId, 50, 8)).toBeLessThan(1);
    tile.abortLongPress();
    expect(amounts().at(-1)).toBe(0);
    expect(store.getState().selectedProductId).toBeNull();
    expect(tileOpacity(store.getState().selectedProductId, 50, 8)).toBe(1);
    await advance(500);
    // The drain is not linear: each frame takes the fraction t of what is left, so the level is
    // tiny by now but reaches exactly 0 only when t is 1.
    expect(tile.fillLevel).toBeGreaterThan(0);
    await advance(500);
    expect(tile.fillLevel).toBe(0);
    await advance(1000);
    expect(deps.purchase).not.toHaveBeenCalled();
    // The selection is cleared once, at the release; the frames of the drain change only the tile
    // and dispatch nothing.
    expect(amounts().filter((a) => a === 0)).toHaveLength(1);
  });

  test('a scroll cancels the hold and empties the fill at once; the release does nothing', async () => {
    const { tile, gesture, deps, store } = setup();
    gesture.down(10, 10);
    await advance(100 + 120);
    expect(store.getState().productSelectedAmount).toBe(40);
    // A distance of 30 px exceeds the slop of 18 and cancels. Tracking ends with it, so the later
    // `up` returns early and cannot pass for a tap on an empty tile.
    gesture.move(10, 40);
    expect(tile.fillLevel).toBe(0);
    expect(tile.pressed).toBe(false);
    expect(store.getState().selectedProductId).toBeNull();
    gesture.up();
    await advance(2000);
    expect(tile.fillLevel).toBe(0);
    expect(deps.vibrateWarning).not.toHaveBeenCalled();
    expect(deps.purchase).not.toHaveBeenCalled();
  });

  test('a move within the slop keeps the hold', async () => {
    const { tile, gesture } = setup();
    gesture.down(10, 10);
    await advance(150);
    // The distance is measured diagonally: hypot(10, 10) is about 14.1, below 18.
    gesture.move(20, 20);
    await advance(50);
    expect(tile.fillLevel).toBeGreaterThan(0);
    expect(tile.pressed).toBe(true);
  });
});

describe('holding a focused tile with a key', () => {
  /** Key events, each at a time in ms after the start. */
  type Step = [at: number, event: 'down' | 'repeat' | 'up' | 'blur', key?: string];

  // Replays the steps at their absolute times, then runs on to `end`. The tile counts as touchable
  // throughout, and a step without a key means Space.
  async function play(steps: Step[], end: number) {
    const t = setup();
    const keys = new KeyHold(t.gesture);
    let now = 0;
    for (const [at, event, key = ' '] of steps) {
      await advance(at - now);
      now = at;
      if (event === 'down') keys.keyDown(key, false, true);
      if (event === 'repeat') keys.keyDown(key, true, true);
      if (event === 'up') keys.keyUp(key);
      if (event === 'blur') keys.blur();
    }
    await advance(end - now);
    return t;
  }

  // Key repeat starts after about 500 ms and then comes every 30 ms or so.
  const repeats = (key: string): Step[] =>
    Array.from({ length: 10 }, (_, i) => [100 + 30 * i, 'repeat', key] as Step);

  test.each<[string, Step[]]>([
    [
      'Space held to the end',
      [
        [0, 'down'],
        [450, 'up'],
      ],
    ],
    [
      'Enter held to the end',
      [
        [0, 'down', 'Enter'],
        [450, 'up', 'Enter'],
      ],
    ],
    ['Space held with key repeat', [[0, 'down'], ...repeats(' '), [450, 'up']]],
  ])('%s buys once, with the ticks of a finger', async (_name, steps) => {
    // The press is reported at 100 ms and completes at 403 ms, before the key goes up at 450. The
    // reset is due at 2403 ms, so at 2000 the tile is still `purchased` and no 0 has followed the
    // hundred amounts.
    const { deps, amounts, purchases, tile } = await play(steps, 2000);
    expect(amounts().slice(0, 100)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    expect(deps.purchase).toHaveBeenCalledTimes(1);
    expect(purchases()).toBe(1);
    expect(tile.purchased).toBe(true);
  });

  interface Outcome {
    /** Every amount dispatched for the tile. */
    amounts: 'none' | 'still rising' | 'ends at 0';
    pressed: boolean;
    hint: boolean;
  }

  test.each<[string, Step[], Outcome]>([
    [
      'a short press shows the hint',
      [
        [0, 'down'],
        [60, 'up'],
      ],
      { amounts: 'none', pressed: false, hint: true },
    ],
    [
      'a release half way drains',
      [
        [0, 'down'],
        [250, 'up'],
      ],
      { amounts: 'ends at 0', pressed: false, hint: false },
    ],
    [
      'focus leaving mid-hold cancels',
      [
        [0, 'down'],
        [200, 'blur'],
        [300, 'up'],
      ],
      { amounts: 'ends at 0', pressed: false, hint: false },
    ],
    [
      'another key going up does not release',
      [
        [0, 'down'],
        [120, 'up', 'Enter'],
      ],
      { amounts: 'still rising', pressed: true, hint: false },
    ],
    [
      'a repeat alone starts nothing',
      [
        [0, 'repeat'],
        [200, 'up'],
      ],
      { amounts: 'none', pressed: false, hint: false },
    ],
  ])('%s, and nothing is bought', async (_name, steps, outcome) => {
    // Ending at the last step's own time checks the tile right after that event, before a hint or
    // drain has moved on.
    const { deps, amounts, tile } = await play(steps, steps[steps.length - 1]![0]);
    const dispatched = amounts();
    if (outcome.amounts === 'none') expect(dispatched).toEqual([]);
    if (outcome.amounts === 'ends at 0') expect(dispatched.slice(-1)).toEqual([0]);
    if (outcome.amounts === 'still rising') expect(dispatched.slice(-1)[0]).toBeGreaterThan(0);
    expect(tile.pressed).toBe(outcome.pressed);
    expect(tile.showHint).toBe(outcome.hint);
    // The warning and the hint come from the same sequence, so `hint` also gives the expected
    // number of vibrations.
    expect(deps.vibrateWarning).toHaveBeenCalledTimes(outcome.hint ? 1 : 0);
    expect(deps.purchase).not.toHaveBeenCalled();
  });

  test.each<[string, (keys: KeyHold) => void, boolean]>([
    ['a click on its own (a screen reader)', () => {}, true],
    ['the click after Enter', (keys) => keys.keyDown('Enter', false, true), false],
    ['the click after Space goes up', (keys) => keys.keyUp(' '), false],
    ['the click after a pointer press', (keys) => keys.pointerDown(), false],
  ])('%s: an activation of its own is %p', (_name, before, expected) => {
    const keys = new KeyHold(setup().gesture);
    before(keys);
    expect(keys.click()).toBe(expected);
    // Each click consumes what came before it.
    expect(keys.click()).toBe(true);
  });

  // A foreign key returns false before it marks any input, so a click after it still counts as an
  // activation of its own.
  test("other keys are not the tile's", () => {
    const keys = new KeyHold(setup().gesture);
    expect(keys.keyDown('Tab', false, true)).toBe(false);
    expect(keys.keyUp('a')).toBe(false);
    expect(keys.click()).toBe(true);
  });
});

describe('fading of the other tiles', () => {
  // Other tiles start at 0.8 and lose 1.05 per full hold: at 40 that is 0.8 - 0.42 = 0.38. At 80
  // the result would be -0.04 and is clamped to 0.
  test.each([
    [null, 40, 8, 1],
    [7, 40, 7, 1],
    [7, 1, 8, 0.7895],
    [7, 40, 8, 0.38],
    [7, 57, 8, 0.2015],
    [7, 80, 8, 0],
  ])('selected %s at %s: tile %s at %s', (selected, amount, own, expected) => {
    expect(tileOpacity(selected, amount, own)).toBeCloseTo(expected, 4);
  });
});

describe('disposal', () => {
  test('a late reset, move or purchase touches nothing; the purchase is still booked', async () => {
    // Holds the purchase open: the promise hands out its resolver, so the test decides that the
    // answer comes after disposal.
    let answer: (value: unknown) => void = () => {};
    const { tile, deps, purchases, store } = setup({
      purchase: () => new Promise((resolve) => (answer = resolve)),
    });
    const redraws = jest.fn();
    tile.subscribe(redraws);
    tile.startLongPress();
    await advance(303);
    tile.dispose();
    // The others must not stay faded out behind a tile that is gone.
    expect(store.getState().selectedProductId).toBeNull();
    const before = { ...tile.getSnapshot() };
    // The hold itself has already notified the listener; clearing leaves only calls made after
    // disposal to be counted.
    redraws.mockClear();
    answer({ status: 200 });
    // Longer than the 2 s reset, so a reset timer that outlived `dispose` would show up here.
    await advance(3000);
    expect(redraws).not.toHaveBeenCalled();
    expect(tile.getSnapshot()).toEqual(before);
    expect(purchases()).toBe(1);
    expect(deps.showError).not.toHaveBeenCalled();
    tile.startLongPress();
    expect(tile.pressed).toBe(false);
  });

  test('a purchase that fails after disposal shows no dialog', async () => {
    let fail: (error: Error) => void = () => {};
    const { tile, deps } = setup({
      purchase: () => new Promise((_resolve, reject) => (fail = reject)),
    });
    tile.activate();
    tile.dispose();
    // `activate` reaches the purchase call synchronously, before the first `await`, so `fail` is
    // already the real reject function here.
    fail(new Error('offline'));
    await advance(0);
    expect(deps.showError).not.toHaveBeenCalled();
  });
});

describe("the member's own limit", () => {
  // Valid only without debt. In the pending case -100 + 250 = 150, so the period stays at 3 ms
  // even though the balance is negative.
  const HOLD_MS = 101 * 3;

  test.each([
    { name: 'a price that leaves exactly 0.00 buys', balance: 150, bought: true },
    { name: 'a price 1 cent more than the balance does not', balance: 149, bought: false },
    { name: 'pending payments count', balance: -100, pending: 250, bought: true },
  ])('$name', async ({ balance, pending = 0, bought }) => {
    const { tile, deps, purchases } = setup({ balance, pending, limit: true });
    tile.startLongPress();
    await advance(HOLD_MS);
    expect(deps.purchase).toHaveBeenCalledTimes(bought ? 1 : 0);
    expect(purchases()).toBe(bought ? 1 : 0);
    expect(deps.showLimitReached).toHaveBeenCalledTimes(bought ? 0 : 1);
  });

  test('a stopped hold shakes the tile, frees the others and is no tap when the finger lifts', async () => {
    const { tile, deps, amounts, store } = setup({ balance: 100, limit: true });
    tile.startLongPress();
    await advance(HOLD_MS);
    const snapshot = tile.getSnapshot();
    expect(snapshot).toMatchObject({
      refusals: 1,
      fillLevel: 0,
      purchased: false,
      completed: false,
    });
    expect(amounts().at(-1)).toBe(0);
    expect(store.getState().selectedProductId).toBeNull();
    // The refusal has emptied the fill, which would otherwise look like a short tap; the `refused`
    // flag absorbs this one release, and the next press clears it as well.
    tile.abortLongPress();
    await advance(2500);
    expect(deps.vibrateWarning).not.toHaveBeenCalled();
    expect(tile.showHint).toBe(false);
    // The next hold runs as any other, and is stopped again.
    tile.startLongPress();
    await advance(HOLD_MS);
    expect(tile.getSnapshot().refusals).toBe(2);
    expect(deps.purchase).not.toHaveBeenCalled();
  });

  test('the screen reader action is stopped too', () => {
    const { tile, deps } = setup({ balance: 100, limit: true });
    // The tile is selected at 100 first and the limit is asked afterwards, so the refusal also has
    // to clear that selection. All of it happens synchronously, hence no advance.
    tile.activate();
    expect(deps.purchase).not.toHaveBeenCalled();
    expect(deps.showLimitReached).toHaveBeenCalledTimes(1);
    expect(tile.getSnapshot().refusals).toBe(1);
  });
});
