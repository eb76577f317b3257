/*
 * Starts a real demo server for each case and requests the two site-association files over
 * loopback, choosing the Host header, because the routes answer by that name. The running server
 * sits in one shared variable: `start` fills it, `get` reads its port, and the hook after each
 * test closes it, so `start` must finish before the first `get`. The last table expects the start
 * itself to fail and therefore goes around both helpers.
 */
import http from 'node:http';

import type { DemoServer, ServerOptions } from './app';
import { APP_LINK_DEFAULTS, appLinkOptionsFromEnv } from './appLinks';
import { startTestServer } from './testUtils';

const AASA = '/.well-known/apple-app-site-association';
const ASSET_LINKS = '/.well-known/assetlinks.json';
/**
 * The bytes 00 to 1f in lower case, "00:01:…:1f", so a test can see the server turn them into
 * capitals.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

let server: DemoServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test that never assigns it does not close the old server again.
  server = undefined;
});

/** A GET with the Host header a phone's verifier would send (fetch cannot set it). */
function get(path: string, host: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port: server!.port, path, headers: { host } });
    request.on('response', (response) => {
      let body = '';
      // Decodes across chunk borders, so a character split between two chunks still arrives whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: response.headers['content-type'] ?? '',
          body,
        }),
      );
    });
    request.on('error', reject);
  });
}

async function start(options: ServerOptions): Promise<void> {
  server = await startTestServer({ ...options });
}

test('played host: both files name the demo ids by default and the paths of the codes', async () => {
  await start({ appLinkHost: 'app.vilmo.example' });

  const apple = await get(AASA, 'app.vilmo.example');
  expect(apple.status).toBe(200);
  expect(apple.type).toBe('application/json; charset=utf-8');
  const appId = `${APP_LINK_DEFAULTS.appleTeamId}.${APP_LINK_DEFAULTS.iosBundleId}`;
  expect(JSON.parse(apple.body)).toEqual({
    applinks: {
      apps: [],
      details: [
        {
          appID: appId,
          appIDs: [appId],
          paths: ['/client/*'],
          components: [{ '/': '/client/*' }],
        },
      ],
    },
  });

  // The host check drops the port and ignores case: "APP.vilmo.example:443" is compared as
  // "app.vilmo.example".
  const android = await get(ASSET_LINKS, 'APP.vilmo.example:443');
  expect(android.status).toBe(200);
  expect(JSON.parse(android.body)).toEqual([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: APP_LINK_DEFAULTS.androidPackage,
        sha256_cert_fingerprints: APP_LINK_DEFAULTS.androidCertFingerprints,
      },
    },
  ]);
});

test("the operator's ids, from the environment, and a link base with a path", async () => {
  // The list is split at commas and trimmed, hence the stray spaces. `replace` changes just the
  // first "00", so the second fingerprint starts "ff:01".
  const options = appLinkOptionsFromEnv({
    APP_LINK_HOST: 'links.example.com',
    APPLE_TEAM_ID: 'ABCDE12345',
    IOS_BUNDLE_ID: 'com.example.bar',
    ANDROID_PACKAGE: 'com.example.bar.app',
    ANDROID_CERT_FINGERPRINTS: ` ${FINGERPRINT} ,${FINGERPRINT.replace('00', 'ff')}`,
  });
  await start({ ...options, appLinkBaseUrl: 'https://links.example.com/office' });

  const apple = JSON.parse((await get(AASA, 'links.example.com')).body);
  expect(apple.applinks.details[0].appIDs).toEqual(['ABCDE12345.com.example.bar']);
  expect(apple.applinks.details[0].components).toEqual([{ '/': '/office/client/*' }]);
  const android = JSON.parse((await get(ASSET_LINKS, 'links.example.com')).body);
  expect(android[0].target).toEqual({
    namespace: 'android_app',
    package_name: 'com.example.bar.app',
    sha256_cert_fingerprints: [
      FINGERPRINT.toUpperCase(),
      FINGERPRINT.replace('00', 'FF').toUpperCase(),
    ],
  });
});

// The 404s have different origins: in the first row the routes exist but refuse the host, in the
// second they are never registered.
test.each([
  ['another host', { appLinkHost: 'app.vilmo.example' }, 'api.vilmo.example'],
  ['no played host', {}, 'app.vilmo.example'],
])('%s: neither file is there', async (_, options, host) => {
  await start(options);
  expect((await get(AASA, host)).status).toBe(404);
  expect((await get(ASSET_LINKS, host)).status).toBe(404);
});

// Ids a row leaves out fall back to valid defaults, so one value per row is at fault. Twenty bytes
// take 20 × 2 digits + 19 colons = 59 characters.
test.each([
  ['a host with a scheme', { appLinkHost: 'https://app.vilmo.example' }, /not a host name/],
  ['a short team id', { appLinkHost: 'a.example', appleTeamId: 'ABC' }, /team id/],
  ['a bundle id of one part', { appLinkHost: 'a.example', iosBundleId: 'vilmo' }, /bundle id/],
  [
    'a fingerprint of 20 bytes',
    { appLinkHost: 'a.example', androidCertFingerprints: [FINGERPRINT.slice(0, 59)] },
    /fingerprints/,
  ],
])('%s stops the start with a clear message', async (_, options, message) => {
  // The options are checked while routes are registered, before the server listens, so the start
  // rejects.
  await expect(startTestServer({ ...options })).rejects.toThrow(message);
});
