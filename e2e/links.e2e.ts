/**
 * Codes opened from outside the app: in the browser a VILMO link is the app's own address with
 * the link's path. Also the notice that follows an operator's confirmation of a charge.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA, BEN, CARLA, DAVID, POLL_WAIT } from './demoMembers';
import { type Journey, saveLogin, startJourney, VIEWPORT } from './harness';

// The in-process backend's operator page; a token for this journey only.
const ADMIN_TOKEN = 'links-journey-operator';

let journey: Journey;
before(async () => {
  journey = await startJourney({ adminToken: ADMIN_TOKEN });
});
after(async () => {
  await journey?.close();
});

const addClientCalls = () =>
  journey.backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/addClient'));

async function waitForHome(page: Page): Promise<void> {
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
}

/** A fresh browser profile with this member's login saved, on bar42. */
async function loggedInPage(email: string): Promise<Page> {
  const context = await journey.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  await saveLogin({ ...journey, page }, email, 'bar42');
  return page;
}

test("opening the second store's link while logged in connects and selects it, once", async () => {
  const { page, app, backend } = journey;
  await saveLogin(journey, BEN.email, 'bar42');

  await page.goto(`${app.url}/client/kiosk7`);
  await waitForHome(page);
  // The kiosk's own price list and an empty account.
  await page.getByRole('button', { name: /\bCoffee\b/ }).waitFor({ timeout: 20_000 });
  await page.getByRole('tab', { name: 'Credit' }).getByText('0.00').waitFor();
  assert.deepEqual((await backend.data.memberByEmail(BEN.email))?.connectedClients, [
    'bar42',
    'kiosk7',
  ]);
  assert.equal(addClientCalls().length, 1);
  assert.equal(new URL(page.url()).pathname, '/');

  // Back to bar42 by hand; a reload must not select the linked store again.
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('tab', { name: 'STORES' }).click();
  await page.getByRole('button', { name: 'BAR42' }).click();
  await page.getByRole('tab', { name: 'Shop' }).click();
  await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor();
  await page.reload();
  await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1_000);
  assert.equal(await page.getByRole('button', { name: /\bCoffee\b/ }).count(), 0);
  assert.equal(addClientCalls().length, 1);
});

test('opening a member link while logged in opens SEND with that member as the contact', async () => {
  const { app, backend } = journey;
  const page = await loggedInPage(DAVID.email);

  // The browser sends the blank in the name as %20; the app reads the name decoded.
  await page.goto(`${app.url}/client/bar42/user/${ANNA.userId}/${ANNA.name}`);
  await page.getByRole('button', { name: 'SEND NOW' }).waitFor({ timeout: 20_000 });
  await page.getByText(ANNA.name, { exact: true }).waitFor();
  assert.equal(new URL(page.url()).pathname, '/');

  await page.getByRole('button', { name: 'SEND NOW' }).click();
  await page.getByText(`You are about to transfer 4.00 EUR to ${ANNA.name}.`).waitFor();
  await page.getByRole('button', { name: 'MAKE IT SO!' }).click();
  await page.getByText(`${ANNA.name} says "Thank you!".`).waitFor({ timeout: 10_000 });
  const sent = backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/transfer'));
  assert.deepEqual(
    sent.map((r) => r.body),
    [`{"amount": 400, "targetUserId": "${ANNA.userId}"}`],
  );
  await page.context().close();
});

test('an operator confirming a charge shows the notice above the tab bar within one poll', async () => {
  const { app, backend } = journey;
  const page = await loggedInPage(CARLA.email);
  await page.goto(app.url);
  await waitForHome(page);

  // Nothing is said on the first poll; the confirmation comes after it.
  const polls = () =>
    backend.requests.filter(
      (r) => r.method === 'GET' && r.path.endsWith(`/users/${CARLA.userId}/balance`),
    ).length;
  const end = Date.now() + POLL_WAIT.timeout;
  while (polls() === 0 && Date.now() < end) await page.waitForTimeout(200);
  assert.ok(polls() > 0, 'the first balance poll ran');
  await page.waitForTimeout(300);

  const admin = await page.context().newPage();
  await admin.goto(`${backend.url}/admin`);
  await admin.getByLabel('Admin token').fill(ADMIN_TOKEN);
  await admin.getByRole('button', { name: 'Sign in' }).click();
  const row = admin.locator('tr', { hasText: CARLA.name });
  await row.getByRole('button', { name: 'confirm' }).click();
  await row.waitFor({ state: 'detached' });
  await admin.close();

  const notice = page.getByText('Your charge of 20.00 EUR was confirmed.', { exact: true });
  await notice.waitFor(POLL_WAIT);
  const noticeBox = await notice.boundingBox();
  const tabBox = await page.getByRole('tab', { name: 'Shop' }).boundingBox();
  assert.ok(noticeBox && tabBox, 'notice and tab bar are laid out');
  assert.ok(noticeBox.y + noticeBox.height <= tabBox.y, 'the notice stands above the tab bar');
  await page.getByRole('tab', { name: 'Credit' }).getByText('20.00').waitFor();
  // It goes after its 4 seconds.
  await notice.waitFor({ state: 'detached', timeout: 6_000 });
  await page.context().close();
});
