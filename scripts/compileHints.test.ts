/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { COMPILE_HINT, markFirstScreenScripts } from './compileHints';

/**
 * Runs the marking step on real files in a temporary export directory, made anew for each test and
 * removed afterwards.
 */
let dist: string;
beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vilmo-hints-'));
  mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const JS = '_expo/static/js/web';
const read = (file: string) => readFileSync(path.join(dist, file), 'utf8');

test('marks the scripts index.html loads, once, and keeps their source maps in line', () => {
  writeFileSync(
    path.join(dist, 'index.html'),
    `<script src="/${JS}/__common-1.js" defer></script><script src="/${JS}/index-2.js" defer></script>`,
  );
  // The page doesn't name deferredChunk-3, so it must come through unchanged.
  for (const name of ['__common-1', 'index-2', 'deferredChunk-3']) {
    writeFileSync(path.join(dist, JS, `${name}.js`), `__d(function(){},0,[]);\n__r(0);`);
  }
  // Only index-2 gets a map; __common-1 covers a script without one.
  writeFileSync(path.join(dist, JS, 'index-2.js.map'), JSON.stringify({ mappings: 'AAAA;AACA' }));

  expect(markFirstScreenScripts(dist)).toEqual([`${JS}/__common-1.js`, `${JS}/index-2.js`]);
  // The second run finds the hint already in place and skips both scripts, so neither hint nor map
  // shift is doubled.
  expect(markFirstScreenScripts(dist)).toEqual([]);

  expect(read(`${JS}/index-2.js`)).toBe(`${COMPILE_HINT}\n__d(function(){},0,[]);\n__r(0);`);
  expect(JSON.parse(read(`${JS}/index-2.js.map`)).mappings).toBe(';AAAA;AACA');
  // Fetched after the first screen: left alone.
  expect(read(`${JS}/deferredChunk-3.js`)).toBe(`__d(function(){},0,[]);\n__r(0);`);
});
