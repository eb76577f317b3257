import type { Messages } from '@lingui/core';

import type { AppLocale } from './locales';

/** Web: a catalogue other than English is a chunk of its own, fetched only for its language. */
export async function loadCatalog(locale: Exclude<AppLocale, 'en'>): Promise<Messages> {
  switch (locale) {
    case 'de':
      return (await import('@/locales/de/messages.po')).messages;
  }
}
