import type { AppLocale } from './locales';

/** The page's `lang`, for screen readers' pronunciation and the browser's hyphenation. */
export function showPageLanguage(locale: AppLocale): void {
  document.documentElement.lang = locale;
}
