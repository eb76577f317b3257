/** @jest-environment node */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { addHomePreload } from './homePreload';

const JS = '_expo/static/js/web';
const PAGE =
  '<!doctype html><html><head><meta charset="utf-8" /><title>VILMO</title></head></html>';
const CHUNKS = [`/${JS}/deferredChunk-ab12.js`, `/${JS}/iconSets-cd34.js`];

let dist: string;
beforeEach(() => {
  dist = mkdtempSync(path.join(os.tmpdir(), 'vilmo-preload-'));
  mkdirSync(path.join(dist, JS), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  for (const name of ['index-1', 'deferredChunk-ab12', 'iconSets-cd34']) {
    writeFileSync(path.join(dist, JS, `${name}.js`), '');
  }
});
afterEach(() => rmSync(dist, { recursive: true, force: true }));

const page = () => readFileSync(path.join(dist, 'index.html'), 'utf8');

/** Runs the page's inline script with this saved text; gives the links it added. */
function preloadsFor(saved: string | null): { rel: string; as: string; href: string }[] {
  const script = /<script data-home-preload>([\s\S]*?)<\/script>/.exec(page())?.[1];
  if (!script) throw new Error('no preload script in the page');
  const links: { rel: string; as: string; href: string }[] = [];
  vm.runInNewContext(script, {
    localStorage: { getItem: (key: string) => (key === 'persist_vilmo.json' ? saved : null) },
    document: {
      createElement: () => ({ rel: '', as: '', href: '' }),
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    },
  });
  return links;
}

const saved = (auth: unknown) => JSON.stringify({ version: -1, state: { auth, version: 1 } });

test('the page fetches home and the icons at once only when the saved state holds a login', () => {
  expect(addHomePreload(dist)).toEqual(CHUNKS);
  // Right after the character set, before the first scripts; added once.
  expect(page()).toMatch(/^<!doctype html><html><head><meta charset="utf-8" \/>\n<script /);
  expect(addHomePreload(dist)).toEqual([]);
  expect(page().match(/data-home-preload/g)).toHaveLength(1);

  const login = saved({ credentials: '{"accessToken":"a"}' });
  expect(preloadsFor(login)).toEqual(
    CHUNKS.map((href) => ({ rel: 'preload', as: 'script', href })),
  );
  for (const none of [null, saved(null), saved({}), '{"state":', 'null', '"text"']) {
    expect(preloadsFor(none)).toEqual([]);
  }
});
