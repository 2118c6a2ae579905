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
    },
  },
  {
    // Node-side scripts and configuration
    files: ['config/**/*.js', '*.config.js', 'scripts/**/*.mjs', 'e2e/**/*.mjs', 'jest.setup.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
]);
