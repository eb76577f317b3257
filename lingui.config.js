const { formatter } = require('@lingui/format-po');

/**
 * The files behind the login screen that the web build loads before anything else: their texts
 * are a catalogue of their own, in that first piece of code. The other texts come with the code
 * behind the login screen (src/screens/deferredChunk.ts).
 */
const FIRST_SCREEN = [
  '<rootDir>/src/VilmoApp.tsx',
  '<rootDir>/src/screens/LoginScreen.tsx',
  '<rootDir>/src/screens/loginScreenState.ts',
  '<rootDir>/src/utils/registrationUtils.ts',
  '<rootDir>/src/view/basic_widgets/UpdateNotice.tsx',
];

/**
 * The app's texts: English in the code (and the fallback for every other language), German in its
 * own catalogue. `npm run i18n` takes new and changed texts from the code into both catalogues.
 * @type {import('@lingui/conf').LinguiConfig}
 */
module.exports = {
  locales: ['en', 'de'],
  sourceLocale: 'en',
  fallbackLocales: { default: 'en' },
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/firstScreen',
      include: FIRST_SCREEN,
    },
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.*', '<rootDir>/src/test/**', ...FIRST_SCREEN],
    },
  ],
  // File names without line numbers, so that an edit elsewhere in a file leaves the catalogue alone.
  format: formatter({ lineNumbers: false }),
  // Every translated text imports the instance that the app sets up, English already active.
  runtimeConfigModule: ['@/i18n/i18n', 'i18n'],
};
