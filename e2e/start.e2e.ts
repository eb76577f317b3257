/*
 * Checks which screen the app opens with: the login page when nothing is saved, home when a login
 * is. The second test takes tokens straight from the backend and plants them in the browser's
 * storage, so no login form is involved.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type Journey, savedStateText, startJourney, STORAGE_KEY } from './harness';

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

test('a first start shows the login route', async () => {
  const { page, app } = journey;
  // Fonts no longer hold the first screen back (see web.e2e.ts for late fonts).
  await page.goto(app.url);
  await page.getByRole('button', { name: 'Login' }).waitFor();
  assert.equal(await page.title(), 'VILMO');
});

test('a saved member starts on home and stays there after a reload', async () => {
  const { page, app, backend } = journey;
  const member = await backend.data.memberByEmail('anna@vilmo.example');
  assert.ok(member, 'the seed has the demo member');
  const tokens = await backend.issueToken(member.email);
  const store = member.connectedClients[0] ?? '';
  await page.goto(app.url);
  // Needs the page opened first, because storage belongs to the app's origin.
  await page.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
    STORAGE_KEY,
    savedStateText(tokens.accessToken, tokens.refreshToken, store),
  ] as const);
  // The first round starts from the planted state, the second from whatever the app left in
  // storage after that start.
  for (let i = 0; i < 2; i++) {
    await page.reload();
    await page.getByTestId('home-screen').waitFor();
    assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);
  }
});
