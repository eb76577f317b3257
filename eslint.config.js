const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const lingui = require('eslint-plugin-lingui');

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
      'no-restricted-imports': [
        'error',
        {
          paths: [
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
          ],
        },
      ],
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
  {
    files: ['jest.setup.js', 'jest.env.js'],
    languageOptions: { globals: { jest: 'readonly', __filename: 'readonly' } },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.js', '*.ts'],
    rules: { 'no-console': 'off' },
  },
]);
