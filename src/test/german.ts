import '@/i18n/laterTexts';
import { activateLocale } from '@/i18n/i18n';

/** Runs the tests of the surrounding block with the texts in German, as on a German phone. */
export function inGerman(): void {
  beforeAll(() => activateLocale('de'));
  afterAll(() => activateLocale('en'));
}
