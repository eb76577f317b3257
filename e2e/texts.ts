/**
 * The app's texts in a journey's language, looked up in the catalogues by their English source, so
 * that a journey runs in German without its own copy of the German texts.
 *
 *   const tr = textsIn('de');
 *   page.getByRole('button', { name: tr('CHARGE NOW') });   // "JETZT AUFLADEN"
 *   tr('{caption} copied', { caption: tr('IBAN') });
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { formatter } from '@lingui/format-po';

import { ROOT } from './harness';

export type Language = 'en' | 'de';

export type Texts = (english: string, values?: Record<string, string>) => string;

function catalogue(language: Language): Map<string, string> {
  const dir = path.join(ROOT, 'src', 'locales', language);
  const texts = new Map<string, string>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.po'))) {
    const entries = formatter().parse(readFileSync(path.join(dir, file), 'utf8'), {
      locale: language,
      sourceLocale: 'en',
      filename: file,
    }) as Record<string, { message?: string; translation?: string; obsolete?: boolean }>;
    for (const entry of Object.values(entries)) {
      if (entry.message && entry.translation && !entry.obsolete) {
        texts.set(entry.message, entry.translation);
      }
    }
  }
  return texts;
}

/** Finds each text in the language's catalogues; one without a translation stays English. */
export function textsIn(language: Language): Texts {
  const texts = language === 'en' ? new Map<string, string>() : catalogue(language);
  return (english, values = {}) =>
    (texts.get(english) ?? english).replace(
      /\{(\w+)\}/g,
      (all, name: string) => values[name] ?? all,
    );
}
