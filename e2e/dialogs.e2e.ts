/**
 * Dialogs with a keyboard and with quick fingers: Tab stays inside a dialog, Esc and the browser's
 * back leave it as the system back does, the focus comes back to where it was, and a tap right
 * after a dialog has answered reaches the page while the dialog still fades out.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA } from './demoMembers';
import { type Journey, openTextTab, startJourney } from './harness';

const bottomTab = (page: Page, name: string) =>
  page.getByRole('tab', { name: new RegExp(`^${name}\\b`) });
const topTab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The overlay, also while it fades out (out of the accessibility tree by then). */
const dialog = (page: Page) => page.getByTestId('message-overlay-panel');

/** The focused element's role and name, as a screen reader would say them. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement;
    if (!node || node === document.body) return 'nothing';
    const role = node.getAttribute('role') ?? node.tagName.toLowerCase();
    return `${role} ${node.getAttribute('aria-label') ?? node.textContent ?? ''}`.trim();
  });
}

/** Waits until `expected` has the focus: a page drawn again after a dialog takes a moment. */
async function expectFocus(page: Page, expected: string): Promise<void> {
  let now = await focused(page);
  for (let waited = 0; now !== expected && waited < 2_000; waited += 50) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  assert.equal(now, expected);
}

/** Whether the focused element lies inside the open dialog. */
function focusInDialog(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const dialogs = document.querySelectorAll('[role="dialog"]');
    const top = dialogs[dialogs.length - 1];
    return top !== undefined && top.contains(document.activeElement);
  });
}

/** Presses `key` `times` times and gives what had the focus after each press. */
async function walk(page: Page, key: string, times: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    assert.ok(await focusInDialog(page), `${key} ${i + 1} left the dialog`);
    seen.push(await focused(page));
  }
  return seen;
}

