/**
 * Start-up of the web export in Chromium with the CPU slowed down four times: navigation to the
 * login screen's "Forgot password?" on screen, beside the same figure for a page with one line of
 * text built by the same toolchain in the same run (the floor), and for the navigation stack alone
 * drawing that line (what React Navigation's container and native stack cost before any app code).
 * The app is drawn before the navigator's code has run; when the navigator takes the login screen
 * over is printed too, and the two references once more with the compile hint the app's export
 * puts on its first scripts (scripts/compileHints.ts). Also the font bytes and the gzipped JavaScript requested before the first
 * screen is drawn, and the message overlay's fade sampled frame by frame.
 */
import type { Page } from 'playwright-core';

import { buildWebExport, launchBrowser, serveStatic } from '../e2e/harness';
import {
  buildReference,
  FLOOR_TEXT,
  hinted,
  type Load,
  loadOnce,
  THROTTLE,
} from './referencePages';
import { median } from './stats';

const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const FRAME_MS = 1000 / 60;
const FADE_MS = 200;
const FADE_ROUNDS = 7;
/** The app beside the navigation stack alone drawing one line. */
const TARGET_STACK_RATIO = 1.2;
/** The app beside the floor, now that its first screen does not wait for the navigator. */
const TARGET_FLOOR_RATIO = 1.5;
/** The page draws the login screen as static markup, before any script runs. */
const TARGET_STATIC_RATIO = 1.0;
const TARGET_FONT_BYTES = 150 * 1024;
const TARGET_JS_GZIP = 215 * 1024;
const APP_TEXT = 'Forgot password?';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

interface FadeSample {
  t: number;
  opacity: number | null;
}

