/**
 * The texts of every screen after the login screen, in every language, added when this module
 * runs: the first thing the code behind the login screen does (deferredChunk.ts), so they are
 * there before any of that code can read one. On phones that code is in the one bundle.
 */
import { messages as german } from '@/locales/de/messages.po';
import { messages as english } from '@/locales/en/messages.po';

import { addLaterTexts } from './i18n';

addLaterTexts({ en: english, de: german });
