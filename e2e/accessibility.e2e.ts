/**
 * Every page and dialog a member meets, checked with axe-core (no critical or serious violation,
 * a control's name holds what it shows) and for targets of at least 24 by 24 px: on a phone and
 * on a desktop window, in English and in German. Each session visits the states in the order of
 * the table, each one opened from where the previous one left the app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { expectNoSeriousA11yViolations, expectTargetsAtLeast24 } from './axe';
import { ANNA } from './demoMembers';
import { type Journey, openTextTab, startJourney, VIEWPORT } from './harness';
import { type Language, type Texts, textsIn } from './texts';

const DESKTOP = { width: 1280, height: 800 };

interface Session {
  page: Page;
  journey: Journey;
  tr: Texts;
}

/** Opens one state from where the previous one left the app. */
type Opener = (session: Session) => Promise<void>;

interface State {
  name: string;
  open: Opener;
  /** Rules of lesser impact that must pass here as well. */
  alsoRules?: readonly string[];
}

/** A button by its caption; the app's own buttons show it in capitals. */
const button = ({ page, tr }: Session, caption: string, capitals = true) =>
  page.getByRole('button', {
    name: capitals ? tr(caption).toUpperCase() : tr(caption),
    exact: true,
  });

const bottomTab = ({ page, tr }: Session, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${tr(name)}\\b`) });

/** Waits until the top dialog has faded out. */
async function dialogGone({ page }: Session): Promise<void> {
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** A page of a bottom tab's text tabs, once it shows `shows` and has slid into place. */
function topPage(bottom: string, top: string, shows: string, capitals = false): Opener {
  return async ({ page, tr }) => {
    const text = capitals ? tr(shows).toUpperCase() : tr(shows);
    await openTextTab(page, tr(bottom), tr(top), text);
  };
}

async function logIn(session: Session, password: string): Promise<void> {
  const { page, tr } = session;
  await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
  await page.getByLabel(tr('Password'), { exact: true }).fill(password);
  await button(session, 'Login').click();
}

const SCANNER_RULES = ['page-has-heading-one', 'region', 'landmark-one-main'];

const STATES: State[] = [
  {
    name: 'login',
    open: async (session) => {
      await session.page.goto(session.journey.app.url);
      await button(session, 'Login').waitFor();
    },
  },
  {
    name: 'a refused login',
    open: async (session) => {
      await logIn(session, 'not-the-password');
      await session.page.getByText(session.tr('Wrong credentials! Please try again.')).waitFor();
    },
  },
  {
    name: 'registration',
    open: async ({ page, journey }) => {
      await page.goto(`${journey.app.url}/client/kiosk7`);
      await page.getByTestId('registration-screen').waitFor({ timeout: 20_000 });
    },
  },
  {
    name: 'shop',
    open: async (session) => {
      const { page, journey } = session;
      await page.goto(journey.app.url);
      await logIn(session, ANNA.password);
      await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor({ timeout: 20_000 });
      await bottomTab(session, 'Credit')
        .getByText(/33[.,]50/)
        .waitFor();
    },
  },
  { name: 'CHARGE', open: topPage('Credit', 'CHARGE', 'CHARGE NOW') },
  {
    name: 'the charge confirmation of a bank transfer',
    open: async (session) => {
      const { page, tr } = session;
      await page
        .getByRole('combobox', { name: tr('Payment method') })
        .selectOption({ label: 'Bank transfer' });
      await button(session, 'CHARGE NOW').click();
      await page.getByText(tr('Thanks for charging! 👍')).waitFor();
    },
  },
  {
    name: 'SEND',
    open: async (session) => {
      await button(session, 'Back', false).click();
      await dialogGone(session);
      await topPage('Credit', 'SEND', 'Amount')(session);
    },
  },
  {
    name: 'SEND, its contacts',
    open: async (session) => {
      await button(session, 'continue').click();
      await button(session, 'Ben Müller', false).waitFor();
    },
  },
  {
    name: 'SEND, its last step',
    open: async (session) => {
      await button(session, 'Ben Müller', false).click();
      await button(session, 'SEND NOW').waitFor();
    },
  },
  {
    name: 'a question with a back arrow',
    open: async (session) => {
      await button(session, 'SEND NOW').click();
      await button(session, 'Make it so!').waitFor();
    },
  },
  {
    name: 'the scanner',
    alsoRules: SCANNER_RULES,
    open: async (session) => {
      const { page, tr } = session;
      await button(session, 'Back', false).click();
      await dialogGone(session);
      await page.getByRole('button', { name: new RegExp(`^${tr('Contact')}\\b`) }).click();
      await button(session, 'New Contact').click();
      await page.getByTestId('scanner-screen').waitFor();
      // The camera (Chromium's test pattern) has started.
      await page.getByLabel(tr('Loading')).waitFor({ state: 'detached', timeout: 10_000 });
    },
  },
  {
    name: 'RECEIVE',
    open: async (session) => {
      await button(session, 'Back', false).click();
      await session.page.getByTestId('scanner-screen').waitFor({ state: 'detached' });
      await topPage('Credit', 'RECEIVE', 'RECEIVE')(session);
    },
  },
  {
    name: 'the payment history',
    open: topPage('Credit', 'HISTORY', 'Showing only the latest 20 events.'),
  },
  {
    name: 'the purchase history',
    open: topPage('Profile', 'HISTORY', 'Showing only the latest 20 events.'),
  },
  { name: 'PROFILE', open: topPage('Profile', 'PROFILE', 'Logout', true) },
  {
    name: 'PROFILE, a refused e-mail address',
    open: async (session) => {
      const { page, tr } = session;
      await page.getByLabel(tr('Email'), { exact: true }).fill('anna@');
      await button(session, 'SAVE').click();
      await page.getByText(tr('Invalid email'), { exact: true }).waitFor();
    },
  },
  {
    name: 'an error message',
    open: async (session) => {
      const { page, tr } = session;
      const email = page.getByLabel(tr('Email'), { exact: true });
      await email.fill(ANNA.email);
      await page.getByText(tr('Invalid email'), { exact: true }).waitFor({ state: 'detached' });
      await page.getByLabel(tr('Name'), { exact: true }).fill('Anna S.');
      // The server refuses this one save.
      await page.route('**/users/*', (route) =>
        route.request().method() === 'PATCH' ? route.fulfill({ status: 500 }) : route.fallback(),
      );
      await button(session, 'SAVE').click();
      await button(session, 'Oh, bummer!').waitFor();
      await page.unroute('**/users/*');
    },
  },
  {
    name: 'STORES',
    open: async (session) => {
      await button(session, 'Oh, bummer!').click();
      await dialogGone(session);
      await topPage('Profile', 'STORES', 'connect new store', true)(session);
      // The selected store is told, not only drawn filled.
      assert.equal(await button(session, 'bar42').getAttribute('aria-pressed'), 'true');
      assert.equal(await button(session, 'kiosk7').getAttribute('aria-pressed'), 'false');
    },
  },
  {
    name: 'the connect-store prompt',
    open: async (session) => {
      await button(session, 'connect new store').click();
      await button(session, 'SCAN CODE').waitFor();
    },
  },
  {
    name: 'CHIPCARD',
    open: async (session) => {
      await session.page.keyboard.press('Escape');
      await dialogGone(session);
      await topPage('Profile', 'CHIPCARD', 'switch to another card', true)(session);
    },
  },
  {
    name: 'the chip-card prompt',
    open: async (session) => {
      await button(session, 'switch to another card').click();
      await button(session, 'SCAN CHIPCARD QR-CODE').waitFor();
    },
  },
];

const SESSIONS: { language: Language; viewport: typeof VIEWPORT; width: string }[] = [
  { language: 'en', viewport: VIEWPORT, width: 'phone' },
  { language: 'de', viewport: VIEWPORT, width: 'phone' },
  { language: 'en', viewport: DESKTOP, width: 'desktop' },
  { language: 'de', viewport: DESKTOP, width: 'desktop' },
];

for (const { language, viewport, width } of SESSIONS) {
  describe(`accessibility, ${width} ${viewport.width} x ${viewport.height}, ${language}`, () => {
    let session: Session;
    before(async () => {
      // Chromium's test pattern for the scanner's camera.
      const journey = await startJourney({
        grantCamera: true,
        locale: language === 'de' ? 'de-DE' : 'en-US',
      });
      await journey.page.setViewportSize(viewport);
      session = { journey, page: journey.page, tr: textsIn(language) };
    });
    after(async () => {
      await session?.journey.close();
    });

    for (const { name, open, alsoRules } of STATES) {
      test(name, async () => {
        await open(session);
        await expectNoSeriousA11yViolations(session.page, `${name} (${language}, ${width})`, {
          alsoRules,
        });
        await expectTargetsAtLeast24(session.page, `${name} (${language}, ${width})`);
      });
    }
  });
}
