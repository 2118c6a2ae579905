const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

/** Unit and component tests (the browser tests in e2e/ run separately). */
module.exports = {
  preset: 'jest-expo',
  // jest-expo's own Babel set-up, with `import()` done as `require` (see config/jest-dynamic-import.js)
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      { ...resolveBabelOptions(__dirname), plugins: ['./config/jest-dynamic-import.js'] },
    ],
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  // A fresh checkout compiles every module on its first import: a screen test's first render can take
  // several seconds before the transform cache is warm, so the bound is generous (it measures nothing).
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/dist'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/.data'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-root-toast|react-native-root-siblings|@noble|fflate))',
  ],
  // Requests in tests go to real servers on loopback: use axios's Node build, as a phone's stack would.
  // The phone's database under jest: the same SQL on better-sqlite3 (src/storage/testing/expoSqliteDouble.ts).
  moduleNameMapper: {
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    '^expo-sqlite$': '<rootDir>/src/storage/testing/expoSqliteDouble.ts',
  },
};
