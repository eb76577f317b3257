/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getCatalogs } from '@lingui/cli/api';
import { type CatalogType, getConfig } from '@lingui/conf';
import { formatter } from '@lingui/format-po';
import { compileMessage } from '@lingui/message-utils/compileMessage';

const ROOT = path.resolve(__dirname, '../..');

interface Entry {
  text: string;
}

/** The login screen's texts, and those of every other screen. */
const CATALOGS = ['firstScreen', 'messages'] as const;

/** A catalogue's live entries: id → the text it shows (English: the source itself). */
function readCatalog(locale: string, name: string): Map<string, Entry> {
  const file = path.join(ROOT, 'src/locales', locale, `${name}.po`);
  const entries = new Map<string, Entry>();
  const parsed = formatter().parse(readFileSync(file, 'utf8'), {
    locale,
    sourceLocale: 'en',
    filename: file,
  }) as CatalogType;
  for (const [id, message] of Object.entries(parsed)) {
    // Obsolete entries belong to texts that have left the code; kept, they would break the
    // comparison with the extracted ids.
    if (message.obsolete) continue;
    // A missing German translation becomes an empty text, which the check for a truthy text then
    // reports.
    entries.set(id, {
      text: message.translation || (locale === 'en' ? (message.message ?? '') : ''),
    });
  }
  return entries;
}

/** The placeholders of a message, with the kind of each ("count:plural", "name"). */
function placeholders(text: string): string[] {
  const found = new Set<string>();
  // Walks the compiled message, where a placeholder is an array of name, kind and cases. "{count,
  // plural, one {{name}} other {#}}" gives "count:plural" and, from inside the branch, "name".
  // Plain text, numbers and the letters of a format name are not arrays and are passed over.
  const walk = (parts: unknown): void => {
    if (!Array.isArray(parts)) return;
    for (const part of parts) {
      if (!Array.isArray(part)) continue;
      const [name, kind, cases] = part as [string, string?, Record<string, unknown>?];
      found.add(kind ? `${name}:${kind}` : name);
      for (const branch of Object.values(cases ?? {})) walk(branch);
    }
  };
  walk(compileMessage(text));
  // Sorted and without repeats, since a translation may use the placeholders in another order or
  // more often.
  return [...found].sort();
}

/**
 * For an id in both catalogues the entry of the later one wins; the last test makes sure that the
 * two agree.
 */
const both = (locale: string) =>
  new Map(CATALOGS.flatMap((name) => [...readCatalog(locale, name)]));
const english = both('en');
const german = both('de');
/**
 * The union of both languages, so an id that only one of them has still gets a case, and fails
 * there.
 */
const ids = [...new Set([...english.keys(), ...german.keys()])].sort();

describe('the two languages', () => {
  test.each(ids.map((id) => [english.get(id)?.text ?? id, id]))(
    '%j is in both, with the same placeholders',
    (_, id) => {
      const en = english.get(id);
      const de = german.get(id);
      expect(en?.text).toBeTruthy();
      expect(de?.text).toBeTruthy();
      expect(placeholders(de!.text)).toEqual(placeholders(en!.text));
    },
  );

  test('every text in the code is in its catalogue, and nothing else', async () => {
    const catalogs = await getCatalogs(getConfig({ cwd: ROOT }));
    // The order matters as well: the loop below pairs each configured catalogue with the name at
    // the same index.
    expect(catalogs.map((catalog) => path.basename(catalog.path))).toEqual([...CATALOGS]);
    for (const [index, catalog] of catalogs.entries()) {
      const extracted = await catalog.collect();
      expect(extracted).toBeTruthy();
      // A text missing here would show its id in a release build, where the code keeps only ids.
      expect([...readCatalog('en', CATALOGS[index]!).keys()].sort()).toEqual(
        Object.keys(extracted!).sort(),
      );
    }
  }, 60_000);

  test.each(['en', 'de'])(
    '%s: a text in both catalogues (used on the login screen and later) reads the same in both',
    (locale) => {
      const [first, later] = CATALOGS.map((name) => readCatalog(locale, name));
      for (const [id, entry] of first!) {
        // Ids found in only one catalogue are no fault here; the test compares just the shared
        // ones.
        if (later!.has(id)) expect(later!.get(id)).toEqual(entry);
      }
    },
  );
});
