import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA, DAVID, POLL_WAIT } from './demoMembers';
import { type Journey, startJourney, VIEWPORT, shootDocs } from './harness';
import { readQrCode } from './qrReader';

// The in-process backend's operator page; a token for this journey only.
const ADMIN_TOKEN = 'charge-journey-operator';
const STORE = 'bar42';

let journey: Journey;
before(async () => {
  journey = await startJourney({ adminToken: ADMIN_TOKEN });
});
after(async () => {
  await journey?.close();
});

/** A fresh browser profile, logged in, on the credit tab's CHARGE page. */
async function openCreditTab(member: { email: string; password: string }): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: journey.app.url,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await page.goto(journey.app.url);
  await page.getByLabel('E-Mail', { exact: true }).fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByRole('tab', { name: /^Credit\b/ }).click();
  await page.getByRole('button', { name: 'CHARGE NOW' }).waitFor({ timeout: 20_000 });
  return page;
}

const pendingLine = (page: Page) => page.getByText(/^of which .* has not been confirmed yet$/);

/** Clicks the amount slider on the stop for this many euros (5 to 50). */
async function slideTo(page: Page, euros: number): Promise<void> {
  const box = await page.getByRole('slider', { name: 'Amount' }).boundingBox();
  assert.ok(box, 'the slider is laid out');
  // The web slider keeps half its 20 px thumb free at either end.
  const stop = euros / 5 - 1;
  const x = box.x + 10 + ((box.width - 20) * stop) / 9;
  await page.mouse.click(x, box.y + box.height / 2);
  await page.getByText(`+ ${euros}.00 EUR`, { exact: true }).waitFor();
}

test('a cash charge shows at once, and once confirmed on the admin page its pending line goes', async () => {
  const { backend } = journey;
  const page = await openCreditTab(DAVID);
  await page.getByText('12.40 EUR', { exact: true }).waitFor();
  assert.equal(await pendingLine(page).count(), 0);

  await page.getByRole('combobox', { name: 'Payment method' }).selectOption({ label: 'Cash' });
  // A double tap: the second lands on the spinner that replaced the button.
  await page.getByRole('button', { name: 'CHARGE NOW' }).dblclick();
  await page.getByText('Thanks for charging! 👍').waitFor();
  await page
    .getByText('Put the cash into the red box next to the fridge. An admin confirms it on Fridays.')
    .waitFor();
  await page.getByRole('button', { name: 'ON MY WAY!\u{FE0F}' }).click();

  const charges = (await backend.data.payments()).filter((p) => p.userId === DAVID.userId);
  assert.deepEqual(
    charges.map((p) => [p.clientId, p.amount, p.method, p.status]),
    [[STORE, 1000, 'cash', 'PENDING']],
    'exactly one payment reached the server',
  );
  // The charge counts at once, before any poll, as pending: the new total and its pending line.
  await page.getByText('22.40 EUR', { exact: true }).waitFor({ timeout: 2_000 });
  await page.getByText('of which 10.00 EUR has not been confirmed yet').waitFor({ timeout: 2_000 });

  const admin = await page.context().newPage();
  await admin.goto(`${backend.url}/admin`);
  await admin.getByLabel('Admin token').fill(ADMIN_TOKEN);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  const row = admin.locator('tr', { hasText: 'David Okafor' });
  await row.getByRole('button', { name: 'confirm' }).click();
  await row.waitFor({ state: 'detached' });
  assert.equal((await backend.data.account(STORE, DAVID.userId))?.balance, 2240);
  await admin.close();

  // The next poll brings the confirmed balance: nothing pending, the same total.
  await pendingLine(page).waitFor({ state: 'detached', ...POLL_WAIT });
  await page.getByText('22.40 EUR', { exact: true }).waitFor();
  const credit = page.getByRole('tab', { name: /^Credit\b/ });
  await credit.getByText('22.40').waitFor();
  await page.context().close();
});

test('a bank transfer of 25 EUR shows recipient and IBAN; the IBAN is copied as one word', async () => {
  const { backend } = journey;
  const page = await openCreditTab(ANNA);
  await page.getByText('of which 10.00 EUR has not been confirmed yet').waitFor();
  await shootDocs(page, 'credit-charge.png');

  await page
    .getByRole('combobox', { name: 'Payment method' })
    .selectOption({ label: 'Bank transfer' });
  await slideTo(page, 25);
  await page.getByRole('button', { name: 'CHARGE NOW' }).click();

  const confirmation = page.getByTestId('charge-confirmation');
  await confirmation.getByText('+ 25.00 EUR').waitFor();
  const texts = await confirmation.locator('div[dir="auto"]').allTextContents();
  assert.ok(texts.includes('Please transfer  25.00 during the next 3 days to:'), texts.join('|'));
  assert.ok(texts.includes('Recipient\nBar 42 Social Club'), texts.join('|'));
  assert.ok(texts.includes('IBAN\nDE02 1203 0000 0000 2020 51'), texts.join('|'));
  await shootDocs(page, 'credit-confirmation.png');

  const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
  await page.getByRole('button', { name: 'Copy IBAN' }).click();
  await waitForValue(clipboard, 'DE02120300000000202051');
  await page.getByRole('button', { name: 'Copy Recipient' }).click();
  await waitForValue(clipboard, 'Bar 42 Social Club');

  await page.getByRole('button', { name: 'DONE' }).click();
  await page.getByRole('button', { name: 'CHARGE NOW' }).waitFor();
  const charge = (await backend.data.payments()).filter(
    (p) => p.userId === ANNA.userId && p.status === 'PENDING' && p.method === 'banktransfer',
  );
  assert.deepEqual(
    charge.map((p) => p.amount),
    [1000, 2500],
  );
  await page.getByText('58.50 EUR', { exact: true }).waitFor();
  await page.context().close();
});

test("the receive page shows the logged-in member's link as a code a camera reads", async () => {
  const page = await openCreditTab(ANNA);
  await page.getByRole('tab', { name: 'RECEIVE', exact: true }).click();
  assert.equal(
    await readQrCode(page.getByTestId('member-code')),
    `https://app.vilmo.example/client/${STORE}/user/${ANNA.userId}/Anna Schmidt`,
  );
  await shootDocs(page, 'credit-receive.png');
  await page.context().close();
});

async function waitForValue(read: () => Promise<string>, expected: string): Promise<void> {
  const end = Date.now() + 5_000;
  let value = await read();
  while (value !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  assert.equal(value, expected);
}