describe('dialogs', () => {
  let journey: Journey;
  before(async () => {
    // Chromium's test pattern for the scanner's camera.
    journey = await startJourney({ grantCamera: true });
    const { page, app, context } = journey;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await page.goto(app.url);
    await page.getByLabel('E-Mail', { exact: true }).fill(ANNA.email);
    await page.getByLabel('Password', { exact: true }).fill(ANNA.password);
    await button(page, 'LOGIN').click();
    await bottomTab(page, 'Credit').getByText('33.50').waitFor({ timeout: 20_000 });
  });
  after(async () => {
    await journey?.close();
  });

  test('a tab tapped within 50 ms of "Oh, bummer!" opens while the overlay fades out', async () => {
    const { page, backend } = journey;
    // A late second tap proves nothing (the overlay may be gone): on a busy machine try again.
    for (let attempt = 1; ; attempt++) {
      await openTextTab(page, 'Credit', 'CHARGE', 'CHARGE NOW');
      // While the overlay is open the page beneath is out of reach, its tabs included.
      const profile = await bottomTab(page, 'Profile').boundingBox();
      assert.equal(await bottomTab(page, 'Profile').getAttribute('aria-selected'), 'false');
      backend.faults.set('POST', '**/payments', { status: 500, times: 1 });
      await button(page, 'CHARGE NOW').click();
      const bummer = await button(page, 'OH, BUMMER!').boundingBox();
      assert.ok(bummer && profile, 'the button and the tab are laid out');
      assert.equal(await bottomTab(page, 'Profile').count(), 0);

      // The page's own clock: from the button let go to the tab touched.
      await page.evaluate(() => {
        const taps: number[] = [];
        (window as { taps?: number[] }).taps = taps;
        for (const type of ['pointerdown', 'pointerup']) {
          window.addEventListener(type, (event) => taps.push(event.timeStamp), { capture: true });
        }
      });
      await page.mouse.click(bummer.x + bummer.width / 2, bummer.y + bummer.height / 2);
      await page.mouse.click(profile.x + profile.width / 2, profile.y + profile.height / 2);
      const [, letGo = 0, touched = Infinity] = await page.evaluate(
        () => (window as { taps?: number[] }).taps ?? [],
      );

      await dialog(page).waitFor({ state: 'detached' });
      assert.equal(await bottomTab(page, 'Profile').getAttribute('aria-selected'), 'true');
      await topTab(page, 'PROFILE').waitFor();
      const between = touched - letGo;
      if (between < 50) break;
      assert.ok(attempt < 3, `the second tap came ${Math.round(between)} ms late three times`);
    }
  });

  test('the charge confirmation keeps Tab inside, copies by key, and Esc gives the focus back', async () => {
    const { page } = journey;
    await openTextTab(page, 'Credit', 'CHARGE', 'CHARGE NOW');
    await page
      .getByRole('combobox', { name: 'Payment method' })
      .selectOption({ label: 'Bank transfer' });
    await button(page, 'CHARGE NOW').focus();
    await page.keyboard.press('Enter');
    await page.getByText('Thanks for charging! 👍').waitFor();
    assert.ok(await focusInDialog(page), 'the dialog takes the focus');

    const round = ['button Back', 'button Copy Recipient', 'button Copy IBAN', 'button DONE'];
    assert.deepEqual(await walk(page, 'Tab', 6), [...round, ...round.slice(0, 2)]);
    assert.deepEqual(await walk(page, 'Shift+Tab', 3), [
      'button Back',
      'button DONE',
      'button Copy IBAN',
    ]);

    // A screen reader hears what nothing on the screen shows.
    await page.keyboard.press('Enter');
    await page.getByRole('status').getByText('IBAN copied').waitFor();
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      'DE02120300000000202051',
    );

    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    await expectFocus(page, 'button CHARGE NOW');
  });

  test('after a failed charge by key the focus is back on the button, drawn anew', async () => {
    const { page, backend } = journey;
    await openTextTab(page, 'Credit', 'CHARGE', 'CHARGE NOW');
    backend.faults.set('POST', '**/payments', { status: 500, times: 1 });
    // The button gives way to a spinner while the charge is sent, and comes back.
    await button(page, 'CHARGE NOW').focus();
    await page.keyboard.press('Enter');
    await button(page, 'OH, BUMMER!').waitFor();
    assert.deepEqual(await walk(page, 'Tab', 2), ['button OH, BUMMER!', 'button OH, BUMMER!']);
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await expectFocus(page, 'button CHARGE NOW');
  });

  test('SEND: the keyboard goes on with each step, and Esc on the question sends nothing', async () => {
    const { page, backend } = journey;
    const transfers = () =>
      backend.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/transfer')).length;
    await openTextTab(page, 'Credit', 'SEND', 'Amount');
    await button(page, 'CONTINUE').focus();
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'button NEW CONTACT');

    await button(page, 'Ben Müller').focus();
    await page.keyboard.press('Enter');
    assert.equal(await focused(page), 'button SEND NOW');

    const before = transfers();
    await page.keyboard.press('Enter');
    await button(page, 'MAKE IT SO!').waitFor();
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button SEND NOW');
    assert.equal(transfers(), before, 'nothing was sent');

    // After a transfer the page is back at its first step: SEND NOW is gone, and the focus goes
    // to the page's first control.
    await page.keyboard.press('Enter');
    await button(page, 'MAKE IT SO!').waitFor();
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button Back');
    await page.keyboard.press('Tab');
    assert.equal(await focused(page), 'button MAKE IT SO!');
    await page.keyboard.press('Enter');
    await button(page, 'GREAT EXPERIENCE!').waitFor({ timeout: 10_000 });
    assert.equal(transfers(), before + 1);
    await button(page, 'GREAT EXPERIENCE!').focus();
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    await expectFocus(page, 'button Amount');
  });

  test('STORES: Esc and the browser back on the prompt end the flow; SCAN CODE opens the scanner, Esc closes it', async () => {
    const { page } = journey;
    await openTextTab(page, 'Profile', 'STORES', 'CONNECT NEW STORE');
    const scanner = page.getByTestId('scanner-screen');

    for (const leave of [
      () => page.keyboard.press('Escape'),
      () => page.evaluate(() => window.history.back()),
    ]) {
      await button(page, 'CONNECT NEW STORE').focus();
      await page.keyboard.press('Enter');
      await button(page, 'SCAN CODE').waitFor();
      assert.deepEqual(await walk(page, 'Tab', 2), ['button SCAN CODE', 'button SCAN CODE']);
      await leave();
      await dialog(page).waitFor({ state: 'detached' });
      // Long enough for a scanner that was going to follow the fade-out.
      await page.waitForTimeout(500);
      assert.equal(await scanner.count(), 0, 'no scanner after a back');
      assert.equal(await focused(page), 'button CONNECT NEW STORE');
    }

    await button(page, 'CONNECT NEW STORE').click();
    await button(page, 'SCAN CODE').click();
    await scanner.waitFor();
    await page.keyboard.press('Escape');
    await scanner.waitFor({ state: 'detached' });
    assert.equal(await focused(page), 'button CONNECT NEW STORE');
  });
});
