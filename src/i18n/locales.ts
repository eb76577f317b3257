/**
 * The languages the app has texts for, and what else differs between them. English is the
 * default. Nothing here loads a catalogue, so plain helpers (amounts) can read it anywhere.
 */
import { i18n } from '@lingui/core';

export const APP_LOCALES = ['en', 'de'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];

// Texts read before the app's set-up (src/i18n/i18n.ts) has run, or in plain Node tools without
// it, come from the English messages in the code.
if (!i18n.locale) i18n.loadAndActivate({ locale: 'en', messages: {} });

export { i18n };

const DECIMAL_SEPARATORS: Record<AppLocale, string> = { en: '.', de: ',' };

/**
 * The first of the preferred languages (BCP 47 tags, most preferred first) that the app has
 * texts for, by language alone ("de-AT" and "de-CH" are German); English when none is.
 */
export function chooseLocale(languageTags: readonly string[]): AppLocale {
  for (const tag of languageTags) {
    const language = tag.split(/[-_]/)[0]?.toLowerCase();
    const match = APP_LOCALES.find((locale) => locale === language);
    if (match) return match;
  }
  return 'en';
}

/** The language the texts are in now; English until another one is activated. */
export function currentLocale(): AppLocale {
  return APP_LOCALES.find((locale) => locale === i18n.locale) ?? 'en';
}

/** "12.50" in English, "12,50" in German. */
export function decimalSeparator(): string {
  return DECIMAL_SEPARATORS[currentLocale()];
}
