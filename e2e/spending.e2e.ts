import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectNoSeriousA11yViolations } from './axe';
import { FELIX as MEMBER } from './demoMembers';
import { holdDown, type Journey, shootDocs, startJourney, STORAGE_KEY } from './harness';

const STORE = 'bar42';
const LIMIT_FILE = 'spending_limit.json';

/** What the journey reads and presses, in each language. */
const LANGUAGES = [
  {
    name: 'English',
    locale: 'en-US',
    password: 'Password',
    login: 'LOGIN',
    tabs: { shop: 'Shop', credit: 'Credit', profile: 'Profile' },
    pages: { charge: 'CHARGE', history: 'HISTORY', profile: 'PROFILE' },
    limitSwitch: 'Stop me at 0.00 EUR',
    stopped: 'This would take you below 0.00 EUR. Charge your account first.',
    openCharge: 'OPEN CHARGE',
    suggestion: 'You spend about 3.10 EUR a week. Charge 5.00 EUR?',
    chosen: '+ 5.00 EUR',
    summary: [
      'What you spend',
      '3.10 EUR (3 purchases)',
      '0.00 EUR',
      '2 × Sparkling Water, 1 × Club Mate',
    ],
    money: (cents: number) => (cents / 100).toFixed(2),
    docs: 'profile-spending.png',
  },
  {
    name: 'German',
    locale: 'de-DE',
    password: 'Passwort',
    login: 'ANMELDEN',
    tabs: { shop: 'Shop', credit: 'Guthaben', profile: 'Profil' },
    pages: { charge: 'AUFLADEN', history: 'VERLAUF', profile: 'PROFIL' },
    limitSwitch: 'Stopp mich bei 0,00 EUR',
    stopped: 'Damit kämst du unter 0,00 EUR. Lade zuerst dein Konto auf.',
    openCharge: 'AUFLADEN ÖFFNEN',
    suggestion: 'Du gibst etwa 3,10 EUR pro Woche aus. 5,00 EUR aufladen?',
    chosen: '+ 5,00 EUR',
    summary: [
      'Was du ausgibst',
      '3,10 EUR (3 Einkäufe)',
      '0,00 EUR',
      '2 × Sparkling Water, 1 × Club Mate',
    ],
    money: (cents: number) => (cents / 100).toFixed(2).replace('.', ','),
    docs: null,
  },
] as const;

const CLUB_MATE = { productId: 1, name: 'Club Mate', price: 150 };
const COLA = { productId: 2, name: 'Cola', price: 130 };
const WATER = { productId: 6, name: 'Sparkling Water', price: 80 };

for (const lang of LANGUAGES) {
  describe(`what I spend, in ${lang.name}`, () => {
    let journey: Journey;
    before(async () => {
      journey = await startJourney({ locale: lang.locale });
    });
    after(async () => {
      await journey?.close();
    });

    const bottomTab = (page: Page, name: string) =>
      page.getByRole('tab', { name: new RegExp(`^${name}\\b`) });
    const topTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
    const tileOf = (page: Page, product: { name: string; price: number }) =>
      page.getByRole('button', {
        name: new RegExp(`\\b${product.name}, ${lang.money(product.price).replace('.', '\\.')}$`),
      });

    /** Holds the tile with the mouse until `done` is seen. */
    async function hold(page: Page, tile: Locator, done: Locator): Promise<void> {
      await tile.waitFor();
      // A tile takes a hold again once the last purchase's tile has reset (2 s).
      await page.waitForFunction(
        (element) =>
          element !== null &&
          getComputedStyle(element).opacity === '1' &&
          element.getAttribute('aria-busy') !== 'true',
        await tile.elementHandle(),
      );
      await holdDown(page, tile, () => done.waitFor({ timeout: 5_000 }));
    }

    const balanceShows = (page: Page, cents: number) =>
      bottomTab(page, lang.tabs.credit).getByText(lang.money(cents), { exact: true });

    test('the limit stops a hold at 0.00, the suggestion sets the charge, the summary adds up', async () => {
      const { page, app, backend } = journey;
      await page.goto(app.url);
      await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
      await page.getByLabel(lang.password, { exact: true }).fill(MEMBER.password);
      await page.getByRole('button', { name: lang.login }).click();
      await balanceShows(page, 310).waitFor({ timeout: 20_000 });
      const bought = async () =>
        (await backend.data.purchases())
          .filter((p) => p.userId === MEMBER.userId && p.clientId === STORE)
          .map((p) => p.productId);

      // Two purchases with the limit off, as ever.
      await hold(page, tileOf(page, CLUB_MATE), balanceShows(page, 160));
      await hold(page, tileOf(page, WATER), balanceShows(page, 80));

      await bottomTab(page, lang.tabs.profile).click();
      await topTab(page, lang.pages.profile).click();
      const limitSwitch = page.getByRole('switch', { name: lang.limitSwitch });
      assert.equal(await limitSwitch.isChecked(), false, 'the limit is off by default');
      await expectNoSeriousA11yViolations(page, `${lang.name} profile settings`);
      await limitSwitch.click();
      await page.waitForFunction(
        (file) => window.localStorage.getItem(file) === '{"enabled":true}',
        LIMIT_FILE,
      );
      const savedLogin = await page.evaluate(
        (key) => window.localStorage.getItem(key),
        STORAGE_KEY,
      );
      assert.doesNotMatch(savedLogin ?? '', /enabled/, 'the saved login file knows nothing of it');

      // 0.80 left: a price of 0.80 leaves exactly 0.00 and buys; 1.30 would not.
      await bottomTab(page, lang.tabs.shop).click();
      await hold(page, tileOf(page, WATER), balanceShows(page, 0));
      await hold(page, tileOf(page, COLA), page.getByText(lang.stopped, { exact: true }));
      assert.deepEqual(
        await bought(),
        [CLUB_MATE, WATER, WATER].map((p) => p.productId),
      );
      await page.getByRole('button', { name: lang.openCharge }).click();

      // The overlay led to CHARGE, which suggests a charge from the week's spending.
      assert.equal(await topTab(page, lang.pages.charge).getAttribute('aria-selected'), 'true');
      const suggestion = page.getByRole('button', { name: lang.suggestion });
      await suggestion.waitFor();
      await expectNoSeriousA11yViolations(page, `${lang.name} charge page with its suggestion`);
      await suggestion.click();
      await page.getByText(lang.chosen, { exact: true }).waitFor();

      await bottomTab(page, lang.tabs.profile).click();
      await topTab(page, lang.pages.history).click();
      const summary = page.getByTestId('spending-summary');
      for (const text of lang.summary) await summary.getByText(text, { exact: true }).waitFor();
      await expectNoSeriousA11yViolations(page, `${lang.name} purchase history with its summary`);
      if (lang.docs) await shootDocs(page, lang.docs);
    });
  });
}
