/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { makeServiceWorker, precacheEntries, serverPaths, WORKER_FILE } from './makeServiceWorker';

const HASH = '0123456789abcdef0123456789abcdef';
const SETTINGS = { apiBaseUrl: 'https://bar.example/v2', identityBaseUrl: 'https://id.example' };

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vilmo-export-'));
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

function write(file: string, content: string | Buffer = file): void {
  mkdirSync(path.dirname(path.join(dist, file)), { recursive: true });
  writeFileSync(path.join(dist, file), content);
}

describe('the precache of an export', () => {
  test.each([
    // Names with Metro's content hash are fetched once, as they are.
    [`_expo/static/js/web/index-${HASH}.js`, 'as named'],
    [`assets/node_modules/elements/assets/clear-icon.${HASH}@2x.png`, 'as named'],
    [`assets/node_modules/vector-icons/Fonts/FontAwesome5_Solid.${HASH}.ttf`, 'as named'],
    // The rest under a revision from their content, so a changed file is fetched again.
    ['index.html', 'revised'],
    ['manifest.json', 'revised'],
    ['icons/vilmo_icon_192.png', 'revised'],
    ['fonts/overpass-latin-400-normal.woff2', 'revised'],
    ['zxing_reader.wasm', 'revised'],
    // Colour emoji come only when drawn.
    ['fonts/noto-color-emoji-9-400-normal.woff', 'left out'],
    // Build records and the worker itself are no part of the shell.
    ['metadata.json', 'left out'],
    ['e2e-build.json', 'left out'],
    [WORKER_FILE, 'left out'],
  ])('%s: %s', async (file, expected) => {
    write(file);
    write('index.html');
    write('manifest.json');
    const entry = (await precacheEntries(dist)).find((e) => e.url === file);
    const got = entry === undefined ? 'left out' : entry.revision === null ? 'as named' : 'revised';
    expect(got).toBe(expected);
  });

  test('a file too large to precache fails the build instead of breaking the app offline', async () => {
    write('index.html');
    write('manifest.json');
    write(`_expo/static/js/web/index-${HASH}.js`, Buffer.alloc(2 * 1024 * 1024 + 1));
    await expect(makeServiceWorker(dist, SETTINGS)).rejects.toThrow(/incomplete/);
    expect(existsSync(path.join(dist, WORKER_FILE))).toBe(false);
  });
});

describe('navigations the worker leaves to the server', () => {
  // The app's own origin is not known at build time: a base with a path may share it.
  const bases = {
    apiBaseUrl: 'https://bar.example/api/v2',
    identityBaseUrl: 'https://bar.example/auth',
  };
  test.each([
    ['/', false],
    ['/client/bar42', false],
    ['/.well-known/assetlinks.json', true],
    ['/api/v2', true],
    ['/api/v2/users/me?client=bar42', true],
    ['/api/v20', false],
    ['/auth/login', true],
    ['/authors', false],
  ])('%s: %s', (navigation, denied) => {
    expect(serverPaths(bases).some((pattern) => pattern.test(navigation))).toBe(denied);
  });

  test('a base without a path (another origin) takes no path from the app', () => {
    expect(
      serverPaths({ apiBaseUrl: 'https://api.example', identityBaseUrl: 'https://id.example' }),
    ).toEqual([/^\/\.well-known\//]);
  });
});
