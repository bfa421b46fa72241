// Unit tests: the core, devplatform and the bridge client in plain Node,
// screens and platform adapters under the React Native preset.
// Every project fails a test on an unexpected console error or warning.
const quiet = ['<rootDir>/test/setup/console.ts'];
// Projects that install the platform fakes also end them after each file.
const withFakes = [...quiet, '<rootDir>/test/setup/fakes.ts'];
// The aliases of tsconfig.json; a preset's own mappings stay beside them.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
};

const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  setupFilesAfterEnv: quiet,
  moduleNameMapper,
};

module.exports = {
  projects: [
    {
      ...node,
      displayName: 'core',
      setupFilesAfterEnv: withFakes,
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'devplatform',
      testMatch: ['<rootDir>/devplatform/test/**/*.test.ts'],
    },
    {
      // The web app's bridge client: its pages are DOMs the tests make.
      ...node,
      displayName: 'app-bridge',
      testMatch: ['<rootDir>/packages/app-bridge/test/**/*.test.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/ios',
      moduleNameMapper,
      setupFilesAfterEnv: [...withFakes, '<rootDir>/test/setup/icon_font.ts'],
      setupFiles: ['<rootDir>/test/setup/native_modules.ts'],
      testMatch: ['<rootDir>/test/screens/**/*.test.tsx', '<rootDir>/test/platform/**/*.test.tsx'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      moduleNameMapper,
      setupFilesAfterEnv: withFakes,
      testMatch: ['<rootDir>/test/web/**/*.test.tsx'],
    },
  ],
};
