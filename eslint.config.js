// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const importPlugin = require('eslint-plugin-import');
const fs = require('node:fs');

const importEdges = require('./config/eslint-import-edges');

// the cycle check counts type-only imports, type queries and requires as edges (config/eslint-import-edges.js)
importEdges.seeEveryEdge(importPlugin);

/*
 * The app's floors, bottom to top (docs/ARCHITECTURE.md). Each floor names the folders of src/ it may
 * import besides its own; an import of any other folder of src/, or of server/ or tools/, is reported.
 * Of the paths in `typesOnly` (patterns under src/) the floor imports types alone: `import type`, or
 * every name marked `type`. A floor with `noPackages` imports no package at all (no React, no react-native).
 */
const FLOORS = [
  // the event bus takes the native events' payload types from the native contract
  { floor: 'core', mayImport: ['native/NativeContract.ts'], typesOnly: ['native/NativeContract'] },
  { floor: 'theme', mayImport: [] },
  { floor: 'i18n', mayImport: [] },
  { floor: 'res', mayImport: [] },
  { floor: 'crypto', mayImport: ['core'] },
  { floor: 'native', mayImport: ['core', 'crypto', 'i18n', 'theme'] },
  { floor: 'net', mayImport: ['core', 'crypto', 'i18n'] },
  { floor: 'storage', mayImport: ['core', 'crypto', 'native'] },
  { floor: 'platform', mayImport: ['core', 'theme', 'native'] },
  { floor: 'model', mayImport: ['core', 'crypto', 'i18n', 'native', 'net', 'storage', 'platform'] },
  // the screening rules: pure functions over the records the models carry
  {
    floor: 'screening',
    mayImport: ['core', 'i18n', 'model', 'native/NativeContract.ts'],
    typesOnly: ['model/*', 'native/NativeContract'],
    noPackages: true,
  },
  { floor: 'navigation', mayImport: ['core', 'i18n', 'model'] },
  {
    floor: 'common',
    mayImport: [
      'core',
      'theme',
      'i18n',
      'res',
      'crypto',
      'native',
      'net',
      'storage',
      'platform',
      'model',
      'screening',
      'navigation',
    ],
  },
];
const BELOW_SCREENS = FLOORS.map(({ floor }) => floor);
/** Test kits: only tests import them. */
const TEST_KITS = [
  './src/testing',
  './src/native/testing',
  './src/platform/testing',
  './src/storage/testing',
];
const OUTSIDE_APP = ['./server', './tools', './e2e', './scripts'];

const floorZones = [
  ...FLOORS.map(({ floor, mayImport }) => ({
    target: `./src/${floor}`,
    from: './src',
    except: [floor, ...mayImport].map((folder) => `./${folder}`),
    message: `src/${floor} may import only ${mayImport.join(', ') || 'nothing else in src'} (docs/ARCHITECTURE.md)`,
  })),
  // a screen family imports the floors below it, never the composition root or another family
  ...fs.readdirSync('./src/screens').map((family) => ({
    target: `./src/screens/${family}`,
    from: './src',
    except: [...BELOW_SCREENS.map((folder) => `./${folder}`), `./screens/${family}`],
    message:
      'a screen imports the floors below it, never src/app or another screen family (docs/ARCHITECTURE.md)',
  })),
  { target: './src', from: TEST_KITS, message: 'test kits are for tests only' },
  {
    target: ['./src', './index.ts', './index.web.ts'],
    from: OUTSIDE_APP,
    message: 'the app imports nothing outside it',
  },
];

/** Tests and test kits set up whole stacks (the app root, the stand-in server, the simulator): no floor rules. */
const NO_FLOOR_RULES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/**/testing/**'];

// what a floor may import types of only, and whether it may import packages; `group` matches the path an import names
const importKindBlocks = FLOORS.filter(({ typesOnly, noPackages }) => typesOnly || noPackages).map(
  ({ floor, typesOnly = [], noPackages }) => ({
    files: [`src/${floor}/**/*.{ts,tsx}`],
    ignores: NO_FLOOR_RULES,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...(typesOnly.length > 0
              ? [
                  {
                    group: typesOnly.map((path) => `**/${path}`),
                    allowTypeImports: true,
                    message: `src/${floor} imports only types of ${typesOnly.join(', ')} (docs/ARCHITECTURE.md)`,
                  },
                ]
              : []),
            ...(noPackages
              ? [{ regex: '^[^.]', message: `src/${floor} imports no package (docs/ARCHITECTURE.md)` }]
              : []),
          ],
        },
      ],
    },
  }),
);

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
    files: ['src/**/*.{ts,tsx}', 'index.ts', 'index.web.ts'],
    ignores: NO_FLOOR_RULES,
    rules: { 'import/no-restricted-paths': ['error', { zones: floorZones }] },
  },
  ...importKindBlocks,
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    // the cycle check walks the app's and the server's own modules only; the type check already reads the packages' exports
    settings: {
      'import/ignore': ['node_modules[\\/]+(?!axios[\\/])'],
      // settings merge key by key: the TypeScript parser's entry gives its files over to the one that adds the edges
      'import/parsers': { '@typescript-eslint/parser': [], [importEdges.parserPath]: ['.ts', '.tsx'] },
    },
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, commonjs: true }] },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    settings: {
      // resolves TypeScript's own way (.web twins aside, the same files the type check sees)
      'import/resolver': { typescript: { project: './tsconfig.json' } },
    },
  },
  {
    // Node-side scripts and configuration
    files: ['config/**/*.js', '*.config.js', 'scripts/**/*.mjs', 'e2e/**/*.mjs', 'jest.setup.js'],
    languageOptions: { globals: { ...require('globals').node } },
  },
]);
