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

const HOLD_PERIOD_MS = 3;
const WRITE_MS = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function credentials(token: string) {
  return new Credentials({
    accessToken: token,
    refreshToken: `${token}-refresh`,
    tokenEndpoint: 'http://127.0.0.1:4000/oauth/token',
    scopes: ['offline_access'],
    expiration: Date.now() + 3_600_000,
  });
}

async function holdOnce(): Promise<{
  costs: number[];
  holdWrites: number;
  refreshWrites: number;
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
  await persistence.whenIdle();
  storage.writes = 0;

  const costs: number[] = [];
  for (let tick = 1; tick <= 101; tick++) {
    const amount = Math.min(tick, 100);
    const started = process.hrtime.bigint();
    store.dispatch(SelectProductForSomeAmount(amount, 7));
    costs.push(Number(process.hrtime.bigint() - started) / 1000);
    await sleep(HOLD_PERIOD_MS);
  }
  const started = process.hrtime.bigint();
  store.dispatch(SelectProductForSomeAmount(0, 7));
  costs.push(Number(process.hrtime.bigint() - started) / 1000);
  await persistence.whenIdle();
  const holdWrites = storage.writes;

  store.dispatch(RefreshTokenAction(new Auth(credentials('b'))));
  await persistence.whenIdle();
  const refreshWrites = storage.writes - holdWrites;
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
    store.dispatch(SelectProductForSomeAmount((i % 100) + 1, 7));
    costs.push(Number(process.hrtime.bigint() - started) / 1000);
  }
  await persistence.whenIdle();
  return costs;
}

export async function run(): Promise<void> {
  const restore = setLogSink(() => {});
  try {
    await holdOnce(); // warm-up
    const all: number[] = [];
    let last = await holdOnce();
    all.push(...last.costs);
    for (let i = 0; i < 4; i++) {
      last = await holdOnce();
      all.push(...last.costs);
    }
    console.log(
      `dispatch with persistence: median ${median(all).toFixed(2)} µs over ${all.length} dispatches (target ≤ 20 µs)`,
    );
    console.log(
      `  back to back, without the hold's pauses: median ${median(await backToBack()).toFixed(2)} µs`,
    );
    console.log(`writes during the hold: ${last.holdWrites} (target 0)`);
    console.log(`writes for the following RefreshTokenAction: ${last.refreshWrites} (target 1)`);
    console.log(`final file equals the saved form of the last state: ${last.fileMatches}`);
  } finally {
    setLogSink(restore);
  }
}
