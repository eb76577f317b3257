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
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { buildWebExport, launchBrowser, ROOT, serveStatic } from '../e2e/harness';
import { markFirstScreenScripts } from '../scripts/compileHints';
import { median } from './stats';

const THROTTLE = 4;
const LOADS = Number(process.env.BENCH_LOADS ?? 9);
const FRAME_MS = 1000 / 60;
const FADE_MS = 200;
const FADE_ROUNDS = 7;
/** The app beside the navigation stack alone drawing one line. */
const TARGET_STACK_RATIO = 1.2;
/** The app beside the floor, now that its first screen does not wait for the navigator. */
const TARGET_FLOOR_RATIO = 1.5;
const TARGET_FONT_BYTES = 150 * 1024;
const TARGET_JS_GZIP = 215 * 1024;
const FLOOR_TEXT = 'Hello from the floor';
const APP_TEXT = 'Forgot password?';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const verdict = (ok: boolean) => (ok ? 'OK' : 'MISSED');

/** The entry of a reference page: one line of text, bare or as the one screen of a stack. */
const REFERENCE_ENTRIES = {
  floor: [
    "import { createElement } from 'react';",
    "import { Text } from 'react-native';",
    "import { registerRootComponent } from 'expo';",
    `registerRootComponent(() => createElement(Text, null, ${JSON.stringify(FLOOR_TEXT)}));`,
  ],
  stack: [
    "import { createElement } from 'react';",
    "import { Text } from 'react-native';",
    "import { registerRootComponent } from 'expo';",
    "import { NavigationContainer } from '@react-navigation/native';",
    "import { createNativeStackNavigator } from '@react-navigation/native-stack';",
    'const Stack = createNativeStackNavigator();',
    `const Line = () => createElement(Text, null, ${JSON.stringify(FLOOR_TEXT)});`,
    'registerRootComponent(() => createElement(NavigationContainer, null,',
    '  createElement(Stack.Navigator, { screenOptions: { headerShown: false } },',
    "    createElement(Stack.Screen, { name: 'line', component: Line }))));",
  ],
} as const;

/**
 * A blank Expo app built with this project's packages and Metro settings (the same toolchain as
 * the app), drawing one line of text.
 */
function buildReference(name: keyof typeof REFERENCE_ENTRIES): string {
  const dir = path.join(ROOT, 'e2e', '.out', `startup-${name}`);
  const dist = path.join(dir, 'dist');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: `startup-${name}`, private: true, main: 'index.js' }),
    'app.json': JSON.stringify({
      expo: { name, slug: name, web: { bundler: 'metro', output: 'single' } },
    }),
    'index.js': REFERENCE_ENTRIES[name].join('\n'),
    // The packages live in the project above; Metro must watch and resolve from there. The
    // transform options are the app's own, should it set any.
    'metro.config.js': [
      "const { existsSync } = require('node:fs');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      `const appConfig = ${JSON.stringify(path.join(ROOT, 'metro.config.js'))};`,
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(ROOT)}];`,
      `config.resolver.nodeModulesPaths = [${JSON.stringify(path.join(ROOT, 'node_modules'))}];`,
      'if (existsSync(appConfig)) {',
      '  config.transformer.getTransformOptions = require(appConfig).transformer.getTransformOptions;',
      '}',
      'module.exports = config;',
    ].join('\n'),
  };
  for (const [file, text] of Object.entries(files)) writeFileSync(path.join(dir, file), text);
  execFileSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      dist,
    ],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    },
  );
  return dist;
}

/** A copy of a reference export with the compile hint the app's export puts on its first scripts. */
function hinted(dist: string): string {
  const copy = `${dist}-hinted`;
  rmSync(copy, { recursive: true, force: true });
  cpSync(dist, copy, { recursive: true });
  markFirstScreenScripts(copy);
  return copy;
}

interface Load {
  /** Navigation start → the text on screen (the frame after it is in the page). */
  shown: number;
  /** Navigation start → the navigator's own drawing has replaced the first one (the app only). */
  handOver: number;
  fontBytes: number;
  jsGzip: number;
}

const SHOWN_MESSAGE = 'startup-shown';

/**
 * Marks when an element holding exactly `text` is laid out, and the frame after it, then says so
 * on the console (so that nothing polls the page while it loads). Only what a mutation added is
 * looked at, so the probe's cost does not grow with the page.
 */
const watchFor = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  const marks = { inPage: NaN, shown: NaN, handOver: NaN };
  window.__startup = marks;
  const holder = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data === text ? node.parentElement : null;
    if (node.nodeType !== Node.ELEMENT_NODE || !node.textContent.includes(text)) return null;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.data === text) return t.parentElement;
    }
    return null;
  };
  const shows = (el) => el && el.childElementCount === 0 && el.getBoundingClientRect().height > 0;
  // The first drawing's text leaves the page when the navigator draws the screen itself.
  const watchHandOver = (first) => {
    const gone = new MutationObserver(() => {
      if (first.isConnected) return;
      marks.handOver = performance.now();
      gone.disconnect();
    });
    gone.observe(document, { childList: true, subtree: true });
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        if (!shows(holder(node))) continue;
        marks.inPage = performance.now();
        observer.disconnect();
        requestAnimationFrame(() => {
          marks.shown = performance.now();
          console.debug(${JSON.stringify(SHOWN_MESSAGE)});
        });
        watchHandOver(holder(node));
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})()`;

