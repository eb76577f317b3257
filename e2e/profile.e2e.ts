/*
 * Takes one logged-in member through the profile page, the purchase and credit histories and the
 * logout, comparing what the browser shows with the backend's stored data and its log of requests.
 * The tests share one journey and run in order on the same page. The login in the setup serves
 * them all, the second test counts down from the balance the setup waited for, and the logout
 * comes last because it ends that session.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA as MEMBER } from './demoMembers';
import { type Journey, startJourney, STORAGE_KEY, shootDocs } from './harness';
import { readQrCode } from './qrReader';

const STORE = 'bar42';
/**
 * Contains a blank on purpose of the later check: the member code is expected to carry the name as
 * it is, not with %20.
 */
const NEW_NAME = 'Anna Schmidt-Berg';
/** Not the newest purchase of the seed, so it has to come to the top. */
const PRODUCT = { productId: 2, name: 'Cola', price: 130 };
/** Balance 23.50 plus a pending bank transfer of 10.00, then minus the cola. */
const BALANCE_BEFORE = '33.50';
/**
 * Prices are in cents: 33.50 less 1.30 for the cola gives 32.20.
 */
const BALANCE_AFTER = '32.20';
/** A tab of the bottom bar; the balance tab's name goes on with the balance. */
const bottomTab = (page: Page, name: 'Shop' | 'Credit' | 'Profile') =>
  page.getByRole('tab', { name: new RegExp(`^${name}\\b`) });
/**
 * Names match as case-insensitive substrings by default, so without exact, PROFILE would also find
 * the bottom bar's Profile tab.
 */
const topTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The text of the first row of the purchase history that is shown. */
async function newestPurchase(page: Page): Promise<string> {
  const last = page.getByText('Showing only the latest 20 events.');
  await last.waitFor();
  // A row is recognised by its age, which either ends in "ago", as in "a moment ago", or is a date
  // of two, two and four digits. The first match counts as the newest, so this relies on the list
  // putting the newest row first. An age with nothing before it gives an empty string.
  const rows = page.getByText(/ago$|^\d\d\.\d\d\.\d{4}$/);
  await rows.first().waitFor();
  // The row's title stands just before its age.
  return rows.first().evaluate((age) => age.previousElementSibling?.textContent ?? '');
}

