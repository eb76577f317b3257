/**
 * Small windows and large text on the web: at 320 × 640 CSS px (reflow) and with the browser's
 * text size at 200 % in a phone-sized window, every screen works without sideways scrolling and
 * without cut-off text, and a member still buys and charges. The page states of each flow are
 * checked with `expectReflow` as the member reaches them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './axe';
import { ANNA, DAVID } from './demoMembers';
import { holdDown, type Journey, openTextTab, startJourney, VIEWPORT } from './harness';
import { expectReflow } from './reflowChecks';

const STORE = 'bar42';
/** Chromium's default text size; the setting "very large" and beyond raise it. */
const DEFAULT_TEXT_PX = 16;

const SETUPS = [
  { name: 'at 320 × 640 CSS px', viewport: { width: 320, height: 640 }, textPx: DEFAULT_TEXT_PX },
  { name: 'with the text at 200 %', viewport: VIEWPORT, textPx: 2 * DEFAULT_TEXT_PX },
];

type Setup = (typeof SETUPS)[number];

/** A page of its own, in the setup's window and at its text size. */
async function openPage(journey: Journey, setup: Setup, locale?: string): Promise<Page> {
  const context = await journey.browser.newContext({
    viewport: setup.viewport,
    deviceScaleFactor: 1,
    locale,
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
  // The browser's own text size setting, as its settings page would set it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: setup.textPx, fixed: Math.round((setup.textPx * 13) / 16) },
  });
  return page;
}

const bottomTab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

