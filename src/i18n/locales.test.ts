import { chooseLocale } from './locales';

describe('chooseLocale', () => {
  test.each<[string[], 'en' | 'de']>([
    [['de-DE'], 'de'],
    [['de-AT', 'en-US'], 'de'],
    [['de_CH'], 'de'],
    [['DE'], 'de'],
    [['en-GB'], 'en'],
    // The first preferred language the app has texts for decides.
    [['fr-FR', 'de-DE'], 'de'],
    [['fr-FR', 'en-US', 'de-DE'], 'en'],
    // No catalogue for any of them, or nothing known: English.
    [['fr-FR', 'it-IT'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j → %s', (tags, locale) => {
    expect(chooseLocale(tags)).toBe(locale);
  });
});
