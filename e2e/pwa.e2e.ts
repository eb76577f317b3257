/**
 * The installable web app: its manifest and icons, the offline worker, a start with the network
 * cut, and a new version taking over. Each test runs in a browser with a profile of its own on
 * disk (Chromium installs nothing from an incognito one) and with the worker allowed.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { makeServiceWorker, precacheEntries } from '../scripts/makeServiceWorker';
import { startServer } from '../server/app';
import {
  BACKEND_PORT,
  browserArgs,
  buildWebExport,
  chromiumPath,
  savedStateText,
  serveStatic,
  STORAGE_KEY,
  VIEWPORT,
} from './harness';

const MEMBER = 'anna@vilmo.example';
const STORE = 'bar42';
const TILE = /\bClub Mate\b/;
const RETRY = 'TRY AGAIN, NOW 😈';
const UPDATE_READY = 'A new version is ready';
/**
 * Matches the port that the backend is started on. The tests use it in two ways: as a URL prefix
 * that tells backend requests from the app's own files, and as the base address written into the
 * rebuilt worker.
 */
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;

type Served = Awaited<ReturnType<typeof serveStatic>>;

/**
 * These four are set once by the setup below and shared by all tests. The export in `dist` must
 * stay unchanged, because the offline test computes its expected cache from it; a test that alters
 * files works on a copy under `scratch`.
 */
let dist: string;
let scratch: string;
let backend: Awaited<ReturnType<typeof startServer>>;
let app: Served;

