/**
 * A saved login opens the app on home, which needs two chunks the first screen does not load:
 * the code behind it (src/screens/deferredChunk.ts) and the icon sets (src/config/iconSets.ts).
 * The app asks for them once its own script has run and read the saved state. A small script at
 * the top of the exported page reads that state before any of the app's code is there and, when
 * it holds a login, has the browser fetch both chunks at once, beside the first scripts. Nothing
 * runs early: the app loads the chunks as before and finds them fetched. Without a login the
 * page is unchanged (the chunks come after the login screen).
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { STORAGE_FILE_NAME } from '../src/state/stateStorage';

const SCRIPTS = '_expo/static/js/web';
const HOME_CHUNKS = [/^deferredChunk-[0-9a-f]+\.js$/, /^iconSets-[0-9a-f]+\.js$/];
const MARK = 'data-home-preload';

/**
 * A page script's expression, before any of the app's code: true when the saved state holds a
 * login (a state that cannot be read holds none).
 */
export const SAVED_LOGIN_EXPRESSION = [
  '(function () {',
  '  try {',
  `    var saved = JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_FILE_NAME)}) || 'null');`,
  '    var auth = saved && saved.state && saved.state.auth;',
  '    return !!(auth && auth.credentials);',
  '  } catch (error) {',
  '    return false;',
  '  }',
  '})()',
].join('\n');

/** The inline script for the chunks at these paths (from the site's root). */
function homePreloadScript(chunks: readonly string[]): string {
  return [
    `<script ${MARK}>`,
    `if (${SAVED_LOGIN_EXPRESSION}) {`,
    `  ${JSON.stringify(chunks)}.forEach(function (href) {`,
    "    var link = document.createElement('link');",
    "    link.rel = 'preload';",
    "    link.as = 'script';",
    '    link.href = href;',
    '    document.head.appendChild(link);',
    '  });',
    '}',
    '</script>',
  ].join('\n');
}

/**
 * Puts the script at the top of the export's index.html, after the character set, once; returns
 * the chunks it names (none when the page has it already or the export has not got them).
 */
export function addHomePreload(dist: string): string[] {
  const page = path.join(dist, 'index.html');
  const html = readFileSync(page, 'utf8');
  const files = readdirSync(path.join(dist, SCRIPTS));
  const chunks = HOME_CHUNKS.map((pattern) => files.find((file) => pattern.test(file)))
    .filter((file): file is string => file !== undefined)
    .map((file) => `/${SCRIPTS}/${file}`);
  if (chunks.length === 0 || html.includes(MARK)) return [];
  const charset = /<meta charset[^>]*>/i.exec(html);
  if (!charset) throw new Error('index.html declares no character set');
  const at = charset.index + charset[0].length;
  writeFileSync(page, `${html.slice(0, at)}\n${homePreloadScript(chunks)}${html.slice(at)}`);
  return chunks;
}
