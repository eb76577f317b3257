/**
 * The one translation instance. The login screen's texts (src/locales/{locale}/firstScreen.po)
 * are here for every language, so the language is chosen and its first screen drawn at once;
 * the other texts (messages.po) come with the code behind the login screen, which hands them to
 * `addLaterTexts` before anything can show them (see src/screens/deferredChunk.ts). Texts are
 * written in the code with the macros of `@lingui/core/macro` (`t`, `msg`), which look them up
 * here. English is active until `startLocale` has looked at the device's languages.
 */
import { i18n, type Messages } from '@lingui/core';

import { messages as germanFirst } from '@/locales/de/firstScreen.po';
import { messages as englishFirst } from '@/locales/en/firstScreen.po';

import { type AppLocale, chooseLocale } from './locales';
import { deviceLanguages } from './deviceLanguages';
import { showPageLanguage } from './pageLanguage';

// English under every other language: a text a catalogue lacks still reads, in English.
i18n.load({ en: { ...englishFirst }, de: { ...englishFirst, ...germanFirst } });
i18n.activate('en');

export { i18n };

export type LaterTexts = Record<AppLocale, Messages>;

/** Adds the texts of the screens after the login screen, in every language. */
export function addLaterTexts(texts: LaterTexts): void {
  i18n.load({ en: texts.en, de: { ...texts.en, ...texts.de } });
}

/** Makes `locale` the language of every text read from now on. */
export function activateLocale(locale: AppLocale): void {
  i18n.activate(locale);
  showPageLanguage(locale);
}

let started = false;

/** Picks the language from the device's (or browser's) preferred languages, once per start. */
export function startLocale(): void {
  if (started) return;
  started = true;
  activateLocale(chooseLocale(deviceLanguages()));
}
