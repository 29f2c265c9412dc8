// jest-expo's list, plus the colour utilities, which ship as ES modules only.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

// Tests run against the shared package's sources, never a stale build of it.
const moduleNameMapper = {
  '^@velmora/shared$': '<rootDir>/../../packages/shared/src/index.ts',
  '^@velmora/shared/self-signed$': '<rootDir>/../../packages/shared/src/node/self_signed.ts',
};

// Dates are shown and grouped by day in the driver's time zone; the tests fix it, whatever runs
// them (npm test, `npx jest <file>`, an editor). Workers take it from this process.
process.env.TZ = 'UTC';

/** @type {import('jest').Config} */
module.exports = {
  // A suite's first test also loads and transforms its modules; on a clean cache with every core
  // busy that alone has taken over Jest's default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      // The Android flavour: the app's real target, and the host components the testing library expects.
      displayName: 'android',
      preset: 'jest-expo/android',
      rootDir: __dirname,
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/src/**/*.test.tsx',
        '<rootDir>/plugins/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
    {
      // Code that only the web build runs, resolved and tested as the browser bundle sees it.
      displayName: 'web',
      preset: 'jest-expo/web',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.web.test.ts', '<rootDir>/src/**/*.web.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      transformIgnorePatterns,
      moduleNameMapper,
    },
  ],
};