/** The resources that were requested before the mark, with their size on the wire. */
const REQUESTED_BEFORE = `(() => performance.getEntriesByType('resource')
  .filter((entry) => entry.startTime < window.__startup.shown)
  .map((entry) => ({ url: entry.name, bytes: entry.encodedBodySize })))()`;

async function loadOnce(
  browser: Browser,
  url: string,
  dist: string,
  text: string,
  waitForHandOver = false,
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.addInitScript({ content: watchFor(text) });
    const shownSaid = page.waitForEvent('console', {
      predicate: (message) => message.text() === SHOWN_MESSAGE,
      timeout: 30_000,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await shownSaid;
    const shown = (await page.evaluate('window.__startup.shown')) as number;
    if (waitForHandOver) {
      await page.waitForFunction('!Number.isNaN(window.__startup.handOver)', undefined, {
        timeout: 30_000,
        polling: 100,
      });
    }
    const handOver = (await page.evaluate('window.__startup.handOver')) as number;
    const resources = (await page.evaluate(REQUESTED_BEFORE)) as { url: string; bytes: number }[];
    let fontBytes = 0;
    let jsGzip = 0;
    for (const { url: resource, bytes } of resources) {
      const pathname = new URL(resource).pathname;
      if (/\.(woff2?|ttf|otf)$/.test(pathname)) fontBytes += bytes;
      if (pathname.endsWith('.js')) {
        jsGzip += gzipSync(readFileSync(path.join(dist, pathname)), { level: 9 }).length;
      }
    }
    return { shown, handOver, fontBytes, jsGzip };
  } finally {
    await context.close();
  }
}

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
      `  app ${floorRatio.toFixed(2)}× the floor (target ≤ ${TARGET_FLOOR_RATIO}×)  ${verdict(floorRatio <= TARGET_FLOOR_RATIO)}; the stack alone ${(shownOf(stackLoads) / floorShown).toFixed(2)}×`,
    );
    // The throttling slows the main thread only, and the hint moves compiling off it: the same
    // hint on the references shows how much of the app's figure is the hint alone.
    console.log(
      `  with the app's compile hint on theirs too: floor ${ms(shownOf(hintedFloorLoads))}, stack ${ms(shownOf(hintedStackLoads))}; app ${(shownOf(appLoads) / shownOf(hintedFloorLoads)).toFixed(2)}× / ${(shownOf(appLoads) / shownOf(hintedStackLoads)).toFixed(2)}× those (reported, no target)`,
    );
    console.log(
      `  the navigator takes the login screen over at ${ms(handOver)}, ${ms(handOver - shownOf(appLoads))} after it is shown [${appLoads.map((l) => ms(l.handOver)).join(', ')}]`,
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
