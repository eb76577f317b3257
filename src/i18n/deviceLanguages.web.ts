/**
 * Web: the browser's preferred languages, read where expo-localization's web module reads them,
 * without the number formats and locale objects that module builds for every tag. Their first
 * use loads the browser's locale data, which at start-up cost more than the login screen's own
 * code; only the tags are needed here.
 */
export function deviceLanguages(): string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length) return [...navigator.languages];
    if (navigator.language) return [navigator.language];
  }
  try {
    const locale = Intl.DateTimeFormat().resolvedOptions().locale;
    if (locale) return [locale];
  } catch {
    // No Intl: the default below.
  }
  return ['en-US'];
}
