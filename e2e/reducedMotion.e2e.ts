/**
 * The browser's reduced motion setting: the tile's wave and its bounce and glow give way to a
 * plain fill, and the pages change at once instead of sliding; the overlays still fade, and the
 * hold buys as before. Each case runs with the setting on and off, so the journey also shows that
 * it tells the two apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA } from './demoMembers';
import { holdDown, type Journey, saveLogin, startJourney, VIEWPORT } from './harness';

const STORE = 'bar42';
const TILE = /\bClub Mate, \d+\.\d\d$/;

// In-page code is passed as text: the TypeScript runner adds name helpers to functions that the
// page does not have.

/**
 * Samples the first Club Mate tile at every frame: whether it draws a wave (a clip path other
 * than the empty one), its plain fill's width, any glow, and the largest scale of any part.
 */
const WATCH_TILE = `(() => {
  const tile = Array.from(document.querySelectorAll('[role="button"][aria-label]'))
    .find((el) => /\\bClub Mate\\b/.test(el.getAttribute('aria-label')));
  const seen = { wave: false, fills: [], glow: false, scaled: 0, busy: false };
  window.__tile = seen;
  const frame = () => {
    seen.wave ||= Array.from(tile.querySelectorAll('path')).some((p) => p.getAttribute('d') !== 'M0 0Z');
    const fill = tile.querySelector('[data-testid="tile-progress"]');
    if (fill) seen.fills.push(fill.style.width);
    seen.glow ||= tile.querySelector('[data-testid="tile-glow"]') !== null;
    for (const el of tile.querySelectorAll('*')) {
      const transform = getComputedStyle(el).transform;
      if (transform === 'none') continue;
      const scale = new DOMMatrixReadOnly(transform).a;
      seen.scaled = Math.max(seen.scaled, Math.abs(1 - scale));
    }
    seen.busy ||= tile.getAttribute('aria-busy') === 'true';
    if (!seen.stop) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Samples, at every frame, where the SEND page's CONTINUE stands across the window. */
const WATCH_PAGES = `(() => {
  const places = [];
  window.__places = places;
  const frame = () => {
    const next = Array.from(document.querySelectorAll('[role="button"][aria-label="CONTINUE"]'));
    if (next.length === 1) places.push(Math.round(next[0].getBoundingClientRect().left));
    if (!window.__stopPlaces) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Samples the message panel's opacity at every frame. */
const WATCH_PANEL = `(() => {
  const opacities = [];
  window.__opacities = opacities;
  const frame = () => {
    const panel = document.querySelector('[data-testid="message-overlay-panel"]');
    if (panel) opacities.push(Number(getComputedStyle(panel).opacity));
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

for (const reduced of [true, false]) {
  describe(reduced ? 'with reduced motion' : 'with full motion', () => {
    let journey: Journey;
    let page: Page;

    before(async () => {
      journey = await startJourney();
      await journey.page.close();
      const context = await journey.browser.newContext({
        viewport: VIEWPORT,
        deviceScaleFactor: 1,
        reducedMotion: reduced ? 'reduce' : 'no-preference',
        serviceWorkers: 'block',
      });
      page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[page error] ${error.message}`));
      journey.page = page;
    });
    after(async () => {
      await journey?.close();
    });

    test('a held tile buys once; only its drawing differs', async () => {
      const { backend } = journey;
      await saveLogin(journey, ANNA.email, STORE);
      await page.reload();
      const tile = page.getByRole('button', { name: TILE });
      await tile.waitFor({ timeout: 20_000 });
      const credit = page.getByRole('tab', { name: /^Credit\b/ });
      await credit.getByText('33.50').waitFor();
      const before = (await backend.data.purchases()).length;

      await page.evaluate(WATCH_TILE);
      await holdDown(page, tile, () => credit.getByText('32.00').waitFor({ timeout: 5_000 }));
      // Through the end effects, the reset two seconds later and the drain.
      await page.locator('[aria-busy="true"]').waitFor({ state: 'detached', timeout: 5_000 });
      await page.waitForTimeout(1200);
      const seen = (await page.evaluate(
        '(() => { window.__tile.stop = true; return window.__tile; })()',
      )) as { wave: boolean; fills: string[]; glow: boolean; scaled: number; busy: boolean };
      assert.equal((await backend.data.purchases()).length, before + 1, 'exactly one purchase');
      assert.ok(seen.busy, 'the tile showed the bought state');

      if (reduced) {
        assert.equal(seen.wave, false, 'no wave is drawn');
        assert.equal(seen.glow, false, 'no glow is drawn');
        assert.equal(seen.scaled, 0, 'nothing bounces');
        const widths = seen.fills.map((w) => Number.parseFloat(w));
        assert.ok(widths.includes(100), `the fill reached the full width: ${seen.fills.join(' ')}`);
        assert.ok(
          widths.some((w) => w > 0 && w < 100),
          'the fill grew as the hold went on',
        );
        assert.equal(widths.at(-1), 0, 'and drained again');
      } else {
        assert.ok(seen.wave, 'the wave is drawn');
        assert.ok(seen.glow, 'the glow is drawn');
        assert.ok(seen.scaled > 0.05, `the tile bounces (${seen.scaled})`);
        assert.equal(seen.fills.length, 0, 'no plain fill');
      }
    });

    test(reduced ? 'pages change at once' : 'pages slide', async () => {
      await page.getByRole('tab', { name: /^Credit\b/ }).click();
      await page.getByRole('button', { name: 'CHARGE NOW' }).waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(WATCH_PAGES);
      await page.getByRole('tab', { name: 'SEND', exact: true }).click();
      await page.getByRole('button', { name: 'CONTINUE' }).waitFor();
      await page.waitForTimeout(800);
      const places = (await page.evaluate(
        '(() => { window.__stopPlaces = true; return window.__places; })()',
      )) as number[];
      const final = places.at(-1);
      assert.ok(final !== undefined && final >= 0 && final < VIEWPORT.width, 'the page is shown');
      // Its places between off to the side and its place on the shown page.
      const between = new Set(places.filter((x) => x !== final && x < VIEWPORT.width && x > 0));
      if (reduced) assert.equal(between.size, 0, `no frame between: ${places.join(' ')}`);
      else assert.ok(between.size >= 3, `the page slides in: ${places.join(' ')}`);
    });

    test('the message overlay still fades', async () => {
      await page.getByRole('tab', { name: /^Profile$/ }).click();
      await page.getByRole('tab', { name: 'STORES', exact: true }).click();
      await page.getByRole('button', { name: 'CONNECT NEW STORE' }).waitFor();
      await page.waitForTimeout(500);
      await page.evaluate(WATCH_PANEL);
      await page.getByRole('button', { name: 'CONNECT NEW STORE' }).click();
      await page.getByTestId('message-overlay-panel').waitFor();
      await page.waitForTimeout(500);
      const opacities = (await page.evaluate('window.__opacities')) as number[];
      const between = opacities.filter((o) => o > 0.05 && o < 0.95);
      assert.ok(between.length >= 3, `it fades in: ${opacities.join(' ')}`);
      assert.equal(opacities.at(-1), 1);
    });
  });
}
