/**
 * Writes the offline worker of a web export as sw.js: it precaches the app shell (the page, the
 * script chunks, fonts, the scanner's wasm, images, the manifest and its icons), each under its
 * content hash, and serves the page for every navigation into the app. It caches nothing at run
 * time, so API and identity answers always come from the network.
 */
import path from 'node:path';

import {
  generateSW,
  type GenerateSWOptions,
  getManifest,
  type GetManifestOptions,
  type ManifestEntry,
} from 'workbox-build';

import { readSettings, type Settings } from '../src/config/settings';

export const WORKER_FILE = 'sw.js';

/** Metro puts a 32-digit content hash into the names of chunks and assets: they never change. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/;

// Other JSON files in the export are build records, not part of the app.
const SHELL_FILES = [
  '**/*.{html,js,css,woff2,woff,ttf,otf,wasm,png,jpg,jpeg,gif,webp,svg,ico}',
  'manifest.json',
];

/**
 * The colour emoji subsets, hundreds of KB each, which a browser fetches only when it draws one of
 * their emoji and has no emoji font of its own; offline it falls back to its own glyphs.
 */
const FETCHED_WHEN_DRAWN = ['fonts/noto-color-emoji-*'];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Navigations the page must not answer (matched against path and query): well-known files and,
 * where the API or the identity provider lives under a path, everything below it, in case they
 * share the app's origin. A base without a path is another origin, which the worker never sees
 * navigate.
 */
export function serverPaths(settings: Pick<Settings, 'apiBaseUrl' | 'identityBaseUrl'>): RegExp[] {
  const prefixes = [settings.apiBaseUrl, settings.identityBaseUrl]
    .map((url) => new URL(url).pathname.replace(/\/+$/, ''))
    .filter((prefix) => prefix !== '');
  return [
    /^\/\.well-known\//,
    ...[...new Set(prefixes)].map((prefix) => new RegExp(`^${escapeRegExp(prefix)}(?:[/?]|$)`)),
  ];
}

/** Which files of the export the worker precaches, and which need a revision of their own. */
function precacheOptions(distDir: string): GetManifestOptions {
  return {
    globDirectory: distDir,
    globPatterns: SHELL_FILES,
    globIgnores: [WORKER_FILE, ...FETCHED_WHEN_DRAWN],
    dontCacheBustURLsMatching: HASHED_NAME,
  };
}

/**
 * The files the worker precaches: hashed names as they are, the others with a revision from
 * their content. Fails when a shell file would be left out (Workbox only warns about a file it
 * skips, too large, say), as the app would then break offline.
 */
export async function precacheEntries(distDir: string): Promise<ManifestEntry[]> {
  const { manifestEntries, warnings } = await getManifest(precacheOptions(distDir));
  if (warnings.length > 0) {
    throw new Error(`The offline worker would be incomplete:\n${warnings.join('\n')}`);
  }
  return manifestEntries;
}

function workerOptions(
  distDir: string,
  settings: Pick<Settings, 'apiBaseUrl' | 'identityBaseUrl'>,
): GenerateSWOptions {
  return {
    ...precacheOptions(distDir),
    swDest: path.join(distDir, WORKER_FILE),
    directoryIndex: 'index.html',
    navigateFallback: '/index.html',
    navigateFallbackDenylist: serverPaths(settings),
    cacheId: 'vilmo',
    cleanupOutdatedCaches: true,
    // A new version waits for the next start, or for the member's reload (the page asks it to
    // skip waiting).
    skipWaiting: false,
    clientsClaim: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  };
}

/** The bases the export's bundle was built with (the app reads the same variables). */
function exportSettings(): Settings {
  return readSettings({
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
    identityBaseUrl: process.env.EXPO_PUBLIC_IDENTITY_BASE_URL,
  });
}

/** Writes sw.js into the export. */
export async function makeServiceWorker(
  distDir: string,
  settings: Pick<Settings, 'apiBaseUrl' | 'identityBaseUrl'> = exportSettings(),
): Promise<{ count: number; size: number }> {
  await precacheEntries(distDir);
  const { count, size } = await generateSW(workerOptions(distDir, settings));
  return { count, size };
}