describe('profile', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
    const { page, app } = journey;
    await page.goto(app.url);
    await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
    await page.getByLabel('Password', { exact: true }).fill(MEMBER.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    // The balance in the tab shows that the login went through and the account has loaded.
    await bottomTab(page, 'Credit').getByText(BALANCE_BEFORE).waitFor({ timeout: 20_000 });
  });
  after(async () => {
    await journey?.close();
  });

  test('a new name is saved on the server and shown in the profile and the receive code', async () => {
    const { page, backend } = journey;
    await bottomTab(page, 'Profile').click();
    await topTab(page, 'PROFILE').click();
    const name = page.getByLabel('Name', { exact: true });
    await name.waitFor();
    assert.equal(await name.inputValue(), 'Anna Schmidt');
    // SAVE is offered only once the name differs from the saved one. The test below uses this in
    // reverse, taking its disappearance as the sign that the save is done.
    assert.equal(await page.getByRole('button', { name: 'SAVE' }).count(), 0);
    // Browsers have no app lock.
    assert.equal(await page.getByText('Lock the app').count(), 0);
    await shootDocs(page, 'profile-settings.png');

    await name.fill(NEW_NAME);
    await page.getByRole('button', { name: 'SAVE' }).click();
    await page.getByRole('button', { name: 'SAVE' }).waitFor({ state: 'detached' });
    // Read only after SAVE has gone, since an earlier read could still find the old name.
    const member = await backend.data.member(MEMBER.userId);
    assert.equal(member?.name, NEW_NAME);
    assert.equal(member?.email, MEMBER.email);

    // The member code a colleague scans carries the new name at once.
    await bottomTab(page, 'Credit').click();
    await topTab(page, 'RECEIVE').click();
    assert.equal(
      await readQrCode(page.getByTestId('member-code')),
      `https://app.vilmo.example/client/${STORE}/user/${MEMBER.userId}/${NEW_NAME}`,
    );

    // A reload brings the name back from the server.
    await page.reload();
    await bottomTab(page, 'Profile').click();
    await topTab(page, 'PROFILE').click();
    await page.getByLabel('Name', { exact: true }).waitFor();
    assert.equal(await page.getByLabel('Name', { exact: true }).inputValue(), NEW_NAME);
  });

  test('a product just bought stands on top of the purchase history', async () => {
    const { page, backend } = journey;
    await bottomTab(page, 'Profile').click();
    await topTab(page, 'HISTORY').click();
    // Shows the starting order and loads the list once, so that Cola on top later proves both the
    // purchase and a fresh load.
    assert.equal(await newestPurchase(page), 'Club Mate');

    await bottomTab(page, 'Shop').click();
    const tile = page.getByRole('button', { name: new RegExp(`\\b${PRODUCT.name}\\b`) });
    await tile.waitFor();
    const box = await tile.boundingBox();
    assert.ok(box, 'the tile is laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The tile is held until the balance drops. The button is released even when that wait fails,
    // or it would stay pressed for the tests that follow on this page.
    try {
      await bottomTab(page, 'Credit').getByText(BALANCE_AFTER).waitFor({ timeout: 5_000 });
    } finally {
      await page.mouse.up();
    }
    const bought = (await backend.data.purchases()).filter(
      (p) => p.userId === MEMBER.userId && p.clientId === STORE,
    );
    // Takes the last entry as the newest, so it depends on the backend listing purchases in the
    // order they were made.
    assert.equal(bought.at(-1)?.productId, PRODUCT.productId);

    // The purchase dropped the cached list; the page loads it again when it is shown.
    await bottomTab(page, 'Profile').click();
    assert.equal(await newestPurchase(page), PRODUCT.name);
    await page.getByText('a moment ago', { exact: true }).waitFor();
    await shootDocs(page, 'profile-history.png');

    await bottomTab(page, 'Credit').click();
    await topTab(page, 'HISTORY').click();
    await page.getByText('Pending Payment', { exact: true }).waitFor();
    await shootDocs(page, 'credit-history.png');
  });

  test('pulling a history list down loads it again', async () => {
    const { page, backend } = journey;
    const loads = () =>
      backend.requests.filter((r) => r.method === 'GET' && r.path.includes('/payments?')).length;
    await bottomTab(page, 'Credit').click();
    await topTab(page, 'HISTORY').click();
    const row = page.getByText('Pending Payment', { exact: true });
    await row.waitFor();
    const box = await row.boundingBox();
    assert.ok(box, 'the first row is laid out');
    // Counted after the first row is shown, so the load that filled the list is not taken for the
    // reload.
    const before = loads();
    await page.mouse.move(box.x + box.width / 2, box.y + 5);
    await page.mouse.down();
    // Drags in 13 steps of 20 px, down to 260 px below the row's top, so the page sees a
    // continuous pull and not a single jump.
    for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(box.x + box.width / 2, box.y + dy);
    await page.mouse.up();
    const end = Date.now() + 5_000;
    // Stops at the first new request or after 5 seconds. The check below then fails if no reload
    // came, or if more than one was already counted.
    while (loads() === before && Date.now() < end) await page.waitForTimeout(50);
    assert.equal(loads(), before + 1, 'one reload after the pull');
  });

  test('logging out empties the saved state and the browser back does not lead home', async () => {
    const { page, app } = journey;
    await bottomTab(page, 'Profile').click();
    await topTab(page, 'PROFILE').click();
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    assert.equal(await page.getByTestId('home-screen').count(), 0);
    // The saved state may be written after the login screen appears, so this waits for the exact
    // text and does not read it just once.
    await page.waitForFunction(
      (key) => window.localStorage.getItem(key) === '{"version":-1,"state":{}}',
      STORAGE_KEY,
    );

    // Back leaves the app (or stays on the login); coming forward again starts on the login.
    await page.goBack();
    await page.waitForTimeout(500);
    // Where back leads depends on the browser's history, so both outcomes are handled: still in
    // the app, home must not show; outside it, going forward returns to the app.
    if (page.url().startsWith(app.url)) {
      assert.equal(await page.getByTestId('home-screen').count(), 0);
    } else {
      await page.goForward();
    }
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    assert.equal(await page.getByTestId('home-screen').count(), 0);
  });
});
