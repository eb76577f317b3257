import type { AppLocale } from './locales';

/** Phones: nothing to do; the texts alone carry the language. */
export function showPageLanguage(_locale: AppLocale): void {}
