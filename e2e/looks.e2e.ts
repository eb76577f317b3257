/**
 * What a member sees on the web beyond the flows: the page beneath an overlay, pages that stay in
 * place, the list tops, the balance, the scanner's first open and the colour emoji.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ANNA } from './demoMembers';
import { type Journey, startJourney } from './harness';
import { regionStats } from './pixels';

const EMOJI_FONTS = /\/fonts\/noto-color-emoji-[^/]+$/;
const bottomTab = (page: Page, name: RegExp) => page.getByRole('tab', { name });
const topTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** The box one character of an element's text is drawn in. */
async function characterBox(element: Locator, character: string) {
  return element.evaluate((node, wanted) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const at = text.textContent?.indexOf(wanted) ?? -1;
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + wanted.length);
      const { x, y, width, height } = range.getBoundingClientRect();
      return { x, y, width, height };
    }
    return null;
  }, character);
}

/** Fails unless the emoji is drawn in colour (a missing glyph shows as a grey box). */
async function expectColourGlyph(page: Page, element: Locator, emoji: string): Promise<void> {
  await page.waitForTimeout(300);
  const glyph = await characterBox(element, emoji);
  assert.ok(glyph, `${emoji} is drawn`);
  const { colourful } = await regionStats(page, glyph);
  assert.ok(colourful > 0.03, `${emoji} is in colour (${colourful} of its pixels)`);
}

describe('before the login', () => {
  let journey: Journey;
  const emojiFetches: string[] = [];

  before(async () => {
    journey = await startJourney();
    journey.page.on('request', (request) => {
      if (EMOJI_FONTS.test(request.url())) emojiFetches.push(new URL(request.url()).pathname);
    });
  });
  after(async () => {
    await journey?.close();
  });

  test('the first screen fetches no emoji font', async () => {
    const { page, app } = journey;
    await page.goto(app.url);
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    await page.evaluate(() => document.fonts.ready);
    assert.deepEqual(emojiFetches, []);
  });

  test('an emoji drawn fetches the one subset holding it and shows in colour', async () => {
    const { page } = journey;
    await page.getByRole('button', { name: 'REGISTER NOW!' }).click();
    const instruction = page.getByText('Hey there,', { exact: false });
    await instruction.waitFor();
    await page.waitForFunction(() => document.fonts.status === 'loaded');
    assert.deepEqual(emojiFetches, ['/fonts/noto-color-emoji-9-400-normal.woff']);
    await expectColourGlyph(page, instruction, '👋');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'SCAN CODE' }).waitFor({ state: 'detached' });
  });

  test('the scanner opens at once the first time: its code came with the navigator', async () => {
    const { page, app } = journey;
    const ownCode: string[] = [];
    const listen = (request: { url(): string }) => {
      if (/\/ScannerScreen-[0-9a-f]+\.js$/.test(request.url())) ownCode.push(request.url());
    };
    page.on('request', listen);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'REGISTER NOW!' }).click();
    await page.getByRole('button', { name: 'SCAN CODE' }).click();
    await page.getByTestId('scanner-screen').waitFor();
    page.off('request', listen);
    assert.deepEqual(ownCode, [], 'no code of its own is fetched, so it has nothing to wait for');
  });
});

