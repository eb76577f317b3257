/**
 * The reference pages the browser benchmarks compare the app with, and one cold load of a page in
 * Chromium with the CPU slowed down: navigation start to a given text on screen (laid out, plus
 * the next frame).
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { ROOT } from '../e2e/harness';
import { markFirstScreenScripts } from '../scripts/compileHints';

export const THROTTLE = 4;
export const FLOOR_TEXT = 'Hello from the floor';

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

const built = new Map<string, string>();

/**
 * A blank Expo app built with this project's packages and Metro settings (the same toolchain as
 * the app), drawing one line of text.
 */
export function buildReference(name: keyof typeof REFERENCE_ENTRIES): string {
  // The benchmarks run in one process: a page built once serves each of them.
  const done = built.get(name);
  if (done !== undefined) return done;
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
  built.set(name, dist);
  return dist;
}

/** A copy of a reference export with the compile hint the app's export puts on its first scripts. */
export function hinted(dist: string): string {
  const copy = `${dist}-hinted`;
  rmSync(copy, { recursive: true, force: true });
  cpSync(dist, copy, { recursive: true });
  markFirstScreenScripts(copy);
  return copy;
}

export interface Load {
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

export async function loadOnce(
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
