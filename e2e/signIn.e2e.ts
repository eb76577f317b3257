/*
 * Checks the two ways to reach home from the login page: logging in with a password, and
 * registering through a scanned store code. Each suite starts a journey of its own, with a page, a
 * served app and a backend, and the register suite adds a camera video. Both end with a reload,
 * which shows that the login was saved in the browser and is not just held in memory.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { writeQrY4m } from '../scripts/makeQrY4m';
import { ANNA as MEMBER } from './demoMembers';
import { type Journey, ROOT, startJourney, STORAGE_KEY } from './harness';

/** The home route: its own screen, or the stand-in shown before it lands. */
function home(page: Page) {
  // Either of the two counts as home. `first` is needed because Playwright refuses to wait on a
  // locator that matches two elements, which happens if both are present.
  return page
    .getByTestId('home-screen')
    .or(page.getByText('home', { exact: true }))
    .first();
}

// The tests share one journey and depend on their order: the reload test needs the login that the
// first test leaves behind.
describe('log in', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    await journey?.close();
  });

  test('a wrong password shows the failure text, the right one reaches home', async () => {
    const { page, app } = journey;
    await page.goto(app.url);
    await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByText('Wrong credentials! Please try again.').waitFor();

    // Only the password is filled in again; the e-mail has to survive the failed attempt, or this
    // second login would not succeed.
    await page.getByLabel('Password', { exact: true }).fill(MEMBER.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await home(page).waitFor();
    assert.equal(await page.getByLabel('E-Mail', { exact: true }).count(), 0);

    // The login is saved, without the password.
    const saved =
      (await page.evaluate((key) => window.localStorage.getItem(key), STORAGE_KEY)) ?? '';
    // This check gives the next one its meaning: if nothing had been saved, the text would be
    // empty and would trivially contain no password.
    assert.ok(saved.includes('accessToken'), 'the credentials are saved');
    assert.ok(!saved.includes(MEMBER.password), 'the password is not saved');
  });

  test('a reload after the login stays on home', async () => {
    const { page } = journey;
    await page.reload();
    await home(page).waitFor();
    assert.equal(await page.getByRole('button', { name: 'LOGIN' }).count(), 0);
  });
});

describe('register', () => {
  const STICKER = 'https://app.vilmo.example/client/bar42';
  const VIDEO = path.join(ROOT, 'e2e', 'fixtures', 'sign-in-sticker.y4m');
  const NEW_MEMBER = { email: 'nora@vilmo.example', name: 'Nora Neu', password: 'drinks4all!' };
  let journey: Journey;

  before(async () => {
    // The video has to exist before the journey starts the browser that uses it as its camera.
    writeQrY4m(VIDEO, STICKER);
    journey = await startJourney({ fakeCamera: VIDEO });
  });
  after(async () => {
    await journey?.close();
  });

  test("scanning the store's sticker registers a new member and opens home", async () => {
    const { page, app, backend } = journey;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'REGISTER NOW!' }).click();
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    const form = page.getByTestId('registration-screen');
    // Appears only after the code was read from the video, hence the longer timeout.
    await form.waitFor({ timeout: 20_000 });

    // The login page stays mounted below, with its own "Password" field.
    await form.getByLabel('Email', { exact: true }).fill(NEW_MEMBER.email);
    await form.getByLabel('Name', { exact: true }).fill(NEW_MEMBER.name);
    await form.getByLabel('Password', { exact: true }).fill(NEW_MEMBER.password);
    await form.getByLabel('Confirm Password', { exact: true }).fill(NEW_MEMBER.password);
    await form.getByRole('button', { name: 'Create Account' }).click();

    await page.getByText('We registered your first VILMO store.', { exact: false }).waitFor();
    await page.getByRole('button', { name: "LET'S HAVE A DRINK" }).click();
    await home(page).waitFor();
    assert.equal(await page.getByTestId('registration-screen').count(), 0);

    // Looks past the screens at the backend's own data: the account has the name that was typed
    // in, and is connected to just the store from the sticker.
    const member = await backend.data.memberByEmail(NEW_MEMBER.email);
    assert.equal(member?.name, NEW_MEMBER.name);
    assert.deepEqual(member?.connectedClients, ['bar42']);

    // The saved login brings a reload straight back to home.
    await page.reload();
    await home(page).waitFor();
    assert.equal(await page.getByTestId('registration-screen').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'LOGIN' }).count(), 0);
  });
});
