// Three kinds of unit tests: the core and devplatform in plain Node,
// screens and platform adapters under the React Native preset.
const node = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: [
    {
      ...node,
      displayName: 'core',
      testMatch: ['<rootDir>/test/core/**/*.test.ts'],
    },
    {
      ...node,
      displayName: 'devplatform',
      testMatch: ['<rootDir>/devplatform/test/**/*.test.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/test/setup/native_modules.ts'],
      testMatch: ['<rootDir>/test/screens/**/*.test.tsx', '<rootDir>/test/platform/**/*.test.tsx'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/test/web/**/*.test.tsx'],
    },
  ],
};