/** Samples the overlay panel's opacity at every frame, and notes when a click came. */
const SAMPLE_PANEL = `(() => {
  const samples = [];
  window.__fade = samples;
  document.addEventListener('click', (event) => { window.__clickedAt = event.timeStamp; },
    { capture: true });
  // Read once the frame's animation callbacks have run: what that frame paints.
  const frame = (t) => {
    setTimeout(() => {
      const panel = document.querySelector('[data-testid="message-overlay-panel"]');
      samples.push({ t, opacity: panel ? Number(getComputedStyle(panel).opacity) : null });
    }, 0);
    if (!window.__fadeStop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface FadeTimes {
  rise: number;
  fall: number;
  /** The farthest a sampled opacity lay from the straight 200 ms line, as time. */
  offLine: number;
}

/**
 * In: from the first frame that shows the panel to the first at full opacity. Out: from the click
 * on its button to the first frame at none. Frames that come late on a busy machine lengthen
 * both; how far the sampled opacities lie from a straight fade does not depend on them.
 */
function fadeTimes(samples: FadeSample[], clickedAt: number): FadeTimes {
  const first = samples.findIndex((s) => s.opacity !== null);
  const full = samples.findIndex((s, i) => i >= first && s.opacity !== null && s.opacity >= 0.999);
  const gone = samples.findIndex((s) => s.t > clickedAt && (s.opacity ?? 0) <= 0.001);
  if (first < 0 || full < 0 || gone < 0) throw new Error('no full fade was seen');
  const shownAt = samples[first]!.t;
  let offLine = 0;
  for (const { t, opacity } of samples.slice(first, full + 1)) {
    offLine = Math.max(offLine, Math.abs((opacity ?? 0) - Math.min(1, (t - shownAt) / FADE_MS)));
  }
  for (const { t, opacity } of samples.filter((s) => s.t > clickedAt && s.opacity !== null)) {
    offLine = Math.max(
      offLine,
      Math.abs((opacity ?? 0) - Math.max(0, 1 - (t - clickedAt) / FADE_MS)),
    );
  }
  return {
    rise: samples[full]!.t - shownAt,
    fall: samples[gone]!.t - clickedAt,
    offLine: offLine * FADE_MS,
  };
}

async function measureFade(page: Page, url: string): Promise<FadeTimes[]> {
  await page.goto(url);
  await page.getByLabel('E-Mail', { exact: true }).fill('anna@vilmo.example');
  const results: FadeTimes[] = [];
  for (let i = 0; i < FADE_ROUNDS; i++) {
    await page.evaluate('window.__fadeStop = false');
    await page.evaluate(SAMPLE_PANEL);
    await page.getByRole('button', { name: APP_TEXT }).click();
    const button = page.getByRole('button', { name: "THAT'S EASY!" });
    await button.waitFor();
    await page.waitForTimeout(400);
    await button.click();
    await button.waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    await page.evaluate('window.__fadeStop = true');
    const samples = (await page.evaluate('window.__fade')) as FadeSample[];
    results.push(fadeTimes(samples, (await page.evaluate('window.__clickedAt')) as number));
  }
  return results;
}

export async function run(): Promise<void> {
  const appDist = buildWebExport();
  const floorDist = buildReference('floor');
  const stackDist = buildReference('stack');
  const hintedFloorDist = hinted(floorDist);
  const hintedStackDist = hinted(stackDist);
  const app = await serveStatic(appDist);
  const floor = await serveStatic(floorDist);
  const stack = await serveStatic(stackDist);
  const hintedFloor = await serveStatic(hintedFloorDist);
  const hintedStack = await serveStatic(hintedStackDist);
  const browser = await launchBrowser();
  try {
    const appLoads: Load[] = [];
    const floorLoads: Load[] = [];
    const stackLoads: Load[] = [];
    const hintedFloorLoads: Load[] = [];
    const hintedStackLoads: Load[] = [];
    // Interleaved, so that a busy moment of the machine falls on all alike.
    for (let i = 0; i < LOADS; i++) {
      floorLoads.push(await loadOnce(browser, floor.url, floorDist, FLOOR_TEXT));
      appLoads.push(await loadOnce(browser, app.url, appDist, APP_TEXT, true));
      stackLoads.push(await loadOnce(browser, stack.url, stackDist, FLOOR_TEXT));
      hintedFloorLoads.push(await loadOnce(browser, hintedFloor.url, hintedFloorDist, FLOOR_TEXT));
      hintedStackLoads.push(await loadOnce(browser, hintedStack.url, hintedStackDist, FLOOR_TEXT));
    }
    const shownOf = (loads: Load[]) => median(loads.map((l) => l.shown));
    const floorShown = shownOf(floorLoads);
    const row = (name: string, loads: Load[]) =>
      `  ${name.padEnd(5)} ${ms(shownOf(loads))} [${loads.map((l) => ms(l.shown)).join(', ')}]`;
    const floorRatio = shownOf(appLoads) / floorShown;
    const stackRatio = shownOf(appLoads) / shownOf(stackLoads);
    const handOver = median(appLoads.map((l) => l.handOver));
    const fontBytes = Math.max(...appLoads.map((l) => l.fontBytes));
    const jsGzip = Math.max(...appLoads.map((l) => l.jsGzip));
    console.log(`navigation to "${APP_TEXT}" shown, CPU ×${THROTTLE}, median of ${LOADS} loads:`);
    console.log(row('app', appLoads));
    console.log(row('floor', floorLoads));
    console.log(`${row('stack', stackLoads)}  (${FLOOR_TEXT} as the one screen of a native stack)`);
    console.log(
      `  app ${stackRatio.toFixed(2)}× the stack alone (target ≤ ${TARGET_STACK_RATIO}×)  ${verdict(stackRatio <= TARGET_STACK_RATIO)}`,
    );
    console.log(
      `  app ${floorRatio.toFixed(2)}× the floor (target ≤ ${TARGET_FLOOR_RATIO}×, the page's own login screen ≤ ${TARGET_STATIC_RATIO}×)  ${verdict(floorRatio <= TARGET_STATIC_RATIO)}; the stack alone ${(shownOf(stackLoads) / floorShown).toFixed(2)}×`,
    );
    // The throttling slows the main thread only, and the hint moves compiling off it: the same
    // hint on the references shows how much of the app's figure is the hint alone.
    console.log(
      `  with the app's compile hint on theirs too: floor ${ms(shownOf(hintedFloorLoads))}, stack ${ms(shownOf(hintedStackLoads))}; app ${(shownOf(appLoads) / shownOf(hintedFloorLoads)).toFixed(2)}× / ${(shownOf(appLoads) / shownOf(hintedStackLoads)).toFixed(2)}× those (reported, no target)`,
    );
    console.log(
      `  the app takes the page's login screen over at ${ms(handOver)}, ${ms(handOver - shownOf(appLoads))} after it is shown [${appLoads.map((l) => ms(l.handOver)).join(', ')}]`,
    );
    console.log(
      `fonts requested before the first screen: ${kb(fontBytes)} (target ≤ ${kb(TARGET_FONT_BYTES)})  ${verdict(fontBytes <= TARGET_FONT_BYTES)}`,
    );
    console.log(
      `JavaScript before the first screen, gzipped: ${kb(jsGzip)} (target ≤ ${kb(TARGET_JS_GZIP)}; the floor ${kb(floorLoads[0]!.jsGzip)}, the stack ${kb(stackLoads[0]!.jsGzip)})  ${verdict(jsGzip <= TARGET_JS_GZIP)}`,
    );

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const fades = await measureFade(await context.newPage(), app.url);
    await context.close();
    const fadeOk = (t: number) => Math.abs(t - FADE_MS) <= FRAME_MS + 0.5;
    const rise = median(fades.map((f) => f.rise));
    const fall = median(fades.map((f) => f.fall));
    console.log(
      `overlay fade (target ${FADE_MS} ms ± 1 frame): in ${ms(rise)} [${fades.map((f) => ms(f.rise)).join(', ')}], out ${ms(fall)} [${fades.map((f) => ms(f.fall)).join(', ')}]  ${verdict(fadeOk(rise) && fadeOk(fall))}`,
    );
    console.log(
      `  sampled opacity off a straight ${FADE_MS} ms fade by at most ${ms(median(fades.map((f) => f.offLine)))} (median of the rounds' worst)`,
    );
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await stack.close();
    await hintedFloor.close();
    await hintedStack.close();
  }
}
