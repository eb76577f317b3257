/*
 * Drives a registration from the login page to the form by letting the browser's fake camera play
 * a video of a store's QR code. The setup writes that video before the browser starts with it,
 * then records the URL of each page request. The test follows the scan to the store lookup and the
 * form, and finally uses the recorded URLs to show where the decoder was loaded from.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { writeQrY4m } from '../scripts/makeQrY4m';
import { type Journey, ROOT, startJourney } from './harness';

const STICKER_TEXT = 'https://app.vilmo.example/client/bar42';
const VIDEO = path.join(ROOT, 'e2e', 'fixtures', 'store-sticker.y4m');

let journey: Journey;
const requests: string[] = [];

before(async () => {
  writeQrY4m(VIDEO, STICKER_TEXT);
  journey = await startJourney({ fakeCamera: VIDEO });
  // Attached before the first navigation, so the requests of the app's start are in the list as
  // well.
  journey.page.on('request', (request) => requests.push(request.url()));
});
after(async () => {
  await journey?.close();
});

test('scanning a store sticker with the camera opens the registration for that store', async () => {
  const { page, app } = journey;
  await page.goto(app.url);
  await page.getByRole('button', { name: 'REGISTER NOW!' }).click();
  await page.getByText('Scan the QR code on the VILMO sticker', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'SCAN CODE' }).click();

  // The scanner reads the fake camera's video; the store id from the code is checked next.
  await page.getByTestId('scanner-screen').waitFor();
  await page.waitForRequest((r) => r.url().includes('/clients/bar42'), { timeout: 20_000 });
  await page.getByTestId('registration-screen').waitFor({ timeout: 10_000 });
  assert.equal(await page.getByTestId('scanner-screen').count(), 0);

  // The decoder came from the app itself: nothing was asked of any other host.
  const wasm = requests.filter((url) => url.endsWith('.wasm'));
  assert.deepEqual(wasm, [`${app.url}/zxing_reader.wasm`]);
  // Only the host is fixed, not the port, because the app and the backend listen on different
  // ones.
  const foreign = requests.filter((url) => !url.startsWith('http://127.0.0.1:'));
  assert.deepEqual(foreign, []);
});