describe('a member', () => {
  let journey: Journey;

  before(async () => {
    journey = await startJourney();
    const { page, app } = journey;
    await page.goto(app.url);
    await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
    await page.getByLabel('Password', { exact: true }).fill(ANNA.password);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await page.getByRole('button', { name: /\bClub Mate\b/ }).waitFor({ timeout: 20_000 });
  });
  after(async () => {
    await journey?.close();
  });

  test('one blank stands between the balance and the coins', async () => {
    const { page } = journey;
    const tab = bottomTab(page, /^Credit/);
    const digits = await characterBox(tab.getByTestId('balance-text'), '33.50');
    const text = await tab.getByTestId('balance-text').boundingBox();
    assert.ok(digits && text, 'the balance is drawn');
    // The blank after the digits takes its room: about a quarter of the font size (20 px).
    const blank = text.x + text.width - (digits.x + digits.width);
    assert.ok(blank >= 3 && blank <= 8, `the blank is ${blank} px wide`);
  });

  test('no shadow of the hidden refresh spinner shows at the top of the lists', async () => {
    const { page } = journey;
    const topStrip = async (label: string) => {
      const spinner = page.getByLabel('Refreshing', { exact: true }).filter({ visible: true });
      // The list's frame holds the spinner's circle, which holds the spinner.
      const frame = await spinner.locator('xpath=../..').boundingBox();
      assert.ok(frame, `${label}: the list is laid out`);
      const centre = frame.x + frame.width / 2;
      const strip = (x: number) =>
        regionStats(page, { x: x - 20, y: frame.y, width: 40, height: 8 });
      const [left, middle, right] = await Promise.all([
        strip(centre - 100),
        strip(centre),
        strip(centre + 100),
      ]);
      // The background changes evenly across: the middle is the mean of its two sides.
      const darker = middle.mean.map((m, i) => (left.mean[i]! + right.mean[i]!) / 2 - m);
      assert.ok(
        darker.every((d) => d < 2),
        `${label}: the top of the list is darker in the middle by ${darker.join(', ')}`,
      );
    };
    await topStrip('shop');
    await bottomTab(page, /^Profile/).click();
    await page.getByText('Showing only the latest 20 events.').waitFor();
    await topStrip('purchase history');
  });

  test('the profile pages stay in place after store switches change their number', async () => {
    const { page } = journey;
    await bottomTab(page, /^Profile/).click();
    await topTab(page, 'PROFILE').click();
    const name = page.getByLabel('Name', { exact: true });
    await name.waitFor();
    await page.waitForTimeout(1_500);
    const home = await name.boundingBox();
    const expectInPlace = async (when: string) => {
      assert.deepEqual(await name.boundingBox(), home, `PROFILE ${when}`);
      for (const store of ['BAR42', 'KIOSK7']) {
        assert.equal(await page.getByRole('button', { name: store }).isVisible(), false, when);
      }
    };
    // Four pages with chip cards (bar42), three without (kiosk7), and back.
    for (const [store, pages] of [
      ['KIOSK7', 3],
      ['BAR42', 4],
    ] as const) {
      await topTab(page, 'STORES').click();
      // Tapped while the pages still slide.
      await page.getByRole('button', { name: store }).click();
      // The chip card page goes or comes with the new store's settings.
      await topTab(page, 'CHIPCARD').waitFor({ state: pages === 4 ? 'visible' : 'detached' });
      await topTab(page, 'PROFILE').click();
      await page.waitForTimeout(1_500);
      await expectInPlace(`after switching to ${store}`);
      // The keyboard moves on past the page's last control, into the next page.
      await page.getByRole('button', { name: 'LOGOUT' }).focus();
      await page.keyboard.press('Tab');
      await page.waitForTimeout(300);
      await expectInPlace(`after tabbing past LOGOUT in ${store}`);
      // ... and the focus lands on something the member can see, not on the next page's controls.
      const focused = await page.evaluate(() => {
        const box = document.activeElement?.getBoundingClientRect();
        return box ? { left: box.left, right: box.right, width: window.innerWidth } : null;
      });
      assert.ok(
        focused && focused.left >= 0 && focused.right <= focused.width,
        `focus after LOGOUT in ${store}: ${JSON.stringify(focused)}`,
      );
    }
  });

  test('over an overlay the page stays drawn, blurred and dimmed', async () => {
    const { page } = journey;
    await bottomTab(page, /^Profile/).click();
    await topTab(page, 'PROFILE').click();
    await page.getByRole('button', { name: 'RESET PASSWORD' }).click();
    const message = page.getByText('You will receive a password reset email soon.', {
      exact: false,
    });
    await message.waitFor();
    // Drawn, though out of screen readers' reach while the overlay is up.
    const beneath = page.getByRole('button', { name: 'LOGOUT', includeHidden: true });
    assert.ok(await beneath.isVisible(), 'the page beneath stays drawn');
    assert.equal(await page.getByRole('button', { name: 'LOGOUT' }).count(), 0);

    await page.waitForFunction(() => document.fonts.status === 'loaded');
    await expectColourGlyph(page, message, '💌');
  });
});
