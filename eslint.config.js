const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const lingui = require('eslint-plugin-lingui');

const restrictedPaths = [
  {
    name: 'react-redux',
    importNames: ['useSelector', 'useDispatch'],
    message: 'Use useAppSelector / useAppDispatch from @/state/hooks.',
  },
  {
    name: '@lingui/core/macro',
    importNames: ['plural', 'selectOrdinal'],
    message: 'Hermes has no Intl.PluralRules: choose between whole messages in code.',
  },
];

// The app's layers, top first; a file imports only from its own layer and the ones below it.
const LAYERS = [
  ['screens'],
  ['view'],
  ['services'],
  ['state'],
  ['config', 'utils', 'model', 'i18n'],
];

function layerRules(index) {
  const above = LAYERS.slice(0, index).flat();
  return {
    files: LAYERS[index].map((folder) => `src/${folder}/**`),
    ignores: ['src/**/*.test.*'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: restrictedPaths,
          patterns: above.map((folder) => ({
            group: [`@/${folder}/*`, `**/${folder}/*`],
            message: `src/${LAYERS[index].join(', src/')} may not import from src/${folder}: imports run screens → view → services → state → config, utils, model.`,
          })),
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  // Texts are looked up when they are shown, never once at import (the language may change after).
  lingui.configs['flat/recommended'],
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e/.out/*', 'public/*'],
  },
  {
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'no-restricted-imports': ['error', { paths: restrictedPaths }],
      // Keep secrets out of log lines.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression[callee.object.name=/^(log|console)$/] Identifier[name=/(?:[Tt]oken|[Pp]assword|[Ss]ecret|[Aa]uthorization)$/]',
          message: 'Do not log tokens, passwords, secrets or Authorization headers.',
        },
      ],
    },
  },
  ...LAYERS.slice(1).map((_, i) => layerRules(i + 1)),
  {
    files: ['jest.setup.js', 'jest.env.js'],
    languageOptions: { globals: { jest: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.js', '*.ts'],
    rules: { 'no-console': 'off' },
  },
]);
