/**
 * The tap-and-hold purchase in Chromium with the CPU slowed down four times and 40 products in the
 * list: wall time of a full hold at no debt and at 10 euros of debt, the frame rate while holding,
 * and the time from the home screen to the first tile drawn. Page start to that first tile is set
 * beside the first paint of a blank page (the start-up benchmark's floor), loaded in turn with
 * the app in the same run. The holds run twice: with full motion (the wave, then bounce and
 * glow) and with the browser's reduced motion setting (a plain fill), whose hold must take
 * exactly as long.
 *
 * Times are taken in the page: the hold starts when the tile loses its shadow (the press is
 * reported), its first tick draws the wave or the fill, and it completes when the tile turns busy
 * (coins).
 */
import type { CDPSession, Page } from 'playwright-core';

import {
  type Journey,
  savedStateText,
  serveStatic,
  startJourney,
  STORAGE_KEY,
} from '../e2e/harness';
import { buildReference, FLOOR_TEXT, loadOnce, THROTTLE } from './referencePages';
import { median } from './stats';

const STORE = 'bar42';
const MEMBER = { email: 'anna@vilmo.example', userId: '1001' };
const PRODUCTS = 40;
const BASE_TICK_MS = 3;
const FRAME_MS = 1000 / 60;
const HOLDS_PER_CASE = 3;
/** Cold starts with a saved login for "home" to the first tile; one slow moment must not decide. */
const HOME_STARTS = 9;
const TARGET_HOME_TO_TILE_MS = 200;
/** Page start to the first tile after a saved login, beside the blank page's first paint. */
const TARGET_START_TO_TILE_RATIO = 2.0;
/** The tile waits this long after a completed hold before it can be held again. */
const RESET_MS = 2000 + 1000;