async function logIn(page: Page, url: string, member: { email: string; password: string }) {
  await page.goto(url);
  await page.getByLabel('E-Mail', { exact: true }).fill(member.email);
  await page.getByLabel('Password', { exact: true }).fill(member.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByTestId('home-screen').waitFor({ timeout: 20_000 });
}

/**
 * The font size of the text, in CSS px. The navigator takes the first screen over once its code is
 * in, which draws the texts anew: asked again until one is there.
 */
async function fontSizeOf(page: Page, text: string): Promise<number> {
  await page.waitForLoadState('load');
  const script = `(() => {
    const el = Array.from(document.querySelectorAll('body *'))
      .find((node) => node.childElementCount === 0 && node.textContent === ${JSON.stringify(text)});
    return el ? Number.parseFloat(getComputedStyle(el).fontSize) : null;
  })()`;
  await page.waitForFunction(script);
  return (await page.evaluate(script)) as number;
}

/** Holds the tile named `name` until `until` is met. */
const hold = (page: Page, name: RegExp, until: () => Promise<void>) =>
  holdDown(page, page.getByRole('button', { name }), until);

for (const setup of SETUPS) {
  describe(`reflow ${setup.name}`, () => {
    let journey: Journey;
    let page: Page;

    before(async () => {
      journey = await startJourney({ grantCamera: true });
      page = await openPage(journey, setup);
    });
    after(async () => {
      await journey?.close();
    });

    test('login, a failed login and the registration', async () => {
      const { app } = journey;
      await page.goto(app.url);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
      // The texts follow the browser's setting: "Forgot password?" is 14 at the default size.
      assert.equal(
        await fontSizeOf(page, 'Forgot password?'),
        (14 * setup.textPx) / DEFAULT_TEXT_PX,
      );
      await expectReflow(page, 'login');

      await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByText('Wrong credentials! Please try again.').waitFor();
      await expectReflow(page, 'the error overlay');

      await page.goto(`${app.url}/client/kiosk7`);
      await page.getByTestId('registration-screen').waitFor({ timeout: 20_000 });
      await expectReflow(page, 'registration');
    });

    test('a purchase from the shop tiles, and the hint of a short tap', async () => {
      const { app, backend } = journey;
      await logIn(page, app.url, ANNA);
      const credit = bottomTab(page, /^Credit/);
      await credit.getByText('33.50').waitFor();
      await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor();
      await expectReflow(page, 'the shop');

      const before = (await backend.data.purchases()).length;
      await hold(page, /\bClub Mate\b/, () =>
        credit.getByText('32.00').waitFor({ timeout: 5_000 }),
      );
      assert.equal((await backend.data.purchases()).length, before + 1, 'one purchase');

      // A short tap shows the hint in place of the price for about two seconds; the tile is
      // named by what it shows then.
      // Once the bought tile is ready again, the others take touches again.
      await page.locator('[aria-busy="true"]').waitFor({ state: 'detached', timeout: 5_000 });
      await hold(page, /\bCola\b/, () => Promise.resolve());
      const hinted = page.getByRole('button', { name: /\bCola, tap and hold to buy$/ });
      await hinted.waitFor({ timeout: 1_000 });
      await expectNoSeriousA11yViolations(page, 'a tile showing the hint');
      await expectReflow(page, 'a tile showing the hint');
      assert.equal(await hinted.count(), 1, 'the hint was still shown during the checks');
    });

    test('a charge: CHARGE with its slider and picker, and the confirmation', async () => {
      const { backend } = journey;
      await openTextTab(page, /^Credit/, 'CHARGE', 'CHARGE NOW');
      await page
        .getByRole('combobox', { name: 'Payment method' })
        .selectOption({ label: 'Bank transfer' });
      const slider = page.getByRole('slider', { name: 'Amount' });
      await slider.focus();
      await page.keyboard.press('End');
      await page.getByText('+ 50.00 EUR', { exact: true }).waitFor();
      await expectReflow(page, 'CHARGE');

      await page.getByRole('button', { name: 'CHARGE NOW' }).click();
      const confirmation = page.getByTestId('charge-confirmation');
      await confirmation.getByText('+ 50.00 EUR').waitFor();
      await expectReflow(page, 'the charge confirmation');
      await page.getByRole('button', { name: 'DONE' }).click();
      await page.getByRole('button', { name: 'CHARGE NOW' }).waitFor();
      const charges = (await backend.data.payments()).filter(
        (p) => p.userId === ANNA.userId && p.amount === 5000,
      );
      assert.deepEqual(
        charges.map((p) => [p.clientId, p.method, p.status]),
        [[STORE, 'banktransfer', 'PENDING']],
      );
    });

    test('the SEND steps, RECEIVE and the payment history', async () => {
      await openTextTab(page, /^Credit/, 'SEND', 'Amount');
      await expectReflow(page, 'SEND, the amount');
      await page.getByRole('button', { name: 'CONTINUE' }).click();
      const contact = page.getByRole('button', { name: DAVID.name });
      await contact.waitFor();
      await expectReflow(page, 'SEND, the contacts');
      await contact.click();
      await page.getByRole('button', { name: 'SEND NOW' }).click();
      await page.getByText(`You are about to transfer 4.00 EUR to ${DAVID.name}.`).waitFor();
      await expectReflow(page, 'SEND, the question before the transfer');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'MAKE IT SO!' }).waitFor({ state: 'detached' });

      await openTextTab(page, /^Credit/, 'RECEIVE', 'RECEIVE');
      await expectReflow(page, 'RECEIVE');
      await openTextTab(page, /^Credit/, 'HISTORY', 'Showing only the latest 20 events.');
      await expectReflow(page, 'the payment history');
    });

    test('the purchase history, PROFILE, STORES with its prompt, and CHIPCARD', async () => {
      await openTextTab(page, /^Profile/, 'HISTORY', 'Showing only the latest 20 events.');
      await expectReflow(page, 'the purchase history');
      await openTextTab(page, /^Profile/, 'PROFILE', 'LOGOUT');
      await expectReflow(page, 'PROFILE');
      await openTextTab(page, /^Profile/, 'STORES', 'CONNECT NEW STORE');
      await expectReflow(page, 'STORES');
      await page.getByRole('button', { name: 'CONNECT NEW STORE' }).click();
      await page.getByText('Scan the QR code on the VILMO sticker at your office.').waitFor();
      await expectReflow(page, 'the prompt to connect a store');
      // Chromium's test pattern holds no code: the scanner stays until it is left.
      await page.getByRole('button', { name: 'SCAN CODE' }).click();
      const scanner = page.getByTestId('scanner-screen');
      await scanner.waitFor();
      await expectReflow(page, 'the scanner');
      await scanner.getByRole('button', { name: 'Back' }).click();
      await scanner.waitFor({ state: 'detached' });
      await openTextTab(page, /^Profile/, 'CHIPCARD', 'SWITCH TO ANOTHER CARD');
      await expectReflow(page, 'CHIPCARD');
    });
  });
}

/** German texts are longer: every page of the three tabs, reached by the tabs' places. */
for (const setup of SETUPS) {
  test(`reflow in German ${setup.name}`, async () => {
    const journey = await startJourney({ locale: 'de-DE' });
    try {
      const page = await openPage(journey, setup, 'de-DE');
      await page.goto(journey.app.url);
      await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
      await page.getByLabel('Passwort', { exact: true }).fill(ANNA.password);
      await page.getByRole('button', { name: 'ANMELDEN' }).click();
      await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor({ timeout: 20_000 });
      await expectReflow(page, 'the shop');
      for (const bottom of [/^Guthaben\b/, /^Profil$/]) {
        await bottomTab(page, bottom).click();
        const tabs = page.locator('[role="tablist"]').filter({ visible: true }).first();
        const count = await tabs.getByRole('tab').count();
        for (let i = 0; i < count; i++) {
          const tab = tabs.getByRole('tab').nth(i);
          await tab.click();
          await page.waitForTimeout(700);
          await expectReflow(page, `${bottom.source}, ${await tab.getAttribute('aria-label')}`);
        }
      }
    } finally {
      await journey.close();
    }
  });
}
