import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA as MEMBER } from './demoMembers';
import { type Journey, saveLogin, startJourney, VIEWPORT } from './harness';

const STORE = 'bar42';
const TILE = /\bClub Mate\b/;

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

/** Opens the app on "home" with a saved login and waits for the tiles. */
async function openHome(page: Page): Promise<void> {
  await saveLogin(journey, MEMBER.email, STORE);
  await page.reload();
  await page.getByRole('button', { name: TILE }).waitFor({ timeout: 20_000 });
}

/**
 * Opens the app on the login screen (no saved login), settled: the navigator's code has come and
 * drawn the screen itself, so measured elements stay in the page.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto(journey.app.url);
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  await page.waitForLoadState('networkidle');
}

const productRequests = () =>
  journey.backend.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/products')).length;

/** Records the message panel's opacity at every frame; times are the page's. */
const SAMPLE_PANEL = `(() => {
  const samples = [];
  window.__fade = samples;
  document.addEventListener('click', (e) => { window.__clickedAt = e.timeStamp; }, { capture: true });
  const frame = (t) => {
    const panel = document.querySelector('[data-testid="message-overlay-panel"]');
    samples.push({ t, opacity: panel ? Number(getComputedStyle(panel).opacity) : null });
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

type Sample = { t: number; opacity: number | null };
const opacityAt = (samples: Sample[], t: number) =>
  samples.reduce((best, s) => (Math.abs(s.t - t) < Math.abs(best.t - t) ? s : best)).opacity;

test('the message overlay fades in and out', async () => {
  const { page, app } = journey;
  await page.goto(app.url);
  await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
  await page.evaluate(SAMPLE_PANEL);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  const button = page.getByRole('button', { name: "THAT'S EASY!" });
  await button.waitFor();
  await page.waitForTimeout(400);
  await button.click();
  await button.waitFor({ state: 'detached' });

  const samples = (await page.evaluate('window.__fade')) as Sample[];
  const clickedAt = (await page.evaluate('window.__clickedAt')) as number;
  const shown = samples.find((s) => s.opacity !== null);
  assert.ok(shown, 'the panel was drawn');
  const rising = opacityAt(samples, shown.t + 100);
  const falling = opacityAt(samples, clickedAt + 100);
  assert.ok(rising !== null && rising > 0.2 && rising < 0.8, `half way in: ${rising}`);
  assert.ok(falling !== null && falling > 0.2 && falling < 0.8, `half way out: ${falling}`);
  assert.equal(opacityAt(samples, shown.t + 300), 1);
});

test('pulling the product list down reloads it, with the mouse and with a finger', async () => {
  const { page, context } = journey;
  await openHome(page);
  const tile = page.getByRole('button', { name: TILE });
  const box = await tile.boundingBox();
  assert.ok(box, 'the first tile is laid out');
  const x = box.x + box.width / 2;
  const y = box.y + 10;

  const before = productRequests();
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(x, y + dy);
  await page.mouse.up();
  await waitFor(() => productRequests() === before + 1, 'a reload after the mouse pull');

  // A drag that goes up first is a scroll, not a pull.
  await page.mouse.move(x, y + 100);
  await page.mouse.down();
  for (let dy = 80; dy >= 0; dy -= 20) await page.mouse.move(x, y + dy);
  for (let dy = 20; dy <= 300; dy += 20) await page.mouse.move(x, y + dy);
  await page.mouse.up();
  await page.waitForTimeout(500);
  assert.equal(productRequests(), before + 1, 'no reload after a drag that began upwards');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let dy = 20; dy <= 260; dy += 20) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + dy }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await waitFor(() => productRequests() === before + 2, 'a reload after the finger pull');
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false });
  await cdp.detach();
});

test('on a focused tile a tap of Space buys nothing and holding Space buys once', async () => {
  const { page, backend } = journey;
  await openHome(page);
  const tile = page.getByRole('button', { name: TILE });
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
    if (label && TILE.test(label)) break;
  }
  const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
  assert.match(focused ?? '', TILE, 'Tab reaches the tile');
  const purchases = async () => (await backend.data.purchases()).length;
  const before = await purchases();

  await page.keyboard.press('Space');
  await tile.getByText('tap and hold to buy').waitFor();
  await page.waitForTimeout(2500);
  assert.equal(await purchases(), before, 'a tap of Space buys nothing');

  await page.keyboard.down('Space');
  try {
    await waitFor(async () => (await purchases()) === before + 1, 'the held tile buys');
  } finally {
    await page.keyboard.up('Space');
  }
  await page.waitForTimeout(500);
  assert.equal(await purchases(), before + 1, 'exactly one purchase');
});

test('the login is a form for password managers; Enter logs in without a reload', async () => {
  const { page } = journey;
  await openLogin(page);
  const email = page.locator('form input[autocomplete="username"]');
  const password = page.locator('form input[type="password"][autocomplete="current-password"]');
  assert.equal(await page.locator('form').count(), 1);
  await email.fill(MEMBER.email);
  await password.fill(MEMBER.password);
  await page.evaluate('window.__samePage = true');
  await password.press('Enter');
  await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.evaluate('window.__samePage'), true, 'the page was not reloaded');
});

test('in a wide window the app is a centred column of at most 480 px', async () => {
  const { page } = journey;
  await page.setViewportSize({ width: 1280, height: 800 });
  try {
    await openLogin(page);
    const field = await page.getByLabel('E-Mail', { exact: true }).boundingBox();
    assert.ok(field, 'the field is laid out');
    assert.ok(field.width <= 480, `the field is ${field.width} px wide`);
    assert.ok(Math.abs(field.x + field.width / 2 - 640) <= 1, 'the field is centred');
  } finally {
    await page.setViewportSize(VIEWPORT);
  }
  await openLogin(page);
  const phone = await page.getByLabel('E-Mail', { exact: true }).boundingBox();
  // The column's padding and the field's outline are all that is left out.
  assert.ok(phone && phone.width >= VIEWPORT.width - 2 * 24 - 4, 'a phone keeps the whole width');
});

test('with a slow network and late fonts the login screen works at once', async () => {
  const { page, app, context } = journey;
  await openLogin(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (4 * 1024 * 1024) / 8,
    uploadThroughput: (1024 * 1024) / 8,
  });
  const fontsServed: string[] = [];
  await page.route(/\.(woff2|ttf)$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 8000));
    fontsServed.push(route.request().url());
    await route.continue().catch(() => {});
  });
  try {
    const started = Date.now();
    // Not until "load": the page's load event waits for the preloaded fonts.
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
    await page.getByLabel('Password', { exact: true }).fill(MEMBER.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
    assert.ok(Date.now() - started < 8000, 'logged in before any font arrived');
    assert.deepEqual(fontsServed, [], 'no font had arrived yet');
  } finally {
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await cdp.detach();
  }
});

async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