interface HoldTimes {
  /** Press reported → completion. */
  wall: number;
  /** First tick (wave drawn) → completion. */
  fromFirstTick: number;
  frameIntervals: number[];
  /** Frames of the end: coins, bounce, glow, then the reset and the drain. */
  endIntervals: number[];
  /** What the first tick drew: the wave, or with reduced motion the plain fill. */
  drawn: 'wave' | 'fill' | null;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

/** 40 products in the store: the seed's own, then copies with new ids (their pictures too). */
async function fillProducts(journey: Journey): Promise<void> {
  const data = journey.backend.data;
  const all = await data.products();
  const own = all.filter((p) => p.clientId === STORE);
  const maxId = Math.max(...all.map((p) => p.productId));
  const list = [...own];
  for (let i = 0; list.length < PRODUCTS; i++) {
    const model = own[i % own.length]!;
    list.push({ ...model, productId: maxId + 1 + i, name: `${model.name} ${i + 2}` });
  }
  await data.replaceProducts(STORE, list);
}

/** Sets the member's balance so that balance plus pending payments is `cents`. */
async function setEffectiveBalance(journey: Journey, cents: number): Promise<void> {
  const data = journey.backend.data;
  const account = await data.account(STORE, MEMBER.userId);
  if (!account) throw new Error('the demo member has no account in the store');
  await data.setBalance(STORE, MEMBER.userId, cents - account.pendingPaymentsSum);
}

/** Opens the app on "home" with a saved login; gives the in-page times of home and first tile. */
async function openHome(journey: Journey): Promise<{ home: number; firstTile: number }> {
  const { page } = journey;
  // The marks are set by an init script, before the app's script runs.
  await page.reload({ waitUntil: 'commit' });
  await page
    .getByRole('button', { name: /, \d+\.\d\d$/ })
    .first()
    .waitFor({ timeout: 30_000 });
  return (await page.evaluate('window.__marks')) as { home: number; firstTile: number };
}

// In-page code is passed as text: the TypeScript runner adds name helpers to functions that the
// page does not have.

/** Watches the page for the home screen's tab bar and the first product tile. */
const MARK_HOME_AND_FIRST_TILE = `(() => {
  const marks = { home: NaN, firstTile: NaN };
  window.__marks = marks;
  const tileLabel = /, \\d+\\.\\d\\d$/;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (Number.isNaN(marks.home) && document.querySelector('[role="tab"]')) marks.home = now;
    if (Number.isNaN(marks.firstTile) && Array.from(document.querySelectorAll('[role="button"][aria-label]'))
        .some((el) => tileLabel.test(el.getAttribute('aria-label') || ''))) {
      marks.firstTile = now;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** Records, for the first tile, when it is pressed, first ticks and completes, and every frame. */
const WATCH_HOLD = `(() => {
  const tileLabel = /, \\d+\\.\\d\\d$/;
  const el = Array.from(document.querySelectorAll('[role="button"][aria-label]'))
    .find((node) => tileLabel.test(node.getAttribute('aria-label') || ''));
  const shadowed = [el, ...Array.from(el.querySelectorAll('*'))]
    .find((node) => getComputedStyle(node).boxShadow !== 'none');
  if (!shadowed) throw new Error('the tile has no shadow to watch');
  const times = { pressed: NaN, firstTick: NaN, completed: NaN, drawn: null, frames: [] };
  // Cheap checks first: a style lookup forces a style pass, which would slow the frames measured.
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (Number.isNaN(times.completed) && el.getAttribute('aria-busy') === 'true') {
      times.completed = now;
      observer.disconnect();
    }
    if (Number.isNaN(times.pressed)) {
      if (getComputedStyle(shadowed).boxShadow === 'none') times.pressed = now;
    } else if (Number.isNaN(times.firstTick)) {
      const wave = Array.from(el.querySelectorAll('path'))
        .some((path) => path.getAttribute('d') !== 'M0 0Z');
      const fill = Array.from(el.querySelectorAll('[data-testid="tile-progress"]'))
        .some((bar) => bar.style.width !== '0%');
      if (wave || fill) {
        times.firstTick = now;
        times.drawn = wave ? 'wave' : 'fill';
      }
    }
  });
  observer.observe(el, { attributes: true, childList: true, subtree: true });
  const frame = (t) => {
    times.frames.push(t);
    if (!times.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__hold = times;
})()`;

/** Holds the first tile until it completes; times are taken in the page. */
async function holdOnce(page: Page, cdp: CDPSession): Promise<HoldTimes> {
  const tile = page.getByRole('button', { name: /, \d+\.\d\d$/ }).first();
  const box = await tile.boundingBox();
  if (!box) throw new Error('the first tile is not laid out');
  await page.evaluate(WATCH_HOLD);
  // A finger, as on a phone: a resting mouse pointer would add a hover hit test to every frame.
  const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
  try {
    await page.waitForFunction(
      () =>
        !Number.isNaN((window as unknown as { __hold: { completed: number } }).__hold.completed),
      undefined,
      { timeout: 15_000, polling: 100 },
    );
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await page.waitForTimeout(RESET_MS);
  const t = (await page.evaluate(
    '(() => { window.__hold.stop = true; return window.__hold; })()',
  )) as {
    pressed: number;
    firstTick: number;
    completed: number;
    drawn: 'wave' | 'fill' | null;
    frames: number[];
  };
  // Frames from the press to the completion, counting the frame in which the press is drawn
  // (from the last frame before it) and the one in which the completion is drawn (to the first
  // frame after it).
  const span = (from: number, to: number) => {
    const first = Math.max(
      0,
      t.frames.findLastIndex((f) => f <= from),
    );
    const after = t.frames.findIndex((f) => f > to);
    const last = after < 0 ? t.frames.length - 1 : after;
    const frames = t.frames.slice(first, last + 1);
    return { frames, intervals: frames.slice(1).map((f, i) => f - frames[i]!) };
  };
  const { frames, intervals: frameIntervals } = span(t.pressed, t.completed);
  // The end animations, the reset two seconds later and the drain back to empty.
  const endIntervals = span(t.completed, t.completed + RESET_MS).intervals;
  if (process.env.BENCH_VERBOSE) {
    console.log(
      `    pressed ${t.pressed.toFixed(0)}, first tick +${(t.firstTick - t.pressed).toFixed(0)}, completed +${(t.completed - t.pressed).toFixed(0)}`,
    );
    console.log(`    frames at ${frames.map((f) => (f - t.pressed).toFixed(0)).join(' ')}`);
  }
  return {
    wall: t.completed - t.pressed,
    fromFirstTick: t.completed - t.firstTick,
    drawn: t.drawn,
    frameIntervals,
    endIntervals,
  };
}

type Motion = 'full motion' | 'reduced motion';

async function holdCase(
  journey: Journey,
  cdp: CDPSession,
  debtEuros: number,
  motion: Motion,
): Promise<void> {
  const period = BASE_TICK_MS + Math.round(debtEuros * 2);
  const target = 101 * period;
  const holds: HoldTimes[] = [];
  for (let i = 0; i < HOLDS_PER_CASE; i++) {
    // Each purchase lowers the balance: start every hold from the same one.
    await setEffectiveBalance(journey, debtEuros > 0 ? -debtEuros * 100 : 500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await openHome(journey);
    await journey.page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const held = await holdOnce(journey.page, cdp);
    const expected = motion === 'full motion' ? 'wave' : 'fill';
    if (held.drawn !== expected)
      throw new Error(`the hold drew ${held.drawn}, not the ${expected}`);
    holds.push(held);
  }
  const walls = holds.map((h) => h.wall);
  const intervals = holds.flatMap((h) => h.frameIntervals);
  const fps = intervals.map((i) => 1000 / i);
  const worstFrame = Math.max(...intervals);
  const wall = median(walls);
  const wallOk = Math.abs(wall - target) <= target * 0.1 + FRAME_MS;
  const fpsOk = median(fps) >= 58 && worstFrame <= 50;
  console.log(
    `hold at ${debtEuros === 0 ? 'no debt' : `${debtEuros} euros of debt`}, ${motion} (period ${period} ms, target ${ms(target)} ± 10 % + 1 frame):`,
  );
  console.log(
    `  wall time median ${ms(wall)} [${walls.map(ms).join(', ')}]; from first tick ${ms(median(holds.map((h) => h.fromFirstTick)))}  ${wallOk ? 'OK' : 'MISSED'}`,
  );
  console.log(
    `  frames: median ${median(fps).toFixed(1)} fps, worst frame ${ms(worstFrame)} [${holds.map((h) => ms(Math.max(...h.frameIntervals))).join(', ')}], ${intervals.length} frames  ${fpsOk ? 'OK' : 'MISSED'}`,
  );
  const end = holds.flatMap((h) => h.endIntervals);
  console.log(
    `  end (coins${motion === 'full motion' ? ', bounce, glow' : ''}, reset, drain): median ${median(end.map((i) => 1000 / i)).toFixed(1)} fps, worst frame ${ms(Math.max(...end))} [${holds.map((h) => ms(Math.max(...h.endIntervals))).join(', ')}]`,
  );
}

export async function run(): Promise<void> {
  const floorDist = buildReference('floor');
  const floor = await serveStatic(floorDist);
  const journey = await startJourney();
  try {
    const { page, context, backend, app } = journey;
    await fillProducts(journey);
    const tokens = await backend.issueToken(MEMBER.email);
    await page.goto(app.url);
    await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
      STORAGE_KEY,
      savedStateText(tokens.accessToken, tokens.refreshToken, STORE),
    ] as const);
    await context.addInitScript({ content: MARK_HOME_AND_FIRST_TILE });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });

    // Home to first tile, throttled, a few cold reloads, each after a load of the floor (in a
    // context of its own), so that a busy moment of the machine falls on both alike.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const firstTiles: number[] = [];
    const fromStart: number[] = [];
    const floorShown: number[] = [];
    for (let i = 0; i < HOME_STARTS; i++) {
      floorShown.push((await loadOnce(journey.browser, floor.url, floorDist, FLOOR_TEXT)).shown);
      const marks = await openHome(journey);
      firstTiles.push(marks.firstTile - marks.home);
      fromStart.push(marks.firstTile);
    }
    await page.waitForTimeout(1500);
    const tiles = await page.getByRole('button', { name: /, \d+\.\d\d$/ }).count();
    console.log(`${PRODUCTS} products, ${tiles} tiles drawn in the list`);
    const homeToTile = median(firstTiles);
    console.log(
      `home to first tile (CPU ×${THROTTLE}, target ≤ ${TARGET_HOME_TO_TILE_MS} ms): median ${ms(homeToTile)} [${firstTiles.map(ms).join(', ')}]  ${homeToTile <= TARGET_HOME_TO_TILE_MS ? 'OK' : 'MISSED'}`,
    );
    const startRatio = median(fromStart) / median(floorShown);
    console.log(
      `page start to first tile: median ${ms(median(fromStart))} [${fromStart.map(ms).join(', ')}]; the blank page's first paint (the floor) ${ms(median(floorShown))} [${floorShown.map(ms).join(', ')}]: ${startRatio.toFixed(2)}× (target ≤ ${TARGET_START_TO_TILE_RATIO}×)  ${startRatio <= TARGET_START_TO_TILE_RATIO ? 'OK' : 'MISSED'}`,
    );

    for (const motion of ['full motion', 'reduced motion'] as const) {
      await page.emulateMedia({ reducedMotion: motion === 'reduced motion' ? 'reduce' : null });
      await holdCase(journey, cdp, 0, motion);
      await holdCase(journey, cdp, 10, motion);
    }
  } finally {
    await journey.close();
    await floor.close();
  }
}
