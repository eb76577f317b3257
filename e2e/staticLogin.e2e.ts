/**
 * The exported page draws the login screen itself, before any of the app's code has run, when
 * the saved state holds no login; the app takes that form over. These journeys hold the first
 * screen's script back to type into the page's own form, then let it through.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA } from './demoMembers';
import { type Journey, saveLogin, startJourney, VIEWPORT } from './harness';
import { framesWhile, pixelDifference } from './pixels';

const FIRST_SCRIPT = /\/index-[0-9a-f]+\.js$/;

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});
beforeEach(async () => {
  await journey.page.unrouteAll({ behavior: 'ignoreErrors' });
});

/** Holds the first screen's script until `release`. */
async function holdFirstScript(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(FIRST_SCRIPT, async (route) => {
    await released;
    await route.continue().catch(() => {});
  });
  return release;
}

const pageForm = (page: Page) => page.locator('#vilmo-static-login');
const taken = (page: Page) =>
  page.waitForFunction(
    () => (window as { __vilmoStaticLogin?: unknown }).__vilmoStaticLogin === null,
    undefined,
    { timeout: 20_000 },
  );

/** Opens the page with nothing saved, the first script held back; the page's form is shown. */
async function openPageForm(page: Page): Promise<() => void> {
  await page.goto(journey.app.url, { waitUntil: 'commit' });
  await page.evaluate(() => window.localStorage.clear());
  const release = await holdFirstScript(page);
  await page.reload({ waitUntil: 'commit' });
  await pageForm(page).getByLabel('E-Mail', { exact: true }).waitFor();
  return release;
}

test("the page's own form is taken over with the text, the focus and the caret, and nothing moves", async () => {
  const { page } = journey;
  const release = await openPageForm(page);
  const form = pageForm(page);
  await form.getByLabel('E-Mail', { exact: true }).click();
  await page.keyboard.type(ANNA.email);
  await page.keyboard.press('Tab');
  await page.keyboard.type(ANNA.password);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');

  const frames = await framesWhile(page, async () => {
    release();
    await taken(page);
  });
  assert.equal(await form.count(), 0, "the page's form has left");
  assert.equal(await page.locator('#vilmo-static-login-css').count(), 0, 'and its styles');
  // Every frame looks the same. Now and then the rounded corner of a field's border comes out a
  // shade apart (one pixel, 2 of 255) when the browser paints the field anew: no eye sees that.
  const [first, ...others] = frames;
  assert.ok(first, 'frames were taken');
  for (const other of others) {
    const { pixels, most } = await pixelDifference(page, first, other);
    assert.ok(most <= 2 && pixels <= 4, `a frame differs in ${pixels} pixels, by up to ${most}`);
  }

  const field = (label: string) => page.getByLabel(label, { exact: true });
  assert.equal(await field('E-Mail').inputValue(), ANNA.email);
  assert.equal(await field('Password').inputValue(), ANNA.password);
  const caret = await page.evaluate(() => {
    const input = document.activeElement as HTMLInputElement | null;
    return { label: input?.getAttribute('aria-label'), at: input?.selectionStart };
  });
  assert.deepEqual(caret, { label: 'Password', at: ANNA.password.length - 2 });
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
});

test('typing straight through the take-over loses no character', async () => {
  const { page } = journey;
  const release = await openPageForm(page);
  await pageForm(page).getByLabel('E-Mail', { exact: true }).click();
  await page.keyboard.type('anna@');
  release();
  for (const char of 'vilmo.example') await page.keyboard.type(char, { delay: 15 });
  await taken(page);
  assert.equal(await page.getByLabel('E-Mail', { exact: true }).inputValue(), 'anna@vilmo.example');
});

test("a press on LOGIN in the page's form logs in once the app has taken it over", async () => {
  const { page } = journey;
  const release = await openPageForm(page);
  const form = pageForm(page);
  await form.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
  await form.getByLabel('Password', { exact: true }).fill(ANNA.password);
  await form.getByRole('button', { name: 'LOGIN' }).click();
  release();
  await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => window.localStorage.clear());
});

test('a saved login shows no form: the page stays blank until home', async () => {
  const { page } = journey;
  await saveLogin(journey, ANNA.email, 'bar42');
  const release = await holdFirstScript(page);
  await page.reload({ waitUntil: 'commit' });
  await page.waitForTimeout(1500);
  assert.equal(await pageForm(page).count(), 0);
  assert.equal(await page.locator('#vilmo-static-login-css').count(), 0, "the form's styles left");
  assert.equal((await page.evaluate(() => document.body.innerText)).trim(), '');
  release();
  await page.getByRole('tab', { name: 'Credit' }).waitFor({ timeout: 20_000 });
  await page.evaluate(() => window.localStorage.clear());
});

test('a German browser gets the German form', async () => {
  const context = await journey.browser.newContext({
    viewport: VIEWPORT,
    locale: 'de-DE',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const release = await holdFirstScript(page);
    await page.goto(journey.app.url, { waitUntil: 'commit' });
    await pageForm(page).getByLabel('Passwort', { exact: true }).waitFor();
    release();
    await taken(page);
    await page.getByLabel('Passwort', { exact: true }).waitFor();
  } finally {
    await context.close();
  }
});
