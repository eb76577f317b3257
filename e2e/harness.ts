/**
 * Browser-journey harness: builds the web export once, serves it on 127.0.0.1, starts the demo
 * backend in-process and drives Debian's Chromium with playwright-core in a phone-sized viewport.
 */
import { execFileSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Locator,
  type Page,
} from 'playwright-core';

import { startServer } from '../server/app';

export const ROOT = path.resolve(__dirname, '..');
/** The backend port baked into the journeys' build (settings are inlined at build time). */
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT ?? 4010);
export const DIST = process.env.E2E_DIST ?? path.join(ROOT, 'e2e', '.out', 'dist');
export const VIEWPORT = { width: 390, height: 844 };

type DemoServer = Awaited<ReturnType<typeof startServer>>;

// Written beside the export: which backend it was built for.
const BUILD_NOTE = path.join(DIST, 'e2e-build.json');

function builtFor(): string | undefined {
  try {
    return (JSON.parse(readFileSync(BUILD_NOTE, 'utf8')) as { backend?: string }).backend;
  } catch {
    return undefined;
  }
}

/**
 * Builds the web export for the journeys, unless E2E_SKIP_BUILD is set and an export for the same
 * backend address exists.
 */
export function buildWebExport(): string {
  const backend = `http://127.0.0.1:${BACKEND_PORT}`;
  if (process.env.E2E_SKIP_BUILD && existsSync(path.join(DIST, 'index.html'))) {
    if (builtFor() === backend) return DIST;
    console.log(`The export in ${DIST} is not built for ${backend}; building it again.`);
  }
  // Metro's cache keys leave out the inlined settings: --clear drops an earlier build's backend
  // address, and a cache of this checkout's own (Metro keeps it under the temporary directory)
  // keeps out the modules of a build for another address running at the same time elsewhere.
  const tmp = path.join(ROOT, 'e2e', '.out', 'tmp');
  mkdirSync(tmp, { recursive: true });
  execFileSync('npx', ['tsx', 'scripts/exportWeb.ts', '--clear', '--output-dir', DIST], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: tmp,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE_URL: `${backend}/v2`,
      EXPO_PUBLIC_IDENTITY_BASE_URL: backend,
    },
  });
  writeFileSync(BUILD_NOTE, JSON.stringify({ backend }));
  return DIST;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Serves the export; unknown paths get index.html, as a single-page app needs. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.resolve(root, `.${urlPath}`);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

export interface LaunchOptions {
  /** A .y4m file Chromium's fake camera plays; camera access is granted. */
  fakeCamera?: string;
  /** Grant camera access without a video file (Chromium's own test pattern). */
  grantCamera?: boolean;
}

export interface JourneyOptions extends LaunchOptions {
  /** Opens the backend's operator page at /admin for this token. */
  adminToken?: string;
  /** The browser's language (navigator.languages and Accept-Language); Chromium's own if unset. */
  locale?: string;
}

/** Chromium's command line for the journeys. */
export function browserArgs(options: LaunchOptions = {}): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (options.fakeCamera || options.grantCamera) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  }
  if (options.fakeCamera) args.push(`--use-file-for-fake-video-capture=${options.fakeCamera}`);
  return args;
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: browserArgs(options),
  });
}

export interface Journey {
  backend: DemoServer;
  app: { url: string; close(): Promise<void> };
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** Everything one journey needs: a fresh backend, the served export and a phone-sized page. */
export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  const backend = await startServer({ port: BACKEND_PORT, adminToken: options.adminToken });
  const app = await serveStatic(buildOnce());
  const browser = await launchBrowser(options);
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    permissions: options.fakeCamera || options.grantCamera ? ['camera'] : [],
    locale: options.locale,
    // No offline worker: once it controls the page, files come from its cache, past the
    // journeys' request routes and network conditions (pwa.e2e.ts runs with it).
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  return {
    backend,
    app,
    browser,
    context,
    page,
    async close() {
      await browser.close();
      await app.close();
      await backend.close();
    },
  };
}

let built: string | undefined;
function buildOnce(): string {
  built ??= buildWebExport();
  return built;
}

/**
 * The saved document a logged-in member would have, for starting a journey on "home"; its access
 * token counts as expired at `expiration` (an hour from now unless given).
 */
export function savedStateText(
  accessToken: string,
  refreshToken: string,
  selectedClient: string,
  expiration = Date.now() + 3_600_000,
) {
  const credentials = JSON.stringify({
    accessToken,
    refreshToken,
    tokenEndpoint: `http://127.0.0.1:${BACKEND_PORT}/oauth/token`,
    scopes: ['offline_access'],
    expiration,
  });
  return JSON.stringify({
    version: -1,
    state: { auth: { credentials }, version: 1, selectedClient },
  });
}

export const STORAGE_KEY = 'persist_vilmo.json';

/**
 * With E2E_DOCS=1, writes a screenshot of the page to docs/NAME for the README; otherwise does
 * nothing. Waits a moment first so swipes, fades and picture fallbacks settle.
 */
export async function shootDocs(page: Page, name: string): Promise<void> {
  if (process.env.E2E_DOCS !== '1') return;
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(ROOT, 'docs', name) });
}

/** Saves a login for the member in the page's storage; the next load starts on "home". */
export async function saveLogin(journey: Journey, email: string, store: string): Promise<void> {
  const tokens = await journey.backend.issueToken(email);
  await journey.page.goto(journey.app.url);
  await journey.page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
    STORAGE_KEY,
    savedStateText(tokens.accessToken, tokens.refreshToken, store),
  ] as const);
}

/**
 * Opens a text tab of a bottom tab (named by its first word, or by a pattern) and waits until it
 * shows `shows` and has slid into place.
 */
export async function openTextTab(
  page: Page,
  bottom: string | RegExp,
  top: string,
  shows: string,
): Promise<void> {
  const name = typeof bottom === 'string' ? new RegExp(`^${bottom}\\b`) : bottom;
  await page.getByRole('tab', { name }).click();
  await page.getByRole('tab', { name: top, exact: true }).click();
  await page.getByText(shows, { exact: true }).first().waitFor();
  // The pages slide into place.
  await page.waitForTimeout(700);
}

/** Presses the mouse on the middle of `target`, holds it until `until` is met, and lets go. */
export async function holdDown(
  page: Page,
  target: Locator,
  until: () => Promise<unknown>,
): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to hold is not laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await until();
  } finally {
    await page.mouse.up();
  }
}
