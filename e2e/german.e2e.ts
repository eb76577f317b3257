import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { expectNoSeriousA11yViolations } from './axe';
import { ANNA as MEMBER, POLL_WAIT } from './demoMembers';
import { type Journey, shootDocs, startJourney } from './harness';

const STORE = 'bar42';
const PRODUCT = { productId: 1, name: 'Club Mate', price: 150 };

let journey: Journey;
before(async () => {
  journey = await startJourney({ locale: 'de-DE' });
});
after(async () => {
  await journey?.close();
});

test('a German browser logs in, buys and charges in German, with decimal commas', async () => {
  const { page, app, backend } = journey;
  await page.goto(app.url);
  await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
  await page.getByLabel('Passwort', { exact: true }).fill(MEMBER.password);
  await page.getByRole('button', { name: 'ANMELDEN' }).click();
  assert.equal(await page.locator('html').getAttribute('lang'), 'de');

  // 23.50 EUR confirmed and a pending bank transfer of 10.00 EUR.
  const creditTab = page.getByRole('tab', { name: /^Guthaben\b/ });
  await creditTab.getByText('33,50').waitFor({ timeout: 20_000 });
  assert.equal(await creditTab.getAttribute('aria-label'), 'Guthaben 33,50 EUR');
  const tile = page.getByRole('button', { name: new RegExp(`\\b${PRODUCT.name}, 1,50$`) });
  await tile.waitFor();
  await shootDocs(page, 'de-shop.png');
  // German names still hold what the controls show (the decimal comma included).
  await expectNoSeriousA11yViolations(page, 'German shop');

  const purchasesBefore = (await backend.data.purchases()).length;
  const box = await tile.boundingBox();
  assert.ok(box, 'the tile is laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await creditTab.getByText('32,00').waitFor({ timeout: 5_000 });
  } finally {
    await page.mouse.up();
  }
  const bought = (await backend.data.purchases()).slice(purchasesBefore);
  assert.deepEqual(
    bought.map((p) => [p.clientId, p.userId, p.productId]),
    [[STORE, MEMBER.userId, PRODUCT.productId]],
    'exactly one purchase reached the server',
  );

  await creditTab.click();
  await page.getByRole('tab', { name: 'AUFLADEN', exact: true }).waitFor();
  await page.getByText('32,00 EUR', { exact: true }).waitFor();
  await page.getByText('davon sind 10,00 EUR noch nicht bestätigt', { exact: true }).waitFor();
  await page.getByText('+ 10,00 EUR', { exact: true }).waitFor();
  await shootDocs(page, 'de-charge.png');
  await expectNoSeriousA11yViolations(page, 'German charge page');

  // The store's own payment method names come from its settings, in its language.
  await page.getByRole('combobox', { name: 'Zahlungsart' }).selectOption({ label: 'Cash' });
  await page.getByRole('button', { name: 'JETZT AUFLADEN' }).click();
  await page.getByText('Danke fürs Aufladen! 👍').waitFor();
  await page.getByRole('button', { name: 'BIN UNTERWEGS!' }).click();
  const charges = (await backend.data.payments()).filter(
    (p) => p.userId === MEMBER.userId && p.status === 'PENDING' && p.method === 'cash',
  );
  assert.deepEqual(
    charges.map((p) => [p.clientId, p.amount]),
    [[STORE, 1000]],
    'the charge reached the server in cents, as from an English browser',
  );
  await page.getByText('42,00 EUR', { exact: true }).waitFor();
  await page.getByText('davon sind 20,00 EUR noch nicht bestätigt').waitFor(POLL_WAIT);

  // The history: German titles and ages, amounts with a comma.
  await page.getByRole('tab', { name: 'VERLAUF', exact: true }).click();
  const newest = page.getByText('Offene Aufladung').first();
  await newest.waitFor();
  await page.getByText('gerade eben').first().waitFor();
});
