/**
 * The one translation instance. English is loaded and active as soon as this module runs, so any
 * text can be read before the device's language is known; `startLocale` then switches to German
 * for a device or browser that prefers it. Texts are written in the code with the macros of
 * `@lingui/core/macro` (`t`, `msg`), which look them up here.
 */
import { i18n, type Messages } from '@lingui/core';

import { messages as english } from '@/locales/en/messages.po';

import { log } from '@/utils/log';

import { type AppLocale, chooseLocale } from './locales';
import { deviceLanguages } from './deviceLanguages';
import { loadCatalog } from './loadCatalog';
import { showPageLanguage } from './pageLanguage';

i18n.load('en', english);
i18n.activate('en');

export { i18n };

const loaded = new Set<AppLocale>(['en']);

/** Makes `locale` the language of every text read from now on; its catalogue loads first. */
export async function activateLocale(locale: AppLocale): Promise<void> {
  if (locale !== 'en' && !loaded.has(locale)) {
    const messages: Messages = await loadCatalog(locale);
    // English under the catalogue: a text the catalogue lacks still reads, in English.
    i18n.load(locale, { ...english, ...messages });
    loaded.add(locale);
  }
  i18n.activate(locale);
  showPageLanguage(locale);
}

let started: Promise<void> | undefined;
let ready = false;

/**
 * Picks the language from the device's (or browser's) preferred languages, once per start; the
 * promise settles when its texts can be read. English is ready at once; a catalogue that fails
 * to load leaves English.
 */
export function startLocale(): Promise<void> {
  if (started) return started;
  const locale = chooseLocale(deviceLanguages());
  if (locale === 'en') {
    ready = true;
    started = Promise.resolve();
  } else {
    started = activateLocale(locale)
      .catch((error: unknown) => log.error(`Could not load the texts for ${locale}`, error))
      .then(() => {
        ready = true;
      });
  }
  return started;
}

/** Whether the texts of the language `startLocale` chose can be read yet. */
export function localeIsReady(): boolean {
  return ready;
}
