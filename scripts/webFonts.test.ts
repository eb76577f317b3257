/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
/**
 * Must match the family name in index.html, single quotes included; a face with another spelling
 * is not seen by these tests.
 */
const EMOJI_FAMILY = 'Vilmo Emoji';

/** Code points of a CSS unicode-range ("U+26A0, U+1F4B0-1F4B3"). */
function codePoints(range: string): Set<number> {
  const points = new Set<number>();
  for (const part of range.split(',')) {
    // A part without a dash is a range of one point. Ends are inclusive, so U+1F4B0-1F4B3 yields
    // four points. An empty range parses to NaN and adds nothing.
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let point = parseInt(from, 16); point <= parseInt(to, 16); point += 1) points.add(point);
  }
  return points;
}

/** The page's emoji faces: file name and unicode-range. */
function emojiFaces(): { file: string; points: Set<number> }[] {
  const html = readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
  // A face without a font file or range is kept with an empty name or set, so the tests below
  // report it instead of passing over it.
  return [...html.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map((match) => match[1]!)
    .filter((body) => body.includes(`font-family: '${EMOJI_FAMILY}'`))
    .map((body) => ({
      file: /url\(\/fonts\/([^)]+)\)/.exec(body)?.[1] ?? '',
      points: codePoints(/unicode-range:([^;]+);/.exec(body)?.[1] ?? ''),
    }));
}

/** The app's source files that texts come from (tests left out). */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** Every emoji the app's texts hold; arrows in comments and the like are text, not emoji. */
function emojiInTexts(): Set<number> {
  const points = new Set<number>();
  for (const file of sourceFiles(path.join(ROOT, 'src'))) {
    const text = readFileSync(file, 'utf8').replace(/\\u\{?([0-9a-fA-F]{4,5})\}?/g, (_, hex) =>
      String.fromCodePoint(parseInt(hex, 16)),
    );
    // Counts characters shown as emoji by default, and other pictographs only when U+FE0F follows.
    // Only the first code point is kept: 26A0 FE0F gives 26A0.
    for (const [emoji] of text.matchAll(
      /\p{Emoji_Presentation}|\p{Extended_Pictographic}\uFE0F/gu,
    )) {
      points.add(emoji.codePointAt(0)!);
    }
  }
  return points;
}

/** What the registry package's subset files hold, by file name. */
function packageSubsets(): Map<string, Set<number>> {
  const dir = path.dirname(require.resolve('@fontsource/noto-color-emoji/package.json'));
  const ranges = JSON.parse(readFileSync(path.join(dir, 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  // File names carry the key without its brackets, so key [3] becomes
  // noto-color-emoji-3-400-normal.woff.
  return new Map(
    Object.entries(ranges).map(([key, range]) => [
      `noto-color-emoji-${key.replace(/\[|\]/g, '')}-400-normal.woff`,
      codePoints(range),
    ]),
  );
}

/**
 * Sorted hex lists make sets comparable whatever their order, and a failure shows readable code
 * points.
 */
const hex = (points: Iterable<number>) =>
  [...points].sort((a, b) => a - b).map((p) => p.toString(16).toUpperCase());

describe('the colour emoji of the web app', () => {
  test('its faces name exactly the emoji of the texts, each once', () => {
    const declared = emojiFaces().flatMap((face) => [...face.points]);
    // The list keeps repeats across faces and the set drops them, so a point declared in two faces
    // makes the lengths differ.
    expect(hex(declared)).toEqual(hex(new Set(declared)));
    expect(hex(declared)).toEqual(hex(emojiInTexts()));
  });

  test('each face takes its emoji from a subset of the registry package that holds them', () => {
    const subsets = packageSubsets();
    for (const { file, points } of emojiFaces()) {
      const held = subsets.get(file);
      // Comparing the file name along with the result makes a failure say which face is wrong.
      expect({
        file,
        missing: held ? hex([...points].filter((p) => !held.has(p))) : 'no such file',
      }).toEqual({
        file,
        missing: [],
      });
    }
  });
});
