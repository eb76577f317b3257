/**
 * Every page a member meets, checked with axe-core: no critical or serious violation. The pages
 * are visited in one session, in the order of the table.
 */
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './axe';
import { ANNA } from './demoMembers';
import { type Journey, startJourney } from './harness';

const topTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const bottomTab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

/** Opens one page from where the previous one left the app. */
type Opener = (page: Page, journey: Journey) => Promise<void>;

async function topPage(page: Page, bottom: RegExp, top: string, shows: string): Promise<void> {
  await bottomTab(page, bottom).click();
  await topTab(page, top).click();
  await page.getByText(shows, { exact: true }).first().waitFor();
  // The pages slide into place.
  await page.waitForTimeout(700);
}

const PAGES: { name: string; open: Opener; todo?: string }[] = [
  {
    name: 'login',
    open: async (page, { app }) => {
      await page.goto(app.url);
      await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    },
  },
  {
    name: 'an error overlay',
    open: async (page) => {
      await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
      await page.getByLabel('Password', { exact: true }).fill('not-the-password');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByText('Wrong credentials! Please try again.').waitFor();
    },
  },
  {
    name: 'registration',
    open: async (page, { app }) => {
      await page.goto(`${app.url}/client/kiosk7`);
      await page.getByTestId('registration-screen').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'shop',
    open: async (page, { app }) => {
      await page.goto(app.url);
      await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
      await page.getByLabel('Password', { exact: true }).fill(ANNA.password);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor({ timeout: 20_000 });
      await bottomTab(page, /^Credit/)
        .getByText('33.50')
        .waitFor();
    },
  },
  {
    name: 'CHARGE',
    open: (page) => topPage(page, /^Credit/, 'CHARGE', 'CHARGE NOW'),
  },
  {
    name: 'the charge confirmation',
    open: async (page) => {
      await page.getByRole('button', { name: 'CHARGE NOW' }).click();
      await page.getByText('Thanks for charging! 👍').waitFor();
    },
  },
  {
    name: 'SEND',
    open: async (page) => {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByText('Thanks for charging! 👍').waitFor({ state: 'detached' });
      await topPage(page, /^Credit/, 'SEND', 'Amount');
    },
  },
  { name: 'RECEIVE', open: (page) => topPage(page, /^Credit/, 'RECEIVE', 'RECEIVE') },
  {
    name: 'the payment history',
    open: (page) => topPage(page, /^Credit/, 'HISTORY', 'Showing only the latest 20 events.'),
  },
  {
    name: 'the purchase history',
    open: (page) => topPage(page, /^Profile/, 'HISTORY', 'Showing only the latest 20 events.'),
  },
  { name: 'PROFILE', open: (page) => topPage(page, /^Profile/, 'PROFILE', 'LOGOUT') },
  { name: 'STORES', open: (page) => topPage(page, /^Profile/, 'STORES', 'CONNECT NEW STORE') },
  {
    name: 'CHIPCARD',
    open: (page) => topPage(page, /^Profile/, 'CHIPCARD', 'SWITCH TO ANOTHER CARD'),
  },
];

describe('accessibility', () => {
  let journey: Journey;
  before(async () => {
    journey = await startJourney();
  });
  after(async () => {
    await journey?.close();
  });

  for (const { name, open, todo } of PAGES) {
    test(name, { todo }, async () => {
      await open(journey.page, journey);
      await expectNoSeriousA11yViolations(journey.page, name);
    });
  }
});
