import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { ANNA } from './demoMembers';
import { type Journey, savedStateText, startJourney, STORAGE_KEY } from './harness';

const TILE = /\bClub Mate\b/;

let journey: Journey;
before(async () => {
  journey = await startJourney();
});
after(async () => {
  await journey?.close();
});

const onHome = (page: Page) =>
  page.getByRole('button', { name: TILE }).waitFor({ timeout: 20_000 });
const refreshGrants = () =>
  journey.backend.requests.filter(
    (r) => r.path === '/oauth/token' && r.body.includes('grant_type=refresh_token'),
  ).length;

test('two tabs of one login refresh once between them, and a logout in one ends the other', async () => {
  const { backend, context, app, page: first } = journey;
  // A saved login whose access token the app counts as expired: each tab refreshes before its
  // first call. Refresh tokens work once; presenting a spent one ends the whole login.
  const tokens = await backend.issueToken(ANNA.email);
  await first.goto(app.url);
  await first.evaluate(([key, text]) => window.localStorage.setItem(key, text), [
    STORAGE_KEY,
    savedStateText(tokens.accessToken, tokens.refreshToken, 'bar42', Date.now() - 1_000),
  ] as const);
  // Slow refreshes, so that both tabs want one at the same time.
  backend.faults.set('POST', '/oauth/token', { delayMs: 1_500, times: 2 });
  const second = await context.newPage();
  await Promise.all([first.reload(), second.goto(app.url)]);

  await Promise.all([onHome(first), onHome(second)]);
  assert.equal(refreshGrants(), 1, 'one refresh for both tabs');
  // Both keep the login: their calls after the refresh are answered, none with a 401.
  await first
    .getByRole('tab', { name: /^Credit\b/ })
    .getByText('33.50')
    .waitFor();
  await second
    .getByRole('tab', { name: /^Credit\b/ })
    .getByText('33.50')
    .waitFor();
  backend.faults.clear();

  // Only the tab in front draws frames, which clicks wait for.
  await first.bringToFront();
  await first.getByRole('tab', { name: 'Profile', exact: true }).click();
  await first.getByRole('tab', { name: 'PROFILE', exact: true }).click();
  await first.getByRole('button', { name: 'LOGOUT' }).click();
  await second.getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 5_000 });
  assert.equal(await second.getByTestId('home-screen').count(), 0);
  assert.equal(
    await second.evaluate((key) => window.localStorage.getItem(key), STORAGE_KEY),
    '{"version":-1,"state":{}}',
  );
  await second.close();
});
