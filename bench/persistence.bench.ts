/**
 * One simulated hold of a product tile through the real store and persistence middleware, on a
 * storage that counts writes and takes a few milliseconds per write like a phone's flash.
 */
import { Product } from '@/model/product';
import { Userinfo } from '@/model/userinfo';
import { RefreshTokenAction, SelectProductForSomeAmount } from '@/state/actions';
import { AppState } from '@/state/appState';
import { Auth, Credentials } from '@/state/auth';
import { encodeDocument, Persistence } from '@/state/persistence';
import { MemoryStorage } from '@/state/stateStorage';
import { makeStore } from '@/state/store';
import { setLogSink } from '@/utils/log';
import { median } from './stats';

/**
 * Sets how many ticks fall due per unit of real time: at 3 ms the 101st tick is due 300 ms after
 * the hold starts.
 */
const HOLD_PERIOD_MS = 3;
const WRITE_MS = 4;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Different tokens give different credentials, so the later switch from 'a' to 'b' really changes
 * what has to be saved.
 */
function credentials(token: string) {
  return new Credentials({
    accessToken: token,
    refreshToken: `${token}-refresh`,
    tokenEndpoint: 'http://127.0.0.1:4000/oauth/token',
    scopes: ['offline_access'],
    expiration: Date.now() + 3_600_000,
  });
}

/**
 * "timer": one dispatch, then a 3 ms sleep, as a plain 3 ms interval would run. "frames": what the
 * tile does, once per 16.7 ms frame every tick that has come due, back to back.
 */
type Pace = 'timer' | 'frames';
const FRAME_MS = 1000 / 60;

async function holdOnce(pace: Pace): Promise<{
  costs: number[];
  holdWrites: number;
  refreshWrites: number;
  /**
   * Whether the stored text, read after the refresh has been written, equals a fresh encoding of
   * the state at that moment.
   */
  fileMatches: boolean;
}> {
  const saved = new AppState({ auth: new Auth(credentials('a')), selectedClient: 'bar42' });
  const storage = new MemoryStorage(encodeDocument(saved), WRITE_MS);
  const persistence = new Persistence(storage);
  const store = makeStore(undefined, persistence);
  await persistence.load(store);
  // What the home screen would have loaded.
  const products = Array.from(
    { length: 40 },
    (_, i) => new Product({ productId: i + 1, currentPrice: 150 }),
  );
  store.dispatch({ type: 'ProductsLoadedAction', products });
  store.dispatch({
    type: 'UserinfoLoadedAction',
    userinfo: new Userinfo({ userId: '1001', balance: 500, pendingPaymentsSum: 0 }),
  });
  let notified = 0;
  store.subscribe(() => {
    notified += 1;
  });
  // Loading and the two setup dispatches may still have writes under way; zeroing the counter
  // before they finish would charge them to the hold.
  await persistence.whenIdle();
  storage.writes = 0;

  const costs: number[] = [];
  const holdStart = performance.now();
  for (let tick = 1; tick <= 101;) {
    // With 'timer', due equals tick, so the inner loop runs once. With 'frames' it comes from the
    // clock: 16.7 ms in, floor(16.7 / 3) + 1 = 6, so ticks 2 to 6 run together. A late sleep
    // therefore loses no ticks, they just make a bigger batch.
    const due =
      pace === 'timer' ? tick : Math.floor((performance.now() - holdStart) / HOLD_PERIOD_MS) + 1;
    for (; tick <= Math.min(due, 101); tick++) {
      // Ticks 100 and 101 both send 100, so the last tick repeats an amount already set.
      const amount = Math.min(tick, 100);
      const started = process.hrtime.bigint();
      store.dispatch(SelectProductForSomeAmount(amount, 7));
      // hrtime counts nanoseconds, so dividing by 1000 gives microseconds.
      costs.push(Number(process.hrtime.bigint() - started) / 1000);
    }
    await sleep(pace === 'timer' ? HOLD_PERIOD_MS : FRAME_MS);
  }
  const started = process.hrtime.bigint();
  store.dispatch(SelectProductForSomeAmount(0, 7));
  costs.push(Number(process.hrtime.bigint() - started) / 1000);
  // Waits for writes the hold may have queued, so that they count here and not towards the
  // refresh.
  await persistence.whenIdle();
  const holdWrites = storage.writes;

  store.dispatch(RefreshTokenAction(new Auth(credentials('b'))));
  await persistence.whenIdle();
  // The counter is not reset again, so the hold's share is subtracted.
  const refreshWrites = storage.writes - holdWrites;
  // The listener joined after the setup dispatches, so those are not counted; 101 ticks and the
  // closing 0 make 102.
  if (notified < 102) throw new Error('listeners were not notified for every dispatch');
  return {
    costs,
    holdWrites,
    refreshWrites,
    fileMatches: storage.text === encodeDocument(store.getState()),
  };
}

/** The same dispatches without pauses: the cost once the code and caches are warm. */
async function backToBack(): Promise<number[]> {
  const persistence = new Persistence(new MemoryStorage(null, WRITE_MS));
  const store = makeStore(new AppState({ auth: new Auth(credentials('a')) }), persistence);
  store.subscribe(() => {});
  const costs: number[] = [];
  for (let i = 0; i < 1000; i++) {
    const started = process.hrtime.bigint();
    // Amounts cycle from 1 to 100 and back to 1, so each dispatch carries a different amount from
    // the one before.
    store.dispatch(SelectProductForSomeAmount((i % 100) + 1, 7));
    costs.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  // Lets pending writes finish here instead of running on into whatever follows.
  await persistence.whenIdle();
  return costs;
}

/**
 * The first run's result is dropped. The next five are pooled, 5 × 102 = 510 costs, while `last`
 * keeps only the fifth run, the source of the printed write counts.
 */
async function paced(pace: Pace) {
  await holdOnce(pace); // warm-up
  const all: number[] = [];
  let last = await holdOnce(pace);
  all.push(...last.costs);
  for (let i = 0; i < 4; i++) {
    last = await holdOnce(pace);
    all.push(...last.costs);
  }
  return { all, last };
}

export async function run(): Promise<void> {
  // Log output would add its own cost to the timed dispatches; the returned value goes back in
  // `finally`, even when a run throws.
  const restore = setLogSink(() => {});
  try {
    const frames = await paced('frames');
    const timer = await paced('timer');
    const { last } = frames;
    console.log(
      `dispatch with persistence, ticks paced by frames as the tile runs them: median ${median(frames.all).toFixed(2)} µs over ${frames.all.length} dispatches (target ≤ 20 µs)`,
    );
    console.log(
      `  one dispatch per 3 ms timer (the CPU idles between ticks): median ${median(timer.all).toFixed(2)} µs`,
    );
    console.log(
      `  back to back, without pauses: median ${median(await backToBack()).toFixed(2)} µs`,
    );
    console.log(
      `writes during the hold: ${last.holdWrites} (target 0; timer-paced: ${timer.last.holdWrites})`,
    );
    console.log(`writes for the following RefreshTokenAction: ${last.refreshWrites} (target 1)`);
    console.log(`final file equals the saved form of the last state: ${last.fileMatches}`);
  } finally {
    setLogSink(restore);
  }
}