before(async () => {
  dist = buildWebExport();
  scratch = mkdtempSync(path.join(os.tmpdir(), 'vilmo-pwa-'));
  backend = await startServer({ port: BACKEND_PORT });
  app = await serveStatic(dist);
});
// Setup can fail halfway and leave the later variables unset, hence the optional calls and the
// check on `scratch`. Browser profiles and copies of the export all live under `scratch`, so one
// recursive delete removes them.
after(async () => {
  await app?.close();
  await backend?.close();
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

interface Profile {
  context: BrowserContext;
  page: Page;
}

/** Runs the body in a fresh browser profile and closes it afterwards. */
async function withProfile(body: (profile: Profile) => Promise<void>): Promise<void> {
  // A persistent launch returns the context directly, with no separate browser object to keep, so
  // closing the context also ends the browser. Each call makes a new directory, so no worker,
  // cache or saved login carries over from one test to the next.
  const context = await chromium.launchPersistentContext(
    mkdtempSync(path.join(scratch, 'profile-')),
    {
      executablePath: chromiumPath(),
      headless: true,
      args: browserArgs(),
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
    },
  );
  try {
    // A persistent context normally opens with one blank page. That page is reused, and a new one
    // is made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await body({ context, page });
  } finally {
    await context.close();
  }
}

/** Opens the app and waits until its worker has precached the shell and is active. */
async function visit(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // `ready` resolves with a registration that lives in the page, so it is mapped to undefined and
  // nothing has to be carried back to Node.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Gives null while no worker controls the page. Being active is not enough: a page that loaded
 * before its worker existed usually becomes controlled only with its next load, which is why
 * callers reload after `visit`.
 */
const controllingWorker = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

test('the page links a valid manifest, and every icon loads at its size', async () => {
  await withProfile(async ({ context, page }) => {
    await page.goto(app.url);
    // The DevTools protocol returns the manifest as Chromium itself found and parsed it, including
    // its parse errors, so the link in the page is tested along with the file.
    const cdp = await context.newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${app.url}/manifest.json`);
    assert.deepEqual(errors, [], 'Chromium reads the manifest without complaint');
    // If Chromium found no manifest text, the parse throws and the test fails here.
    const manifest = JSON.parse(data ?? '') as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // Fields are picked by name for the comparison, so an additional manifest field does not fail
    // the test, while a changed or missing one does.
    const { icons, ...fields } = manifest;
    assert.deepEqual(
      {
        name: fields.name,
        short_name: fields.short_name,
        start_url: fields.start_url,
        display: fields.display,
        orientation: fields.orientation,
        background_color: fields.background_color,
        theme_color: fields.theme_color,
      },
      {
        name: 'VILMO',
        short_name: 'VILMO',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#232D47',
        theme_color: '#FD6AA7',
      },
    );
    // The list is compared in order and in full: an added, dropped or reordered icon fails, as
    // does a changed purpose.
    assert.deepEqual(
      icons.map(({ sizes, type, purpose }) => `${sizes} ${type} ${purpose}`),
      ['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable'],
    );

    // The manifest's icons and the page's own (browser tab, iOS home screen).
    const linked = await page.$$eval('link[rel~="icon"], link[rel="apple-touch-icon"]', (links) =>
      links.map((link) => ({
        src: link.getAttribute('href') ?? '',
        sizes: link.getAttribute('sizes') ?? '',
      })),
    );
    // Without this count, a selector that matched nothing would let the loop below pass over the
    // page's own icons unnoticed.
    assert.equal(linked.length, 2);
    for (const { src, sizes } of [...icons, ...linked]) {
      // `decode` rejects when the file is missing or is no image, which fails the test. The
      // natural size comes from the file's pixels, so an icon declared as 192x192 has to give
      // exactly the text "192x192".
      const drawn = await page.evaluate(async (source) => {
        const image = new Image();
        image.src = source;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, src);
      assert.equal(drawn, sizes, src);
    }
  });
});

test('Chromium reports the app as installable, the worker controlling it after one visit', async () => {
  await withProfile(async ({ context, page }) => {
    await visit(page, app.url);
    // The first load happened without a worker; this second one is served under its control, which
    // the next check relies on.
    await page.reload();
    assert.equal(await controllingWorker(page), `${app.url}/sw.js`);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
  });
});

/** Sets the saved login's token expiry into the past. */
function expireSavedToken(key: string): void {
  // Playwright sends this function to the page as source text, so it can't use constants or
  // imports of this module; the storage key therefore comes in as an argument. The credentials are
  // a JSON string inside the saved JSON, so they are parsed and written back separately from the
  // state around them.
  const saved = JSON.parse(window.localStorage.getItem(key) ?? '') as {
    state: { auth: { credentials: string } };
  };
  const credentials = JSON.parse(saved.state.auth.credentials) as { expiration: number };
  // One minute in the past, so the token counts as expired without any waiting.
  credentials.expiration = Date.now() - 60_000;
  saved.state.auth.credentials = JSON.stringify(credentials);
  window.localStorage.setItem(key, JSON.stringify(saved));
}

/** Keeps the keys of every storage write of the page in window.__storageWrites. */
const RECORD_STORAGE_WRITES = `(() => {
  const writes = [];
  window.__storageWrites = writes;
  const proto = Storage.prototype;
  for (const name of ['setItem', 'removeItem', 'clear']) {
    const original = proto[name];
    proto[name] = function (...args) {
      writes.push(name + ' ' + (args[0] ?? ''));
      return original.apply(this, args);
    };
  }
})()`;

describe('after one visit the app starts with the network cut', () => {
  // Both cases run the same steps. `writtenOnline` lists the storage writes expected by the end of
  // the test, counted from the offline reload on: none with a valid token, one when the token had
  // to be refreshed.
  for (const { token, expire, writtenOnline } of [
    { token: 'a valid token', expire: false, writtenOnline: [] },
    // Back online, the refreshed token is saved.
    {
      token: 'an expired token, whose refresh fails as well',
      expire: true,
      writtenOnline: [`setItem ${STORAGE_KEY}`],
    },
  ]) {
    test(`and ${token}: home's loads fail with its retry, and the saved login stays`, async () => {
      await withProfile(async ({ context, page }) => {
        const tokens = await backend.issueToken(MEMBER);
        await visit(page, app.url);
        // Storage belongs to the page's origin, so the login can only be planted after the visit.
        // The app picks it up at the reload that follows.
        await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
          STORAGE_KEY,
          savedStateText(tokens.accessToken, tokens.refreshToken, STORE),
        ] as const);
        await page.reload();
        await page.getByRole('button', { name: TILE }).waitFor({ timeout: 20_000 });

        // The cache holds the shell and nothing else: no API or identity answer.
        const cached = await page.evaluate(async () => {
          // Walks through every cache of the origin and not just the precache, so an answer stored
          // under any other cache name would show up too.
          const urls: string[] = [];
          for (const name of await caches.keys()) {
            for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
          }
          return urls;
        });
        // The expected list is computed from the same export that is being served. Workbox adds a
        // revision to some cache keys, so "/index.html?__WB_REVISION__=ab12" is cut to
        // "/index.html" before comparing; both lists are sorted because cache order doesn't matter
        // here.
        const shell = (await precacheEntries(dist)).map((entry) => `${app.url}/${entry.url}`);
        assert.deepEqual(
          cached.map((url) => url.replace(/\?__WB_REVISION__=\w+$/, '')).sort(),
          shell.sort(),
        );
        assert.ok(!cached.some((url) => url.startsWith(BACKEND)));

        // The network goes first and the token expires second, so the page that is still open
        // can't fetch a fresh token in between.
        await context.setOffline(true);
        if (expire) await page.evaluate(expireSavedToken, STORAGE_KEY);
        // Read after the expiry was changed, so this is the exact text that must survive the
        // offline start.
        const saved = await page.evaluate((key) => window.localStorage.getItem(key), STORAGE_KEY);
        // An init script runs in documents loaded from now on, before their own scripts. It
        // therefore catches writes made during startup, while the `setItem` that expired the token
        // above is not counted.
        await context.addInitScript(RECORD_STORAGE_WRITES);
        // A function, because each load needs a new wait. It has to be called before the action
        // that triggers the load, or the failure could happen before anyone listens.
        const failedLoad = () =>
          page.waitForEvent('requestfailed', {
            predicate: (request) => request.url().startsWith(BACKEND),
          });

        const firstLoad = failedLoad();
        await page.reload();
        await firstLoad;
        const retry = page.getByRole('button', { name: RETRY });
        await retry.waitFor({ timeout: 20_000 });
        assert.ok(await page.getByText(/Could not load login information\./).isVisible());
        assert.equal(await page.getByTestId('home-screen').count(), 1, 'home, not the login');
        const retriedLoad = failedLoad();
        await retry.click();
        await retriedLoad;
        await retry.waitFor();

        // The two checks complement each other: equal text alone would miss a login that was
        // removed and put back, or rewritten with the same content, and the recorded writes reveal
        // that.
        assert.equal(
          await page.evaluate((key) => window.localStorage.getItem(key), STORAGE_KEY),
          saved,
        );
        assert.deepEqual(await page.evaluate('window.__storageWrites'), [], 'nothing written');

        // Back online, the retry loads home.
        await context.setOffline(false);
        // No reload happens here, so the list of writes still reaches back to the offline start.
        await retry.click();
        await page.getByRole('button', { name: TILE }).waitFor({ timeout: 20_000 });
        assert.deepEqual(await page.evaluate('window.__storageWrites'), writtenOnline);
      });
    });
  }
});

