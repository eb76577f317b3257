/**
 * The login screen is drawn before the navigator's code is there; when that code comes the
 * navigator takes the screen over. These journeys hold the code back to start typing, tapping and
 * watching the screen before the hand-over, then let it through.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { ElementHandle, Page } from 'playwright-core';

import { ANNA } from './demoMembers';
import { type Journey, startJourney, VIEWPORT } from './harness';
import { framesWhile } from './pixels';

const DEFERRED_CODE = /\/deferredChunk-[0-9a-f]+\.js$/;

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

/** The page's address answers as usual except for the navigator's code, which waits for `release`. */
async function holdNavigatorCode(page: Page): Promise<{ release(): void; asked(): boolean }> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked = false;
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await page.route(DEFERRED_CODE, async (route) => {
    asked = true;
    await released;
    await route.continue().catch(() => {});
  });
  return { release, asked: () => asked };
}

/**
 * Opens the login screen with nothing saved, the navigator's code held back. The page's load
 * event waits for that code, so navigations wait only for the page to start.
 */
async function openHeldLogin(page: Page) {
  const held = await holdNavigatorCode(page);
  await page.goto(journey.app.url, { waitUntil: 'commit' });
  await page.evaluate(() => window.localStorage.clear());
  await page.reload({ waitUntil: 'commit' });
  await page.getByLabel('E-Mail', { exact: true }).waitFor();
  return held;
}

/** What the login screen shows, its texts and the controls' names, in page order. */
const screenTexts = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-label], [role="button"], input'))
      .map((node) => node.getAttribute('aria-label') ?? node.textContent ?? '')
      .concat(document.body.innerText.split('\n'))
      .map((text) => text.trim())
      .filter(Boolean),
  );

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Resolves once the element is no longer in the page: the navigator has drawn its own screen. */
async function replaced(page: Page, element: ElementHandle): Promise<void> {
  await page.waitForFunction((node) => !node.isConnected, element, { timeout: 20_000 });
}

beforeEach(async () => {
  await journey.page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the hand-over keeps what was typed, the focus and the caret, and changes no pixel', async () => {
  const { page } = journey;
  const held = await openHeldLogin(page);
  await field(page, 'E-Mail').click();
  await page.keyboard.type(ANNA.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ANNA.password);
  // The caret two characters before the end.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await page.waitForTimeout(300);
  assert.ok(held.asked(), "the navigator's code was asked for once the screen was drawn");
  const drawnFirst = await field(page, 'Password').elementHandle();
  assert.ok(drawnFirst);
  assert.equal(await drawnFirst.evaluate((node) => node.isConnected), true);

  // Every frame the page shows while the navigator takes over.
  const frames = await framesWhile(page, async () => {
    held.release();
    await replaced(page, drawnFirst);
  });
  assert.equal(frames.length, 1, 'every frame through the hand-over looks the same');

  assert.equal(await field(page, 'E-Mail').inputValue(), ANNA.email);
  assert.equal(await field(page, 'Password').inputValue(), ANNA.password);
  const caret = await page.evaluate(() => {
    const input = document.activeElement as HTMLInputElement | null;
    return { label: input?.getAttribute('aria-label'), at: input?.selectionStart };
  });
  assert.deepEqual(caret, { label: 'Password', at: ANNA.password.length - 2 });

  // Typing goes on at the caret, and the navigator's screen logs in.
  await page.keyboard.type('x');
  assert.equal(
    await field(page, 'Password').inputValue(),
    `${ANNA.password.slice(0, -2)}x${ANNA.password.slice(-2)}`,
  );
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
});

test('typing straight through the hand-over loses no character', async () => {
  const { page } = journey;
  const held = await openHeldLogin(page);
  await field(page, 'E-Mail').click();
  const drawnFirst = await field(page, 'E-Mail').elementHandle();
  assert.ok(drawnFirst);
  const typed: string[] = [];
  const type = async (text: string) => {
    for (const char of text) {
      await page.keyboard.type(char);
      typed.push(char);
    }
  };
  await type('anna@');
  held.release();
  // One key at a time while the navigator's code loads and draws, until it has taken over.
  const text = 'vilmo.example.and.some.more.letters';
  for (const char of text) {
    await type(char);
    if (!(await drawnFirst.evaluate((node) => node.isConnected))) break;
  }
  await replaced(page, drawnFirst);
  await type('.end');
  assert.equal(await field(page, 'E-Mail').inputValue(), typed.join(''));
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'E-Mail',
  );
});

test('a login tapped before the navigator is there opens home once it has come', async () => {
  const { page } = journey;
  const held = await openHeldLogin(page);
  await field(page, 'E-Mail').fill(ANNA.email);
  await field(page, 'Password').fill(ANNA.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByLabel('Loading').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByRole('tab').count(), 0, 'no home without its code');

  held.release();
  await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
  assert.equal(await page.getByRole('button', { name: 'LOGIN' }).count(), 0);
});

test('a German browser gets the login screen in German from its first drawing, through the hand-over', async () => {
  const context = await journey.browser.newContext({
    viewport: VIEWPORT,
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const held = await openHeldLogin(page);
    await page.getByRole('button', { name: 'Passwort vergessen?' }).waitFor();
    const first = await screenTexts(page);
    const drawnFirst = await field(page, 'Passwort').elementHandle();
    assert.ok(drawnFirst);
    assert.ok(first.includes('ANMELDEN'), `German captions: ${first.join(' | ')}`);
    assert.ok(!first.includes('LOGIN') && !first.includes('Password'), 'no English text');

    held.release();
    await replaced(page, drawnFirst);
    assert.deepEqual(await screenTexts(page), first, "the navigator's drawing reads the same");
    assert.equal(await page.locator('html').getAttribute('lang'), 'de');
  } finally {
    await context.close();
  }
});
