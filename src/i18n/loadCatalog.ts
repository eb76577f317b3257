import type { Messages } from '@lingui/core';

import type { AppLocale } from './locales';

/**
 * Phones: every catalogue is in the one bundle, but a catalogue's module is only evaluated when
 * its language is chosen. (English comes with the app's first module.)
 */
export async function loadCatalog(locale: Exclude<AppLocale, 'en'>): Promise<Messages> {
  switch (locale) {
    case 'de':
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only when chosen
      return (require('@/locales/de/messages.po') as typeof import('@/locales/de/messages.po'))
        .messages;
  }
}
