import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { ANNA as MEMBER } from './demoMembers';
import { type Journey, shootDocs, startJourney } from './harness';

const STORE = 'bar42';
const PRODUCT = { productId: 1, name: 'Club Mate', price: 150 };
/** Balance 23.50 plus a pending bank transfer of 10.00. */
const BALANCE_BEFORE = '33.50';
const BALANCE_AFTER = '32.00';

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

test('holding a tile to the end buys the product and lowers the balance at once', async () => {
  const { page, app, backend } = journey;
  await page.goto(app.url);
  await page.getByLabel('E-Mail', { exact: true }).fill(MEMBER.email);
  await page.getByLabel('Password', { exact: true }).fill(MEMBER.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();

  const balanceTab = page.getByRole('tab', { name: 'Credit' });
  await balanceTab.getByText(BALANCE_BEFORE).waitFor({ timeout: 20_000 });
  const tile = page.getByRole('button', { name: new RegExp(`\\b${PRODUCT.name}\\b`) });
  await tile.waitFor();
  await shootDocs(page, 'shop.png');
  const purchasesBefore = (await backend.data.purchases()).length;
  const balanceRequests = () => backend.requests.filter((r) => r.path.endsWith('/balance')).length;
  const pollsBefore = balanceRequests();

  const box = await tile.boundingBox();
  assert.ok(box, 'the tile is laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await balanceTab.getByText(BALANCE_AFTER).waitFor({ timeout: 5_000 });
  } finally {
    await page.mouse.up();
  }
  // The drop comes from the purchase itself, not from a balance poll.
  assert.equal(balanceRequests(), pollsBefore, 'no balance poll ran in between');

  const bought = (await backend.data.purchases()).slice(purchasesBefore);
  assert.equal(bought.length, 1, 'exactly one purchase reached the server');
  assert.deepEqual(
    { clientId: bought[0]?.clientId, userId: bought[0]?.userId, productId: bought[0]?.productId },
    { clientId: STORE, userId: MEMBER.userId, productId: PRODUCT.productId },
  );
  assert.equal((await backend.data.account(STORE, MEMBER.userId))?.balance, 2350 - PRODUCT.price);
});
