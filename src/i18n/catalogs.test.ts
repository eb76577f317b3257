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

/** A catalogue's live entries: id → the text it shows (English: the source itself). */
function readCatalog(locale: string): Map<string, Entry> {
  const file = path.join(ROOT, 'src/locales', locale, 'messages.po');
  const entries = new Map<string, Entry>();
  const parsed = formatter().parse(readFileSync(file, 'utf8'), {
    locale,
    sourceLocale: 'en',
    filename: file,
  }) as CatalogType;
  for (const [id, message] of Object.entries(parsed)) {
    if (message.obsolete) continue;
    entries.set(id, {
      text: message.translation || (locale === 'en' ? (message.message ?? '') : ''),
    });
  }
  return entries;
}

/** The placeholders of a message, with the kind of each ("count:plural", "name"). */
function placeholders(text: string): string[] {
  const found = new Set<string>();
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
  return [...found].sort();
}

const english = readCatalog('en');
const german = readCatalog('de');
const ids = [...new Set([...english.keys(), ...german.keys()])].sort();

describe('the two catalogues', () => {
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

  test('every text in the code is in the catalogues, and nothing else', async () => {
    const [catalog] = await getCatalogs(getConfig({ cwd: ROOT }));
    const extracted = await catalog!.collect();
    expect(extracted).toBeTruthy();
    // A text missing here would show its id in a release build, where the code keeps only ids.
    expect([...english.keys()].sort()).toEqual(Object.keys(extracted!).sort());
  }, 60_000);
});
