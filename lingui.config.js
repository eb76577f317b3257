const { formatter } = require('@lingui/format-po');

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
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/*.test.*', '<rootDir>/src/test/**'],
    },
  ],
  // File names without line numbers, so that an edit elsewhere in a file leaves the catalogue alone.
  format: formatter({ lineNumbers: false }),
  // Every translated text imports the instance that the app sets up, English already active.
  runtimeConfigModule: ['@/i18n/i18n', 'i18n'],
};