describe('a new version waits behind its notice and takes over', () => {
  // Each entry pairs a test name with the way to switch. The function returns the page that runs
  // the new version, which may be a different page from the one passed in.
  const switchOvers: [
    string,
    (context: BrowserContext, page: Page, url: string) => Promise<Page>,
  ][] = [
    [
      'at once with RELOAD',
      async (_context, page) => {
        await page.getByRole('button', { name: 'RELOAD' }).click();
        // A meta element is never visible, so waiting for the default visible state would time
        // out; being attached is enough.
        await page.locator('meta[name="vilmo-build"]').waitFor({ state: 'attached' });
        return page;
      },
    ],
    [
      'at the next start',
      async (context, page, url) => {
        // A waiting worker takes over only once no page uses the old one. This was the only page
        // of the profile, and the context stays open without it.
        await page.close();
        // With the app gone, the waiting version becomes the active one.
        await waitUntilActivated(context);
        const next = await context.newPage();
        await next.goto(url);
        return next;
      },
    ],
  ];
  switchOvers.forEach(([when, switchOver], index) => {
    test(when, async () => {
      // The test rewrites the page and the worker, so each case gets its own copy, "dist-0" and
      // "dist-1", and the shared export keeps its first version.
      const copy = path.join(scratch, `dist-${index}`);
      cpSync(dist, copy, { recursive: true });
      const served = await serveStatic(copy);
      try {
        await withProfile(async ({ context, page }) => {
          await visit(page, served.url);
          // Puts the page under the first worker's control, so the next version finds the old one
          // in use and has to wait.
          await page.reload();

          // The next version: another page, and a worker that precaches it.
          const pageFile = path.join(copy, 'index.html');
          const html = readFileSync(pageFile, 'utf8');
          writeFileSync(
            pageFile,
            html.replace('</head>', '<meta name="vilmo-build" content="2" /></head>'),
          );
          // Must come after the page was rewritten: the worker lists the files it precaches with
          // their revisions, and the browser notices a new version by the changed bytes of the
          // worker script.
          await makeServiceWorker(copy, {
            apiBaseUrl: `${BACKEND}/v2`,
            identityBaseUrl: BACKEND,
          });

          // Loading the page makes the browser check the worker script again. The page itself
          // still comes from the old precache, so it carries no build mark yet.
          await page.reload();
          await page.getByText(UPDATE_READY).waitFor({ timeout: 20_000 });
          assert.equal(await build(page), null, 'the running version stays until the switch');

          const next = await switchOver(context, page, served.url);
          assert.equal(await build(next), '2');
          await next.getByRole('button', { name: 'Login' }).waitFor();
          assert.equal(await next.getByText(UPDATE_READY).count(), 0);
        });
      } finally {
        await served.close();
      }
    });
  });
});

/**
 * Null stands for the first version, which has no such meta element; the rewritten page gives "2".
 */
const build = (page: Page) =>
  page.evaluate(
    () => document.querySelector('meta[name="vilmo-build"]')?.getAttribute('content') ?? null,
  );

/** Resolves once the registration has no waiting worker any more. */
async function waitUntilActivated(context: BrowserContext): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const worker = context.serviceWorkers().at(-1);
    const done = await worker
      ?.evaluate(() => {
        const registration = (self as unknown as { registration: ServiceWorkerRegistration })
          .registration;
        // Both conditions are needed: `waiting` is already null while the new worker is still
        // activating. Old and new worker share one registration, so it doesn't matter which of
        // them answers.
        return registration.waiting === null && registration.active?.state === 'activated';
      })
      .catch(() => false);
    if (done) return;
    if (Date.now() > end) throw new Error('the new version was not activated');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
