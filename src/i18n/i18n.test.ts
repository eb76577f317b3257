import type { Locale } from 'expo-localization';

type I18nModule = typeof import('./i18n');
type Validators = typeof import('@/utils/registrationUtils');

/** A fresh start of the app's texts on a device with these preferred languages. */
function start(languageTags: string[], catalogFails = false) {
  let i18n!: I18nModule;
  let validators!: Validators;
  const logLines: string[] = [];
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per start */
    jest.doMock('expo-localization', () => ({
      getLocales: (): Partial<Locale>[] => languageTags.map((languageTag) => ({ languageTag })),
    }));
    if (catalogFails) {
      jest.doMock('./loadCatalog', () => ({
        loadCatalog: () => Promise.reject(new Error('chunk failed')),
      }));
    }
    require('@/utils/log').setLogSink((line: string) => logLines.push(line));
    i18n = require('./i18n');
    validators = require('@/utils/registrationUtils');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  const started = i18n.startLocale();
  return {
    i18n,
    started,
    logLines,
    nameMissing: () => validators.RegistrationUtils.validateName(''),
  };
}

afterEach(() => jest.resetModules());

describe('the language at start', () => {
  test('a German device gets German texts once its catalogue is in', async () => {
    const app = start(['de-DE', 'en-US']);
    await app.started;
    expect(app.i18n.localeIsReady()).toBe(true);
    expect(app.nameMissing()).toBe('Bitte gib deinen Namen ein.');
  });

  test.each([[['en-US']], [['fr-FR']], [[]]])(
    '%j: English, ready at once without waiting',
    (tags) => {
      const app = start(tags);
      expect(app.i18n.localeIsReady()).toBe(true);
      expect(app.nameMissing()).toBe('Please enter your name.');
    },
  );

  test('a German catalogue that cannot be loaded leaves English, and the app starts', async () => {
    const app = start(['de-DE'], true);
    expect(app.i18n.localeIsReady()).toBe(false);
    await app.started;
    expect(app.i18n.localeIsReady()).toBe(true);
    expect(app.nameMissing()).toBe('Please enter your name.');
    expect(app.logLines).toEqual(['Could not load the texts for de: chunk failed']);
  });
});
