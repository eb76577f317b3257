import type { Locale } from 'expo-localization';

type I18nModule = typeof import('./i18n');
type Validators = typeof import('@/utils/registrationUtils');

/** A fresh start of the app's texts on a device with these preferred languages. */
function start(languageTags: string[]) {
  let i18n!: I18nModule;
  let validators!: Validators;
  let addLater!: () => void;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per start */
    jest.doMock('expo-localization', () => ({
      getLocales: (): Partial<Locale>[] => languageTags.map((languageTag) => ({ languageTag })),
    }));
    i18n = require('./i18n');
    validators = require('@/utils/registrationUtils');
    const later = {
      en: require('@/locales/en/messages.po').messages,
      de: require('@/locales/de/messages.po').messages,
    };
    // What src/i18n/laterTexts.ts does when the code behind the login screen arrives.
    addLater = () => i18n.addLaterTexts(later);
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  i18n.startLocale();
  return {
    i18n,
    addLater,
    nameMissing: () => validators.RegistrationUtils.validateName(''),
    // A text of a later screen, under the id it has in the code.
    daysAgo: () => i18n.i18n._('fuzzyTime.days', { count: 3 }),
  };
}

afterEach(() => jest.resetModules());

describe('the language at start', () => {
  test.each([
    [['de-DE', 'en-US'], 'Bitte gib deinen Namen ein.', 'vor 3 Tagen'],
    [['de-AT'], 'Bitte gib deinen Namen ein.', 'vor 3 Tagen'],
    [['en-US'], 'Please enter your name.', '3 days ago'],
    [['fr-FR'], 'Please enter your name.', '3 days ago'],
    [[], 'Please enter your name.', '3 days ago'],
  ])('%j: the login screen’s texts at once, the later ones with their code', (tags, name, days) => {
    const app = start(tags);
    expect(app.nameMissing()).toBe(name);
    // A release build keeps only the ids: until the later texts are in, one would show as such.
    expect(app.daysAgo()).toBe('fuzzyTime.days');
    app.addLater();
    expect(app.daysAgo()).toBe(days);
    expect(app.nameMissing()).toBe(name);
  });
});
