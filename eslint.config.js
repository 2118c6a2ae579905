// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.check.web.json matches the web files' pattern; it is a settings file, not code
    ignores: ['dist/*', 'dist-*/*', '.expo/*', '.data/*', 'artifacts/*', 'node_modules/*', 'tsconfig*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // a dialog opens through AppModal, which draws its toasts above it on a phone
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Modal'],
              message: 'Open dialogs with common/dialogs/AppModal.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/common/dialogs/AppModal.tsx', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // Node-side scripts and configuration
    files: ['config/**/*.js', '*.config.js', 'scripts/**/*.mjs', 'e2e/**/*.mjs', 'jest.setup.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
]);
