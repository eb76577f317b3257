/**
 * Stores and chip card from the profile tab. With E2E_DOCS=1 the journeys also refresh the
 * screenshots docs/profile-stores.png and docs/profile-chipcard.png.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { writeQrY4m } from '../scripts/makeQrY4m';
import { BEN } from './demoMembers';
import { type Journey, ROOT, startJourney, shootDocs } from './harness';

const APP_LINK = 'https://app.vilmo.example';

/**
 * Expects a browser without a saved login, since it fills in the login form. It returns only when
 * home is shown, so callers can use the tabs at once.
 */
async function logIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('E-Mail', { exact: true }).fill(BEN.email);
  await page.getByLabel('Password', { exact: true }).fill(BEN.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
}

async function openProfilePage(page: Page, tab: 'STORES' | 'CHIPCARD'): Promise<void> {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

/** Shop tab with this product, and this balance in the tab bar. */
async function expectStore(page: Page, product: string, balance: string): Promise<void> {
  await page.getByRole('tab', { name: 'Shop' }).click();
  // The button's name may hold more than the product, such as a price, so the pattern looks for
  // the product as whole words anywhere in it.
  await page.getByRole('button', { name: new RegExp(`\\b${product}\\b`) }).waitFor();
  await page.getByRole('tab', { name: 'Credit' }).getByText(balance).waitFor();
}

describe('stores', () => {
  const VIDEO = path.join(ROOT, 'e2e', 'fixtures', 'kiosk7-sticker.y4m');
  let journey: Journey;

  before(async () => {
    // Written before the browser starts, since the camera is pointed at this file.
    writeQrY4m(VIDEO, `${APP_LINK}/client/kiosk7`);
    journey = await startJourney({ fakeCamera: VIDEO });
  });
  after(async () => {
    await journey?.close();
  });

  test('connecting the second store by its sticker selects it; a tap switches back', async () => {
    const { page, app, backend } = journey;
    await logIn(page, app.url);
    await expectStore(page, 'Club Mate', '-10.00');

    await openProfilePage(page, 'STORES');
    // Makes the later wait for this button meaningful: the store can only have come from the scan.
    assert.equal(await page.getByRole('button', { name: 'KIOSK7' }).count(), 0);
    await page.getByRole('button', { name: 'CONNECT NEW STORE' }).click();
    await page.getByText('Scan the QR code on the VILMO sticker at your office.').waitFor();
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.getByTestId('scanner-screen').waitFor();
    await page.getByRole('button', { name: 'KIOSK7' }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('scanner-screen').count(), 0);
    // The backend keeps both stores, with the new one added after the old, so connecting doesn't
    // replace the first store.
    assert.deepEqual((await backend.data.memberByEmail(BEN.email))?.connectedClients, [
      'bar42',
      'kiosk7',
    ]);
    await shootDocs(page, 'profile-stores.png');

    // A new account in the kiosk: its own price list and an empty balance.
    await expectStore(page, 'Coffee', '0.00');
    // Seeing the new product is not enough; the old store's product must be gone, which shows that
    // the price list was swapped and not extended.
    assert.equal(await page.getByRole('button', { name: /\bClub Mate\b/ }).count(), 0);

    await openProfilePage(page, 'STORES');
    await page.getByRole('button', { name: 'BAR42' }).click();
    await expectStore(page, 'Club Mate', '-10.00');
    assert.equal(await page.getByRole('button', { name: /\bCoffee\b/ }).count(), 0);

    // Selects the second store by a tap this time, without the scanner, so both directions of the
    // switch are covered.
    await openProfilePage(page, 'STORES');
    await page.getByRole('button', { name: 'KIOSK7' }).click();
    await expectStore(page, 'Coffee', '0.00');
  });
});

describe('chip card', () => {
  const VIDEO = path.join(ROOT, 'e2e', 'fixtures', 'terminal-code.y4m');
  // A token for this run only; the operator page is never left open beyond it.
  const ADMIN_TOKEN = randomBytes(12).toString('hex');
  let journey: Journey;

  before(async () => {
    // Stands in until the terminal's code is known; the camera reads the file when it starts.
    writeQrY4m(VIDEO, `${APP_LINK}/client/bar42`);
    journey = await startJourney({ fakeCamera: VIDEO, adminToken: ADMIN_TOKEN });
  });
  after(async () => {
    await journey?.close();
  });

  /** Signs in on the operator page and reads the code its terminal shows for a new card. */
  async function terminalCode(): Promise<string> {
    const { context, backend } = journey;
    // Opened as another page in the same browser context, so the app's page keeps its state, and
    // closed again in `finally` even if reading the code fails.
    const admin = await context.newPage();
    try {
      await admin.goto(`${backend.url}/admin`);
      await admin.getByLabel('Admin token').fill(ADMIN_TOKEN);
      await admin.getByRole('button', { name: 'Sign in' }).click();
      const store = admin.locator('.store', { hasText: 'bar42' });
      // Filtered by "/rfid/" because only the card code is wanted from the store's section;
      // `textContent` waits for the element, and the result is trimmed because it can carry
      // whitespace from the markup.
      const code = await store.locator('code', { hasText: '/rfid/' }).textContent();
      assert.ok(code, 'the operator page shows a terminal code');
      return code.trim();
    } finally {
      await admin.close();
    }
  }

  test("the terminal's code connects a card in the selected store", async () => {
    const { page, app, backend } = journey;
    // The code has to be fetched before the app scans anything, since it decides what the camera
    // will show.
    const code = await terminalCode();
    // Takes the last part of the link, so a code ending in "/rfid/0a1b2c3d" gives "0a1b2c3d". If
    // the link has another form, the result is empty and the check below fails with a clear
    // message.
    const card = /\/rfid\/([a-f0-9]+)$/.exec(code)?.[1] ?? '';
    assert.match(card, /^[a-f0-9]{8}$/);
    writeQrY4m(VIDEO, code);

    await logIn(page, app.url);
    await openProfilePage(page, 'CHIPCARD');
    await page.getByText('You have no chipcard connected, yet.', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'CONNECT CARD' }).click();
    await page
      .getByText('2. Touch the VILMO-Terminal with your new chipcard', { exact: false })
      .waitFor();
    await page.getByRole('button', { name: 'SCAN CHIPCARD QR-CODE' }).click();
    await page.getByTestId('scanner-screen').waitFor();

    await page
      .getByText('Card connected successfully!', { exact: false })
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'LIKE MAGIC!' }).click();
    // Only the last four characters are shown, in capitals: card "0a1b2c3d" appears as "2C3D"
    // after the stars.
    await page.getByText(`**** **** **** ${card.slice(-4).toUpperCase()}`).waitFor();
    await page.getByRole('button', { name: 'SWITCH TO ANOTHER CARD' }).waitFor();
    // The account keeps the full id in lower case, exactly as the terminal's code gave it; the
    // shortening applies to the display alone.
    assert.equal((await backend.data.account('bar42', BEN.userId))?.rfid, card);
    await shootDocs(page, 'profile-chipcard.png');
  });
});
