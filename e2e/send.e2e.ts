import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { writeQrY4m } from '../scripts/makeQrY4m';
import { ANNA, DAVID } from './demoMembers';
import { type Journey, launchBrowser, ROOT, startJourney, VIEWPORT, shootDocs } from './harness';

const STORE = 'bar42';
/** Anna's member link, as her receive page shows it. */
const ANNA_LINK = `https://app.vilmo.example/client/${STORE}/user/${ANNA.userId}/${ANNA.name}`;
const VIDEO = path.join(ROOT, 'e2e', 'fixtures', 'member-code.y4m');

async function logIn(page: Page, appUrl: string, member: { email: string; password: string }) {
  await page.goto(appUrl);
  await page.getByLabel('E-Mail', { exact: true }).fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** The credit tab's SEND page, once the member record is in. */
async function openSendPage(page: Page, balance: string) {
  const creditTab = page.getByRole('tab', { name: 'Credit' });
  await creditTab.getByText(balance).waitFor({ timeout: 20_000 });
  await creditTab.click();
  await page.getByRole('tab', { name: 'SEND' }).click();
  const slider = page.getByRole('slider', { name: 'Amount' });
  await slider.waitFor();
  // The pager slides the page in: wait until the slider stands still.
  let last = '';
  for (;;) {
    const now = JSON.stringify(await slider.boundingBox());
    if (now === last) break;
    last = now;
    await page.waitForTimeout(100);
  }
}

/** Confirms the transfer and closes the thanks of the receiver. */
async function confirmTransfer(page: Page, amount: string, receiver: string) {
  await page.getByRole('button', { name: 'SEND NOW' }).click();
  await page.getByText(`You are about to transfer ${amount} EUR to ${receiver}.`).waitFor();
  await page.getByRole('button', { name: 'MAKE IT SO!' }).click();
  await page.getByText(`${receiver} says "Thank you!".`).waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: 'GREAT EXPERIENCE!' }).click();
  await page.getByRole('button', { name: 'MAKE IT SO!' }).waitFor({ state: 'detached' });
}

describe('send credit', () => {
  let journey: Journey;
  let secondBrowser: Browser | undefined;

  before(async () => {
    writeQrY4m(VIDEO, ANNA_LINK);
    journey = await startJourney();
  });
  after(async () => {
    await secondBrowser?.close();
    await journey?.close();
  });

  test('2.50 EUR to a contact from the list lowers one balance and raises the other', async () => {
    const { page, app, backend } = journey;
    await logIn(page, app.url, ANNA);
    // 23.50 confirmed plus a pending bank transfer of 10.00.
    await openSendPage(page, '33.50');

    // The slider starts at 4.00 EUR. A click at its right end picks the maximum, although the
    // page has slid in since the slider was laid out; the keyboard moves it in steps of 0.50.
    const slider = page.getByRole('slider', { name: 'Amount' });
    assert.equal(await slider.getAttribute('aria-valuetext'), '4.00 EUR');
    const box = await slider.boundingBox();
    assert.ok(box, 'the slider is laid out');
    await page.mouse.click(box.x + box.width - 2, box.y + box.height / 2);
    assert.equal(await slider.getAttribute('aria-valuetext'), '10.00 EUR');
    await slider.focus();
    await page.keyboard.press('Home');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowRight');
    assert.equal(await slider.getAttribute('aria-valuetext'), '2.50 EUR');

    await page.getByRole('button', { name: 'Contact' }).click();
    // The pictures fail over plain http; wait until their initials stand in.
    await page.getByTestId('member-picture-initials').nth(4).waitFor();
    await shootDocs(page, 'credit-send.png');
    await page.getByRole('button', { name: DAVID.name }).click();
    await confirmTransfer(page, '2.50', DAVID.name);

    const sent = backend.requests.filter(
      (r) => r.method === 'POST' && r.path.endsWith('/transfer'),
    );
    assert.deepEqual(
      sent.map((r) => r.body),
      [`{"amount": 250, "targetUserId": "${DAVID.userId}"}`],
    );
    assert.equal((await backend.data.account(STORE, ANNA.userId))?.balance, 2350 - 250);
    assert.equal((await backend.data.account(STORE, DAVID.userId))?.balance, 1240 + 250);
    // The balance in the tab bar drops at once, without waiting for a poll.
    await page.getByRole('tab', { name: 'Credit' }).getByText('31.00').waitFor();
  });

  test("a second member scans the first member's code with the camera and sends credit", async () => {
    const { page, app, backend } = journey;
    secondBrowser = await launchBrowser({ fakeCamera: VIDEO });
    const context = await secondBrowser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      permissions: ['camera'],
    });
    const davidPage = await context.newPage();
    davidPage.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
    await logIn(davidPage, app.url, DAVID);
    await openSendPage(davidPage, '14.90');

    await davidPage.getByRole('button', { name: 'Contact' }).click();
    await davidPage.getByRole('button', { name: 'NEW CONTACT' }).click();
    await davidPage.getByTestId('scanner-screen').waitFor();
    // The code is read from the fake camera; its member becomes the receiver.
    await davidPage.getByRole('button', { name: 'SEND NOW' }).waitFor({ timeout: 20_000 });
    assert.equal(await davidPage.getByTestId('scanner-screen').count(), 0);
    await confirmTransfer(davidPage, '4.00', ANNA.name);

    assert.equal((await backend.data.account(STORE, DAVID.userId))?.balance, 1490 - 400);
    assert.equal((await backend.data.account(STORE, ANNA.userId))?.balance, 2100 + 400);
    // The first member sees the credit after the next balance poll.
    await page.getByRole('tab', { name: 'Credit' }).getByText('35.00').waitFor({ timeout: 15_000 });
  });
});
