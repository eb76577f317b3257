import { getLocales } from 'expo-localization';

import { log } from '@/utils/log';

/** The device's (or browser's) preferred languages as BCP 47 tags, most preferred first. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch (error) {
    log.error('Could not read the preferred languages', error);
    return [];
  }
}
