/**
 * Marks the scripts the page loads before its first screen for eager compilation. Chrome
 * compiles the functions of a script that starts with this comment while it streams it in, on a
 * background thread; otherwise each function is compiled on the main thread when first called.
 * Those scripts (React DOM, react-native-web and the login screen) call most of their functions
 * before the first screen is drawn, so that work leaves the main thread. Other browsers read a
 * plain comment. The code fetched later is left as it is.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts index.html loads, as paths inside the export. */
export function firstScreenScripts(html: string): string[] {
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((match) => match[1]!);
}

/** Puts the hint on the first line of each script index.html loads; returns those it marked. */
export function markFirstScreenScripts(dist: string): string[] {
  const marked: string[] = [];
  for (const script of firstScreenScripts(readFileSync(path.join(dist, 'index.html'), 'utf8'))) {
    const file = path.join(dist, script);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    // The code moved down a line: so do the source map's positions.
    const map = `${file}.map`;
    if (existsSync(map)) {
      const parsed = JSON.parse(readFileSync(map, 'utf8')) as { mappings: string };
      parsed.mappings = `;${parsed.mappings}`;
      writeFileSync(map, JSON.stringify(parsed));
    }
    marked.push(script);
  }
  return marked;
}
