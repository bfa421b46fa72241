import path from 'node:path';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Native modules may be imported only by the platform layer.
const nativeModules = [
  'react-native-webview',
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  '@react-native-community/netinfo',
  'expo-application',
  'expo-constants',
  'expo-image-picker',
  'expo-image-manipulator',
  'react-native-image-crop-picker',
  'expo-clipboard',
  'expo-intent-launcher',
  'expo-crypto',
  'expo-font',
  'expo-updates',
];

// src/ is imported through '@/', so a module can move without its importers' paths
// counting folders; a relative path stays within its own folder.
const parentImport = {
  regex: '^(\\.\\./)+',
  message: "Import src/ through '@/'; a relative path only reaches the folder and below.",
};

// The core: React, native modules and platform implementations stay out.
const corePatterns = [
  {
    group: [
      'react',
      'react-native',
      'react-native-*',
      'expo',
      'expo-*',
      '@react-native*/*',
      '@react-navigation/*',
    ],
    message: 'The core must not import React or native modules.',
  },
  {
    regex: '(^|/)platform/(?!registry$|log/log$|[a-z_]+/[a-z_]+\\.types$)',
    message: 'The core reaches facilities through platform/registry and their types.',
  },
  parentImport,
];

// Layers import downwards only: presentation > ui > service > common, models > platform.
const noScreens = {
  regex: '^@/(presentation|ui)/',
  message: 'Services, records and shared code know no screens or views.',
};
const noServices = {
  regex: '^@/service/',
  message: 'src/common/ is below the services; what needs a service lives in service/.',
};
const platformPatterns = [
  {
    regex: '^@/(service|presentation|ui)/',
    message: 'The platform is the bottom layer; it is handed what it needs from above.',
  },
  parentImport,
];

// Colour literals, text that ignores the system's font size.
const styleSelectors = [
  {
    selector: 'Literal[value=/^\\s*(#[0-9a-fA-F]{3,8}|(rgb|hsl)a?\\()/]',
    message: 'Take colours from src/theme.',
  },
  {
    // Large system text must reach every screen; cap a wordmark with maxFontSizeMultiplier.
    selector: "JSXAttribute[name.name='allowFontScaling'][value.expression.value=false]",
    message: 'Text follows the system font size; cap it with maxFontSizeMultiplier instead.',
  },
];

// The token's key and the header carrying it belong to the session alone.
const tokenSelectors = [
  {
    selector: "Literal[value='AUTH_TOKEN_KEY']",
    message: 'Only src/service/session/ touches the token; ask it for what you need.',
  },
  {
    selector: 'Literal[value=/^authorization$/i]',
    message: 'Only src/service/session/ builds the authorization header.',
  },
  {
    selector: 'Property[key.name=/^authorization$/i]',
    message: 'Only src/service/session/ builds the authorization header.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      '.node/**',
      'dist/**',
      'packages/*/dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'e2e/artifacts/**',
      'devplatform/public/**',
      // broken on purpose; test/core/lint_rules.test.ts lints them
      'test/lint_fixtures/**',
      '**/*.js',
      '**/*.mjs',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // the fixtures' own, where '@/' is their src/
        project: ['./tsconfig.json', './tsconfig.web.json', './test/lint_fixtures/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // Names of the Parts begin with '_' too: an unused one is dead code like any other.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/only-throw-error': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // A cycle makes load order decide which side sees the other half-built;
    // type-only cycles count too, they tie the two modules together all the same.
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        // A platform pair resolves to its native file, as the native type check does;
        // '@/' by the paths of the tsconfig.json where lint runs (the fixture
        // test runs it in its fixture folder, whose '@/' is that folder's src/).
        createNodeResolver({
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js', '.json'],
          tsconfig: { configFile: path.resolve('tsconfig.json') },
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeModules.map((name) => ({
              name,
              message: 'Only src/platform/ imports native modules.',
            })),
            {
              name: 'react-native',
              importNames: ['Linking'],
              message: 'Use src/platform/url_launcher.',
            },
          ],
          patterns: [
            parentImport,
            {
              // An icon set of the package brings the glyph map of its whole font.
              regex:
                '^@expo/vector-icons(?!/createIconSet$|/build/vendor/react-native-vector-icons/Fonts/)',
              message: 'Draw icons with @/ui/icon (add a name in scripts/slices.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    // Colours come from one theme module, so a colour changes in one place;
    // text never turns the system's font scale off; the token is the session's.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/theme.ts', 'src/service/session/**'],
    rules: { 'no-restricted-syntax': ['error', ...styleSelectors, ...tokenSelectors] },
  },
  {
    files: ['src/service/session/**'],
    rules: { 'no-restricted-syntax': ['error', ...styleSelectors] },
  },
  {
    // The core and the screens' flows run in plain Node, so their tests need no renderer.
    files: ['src/settings.ts', 'src/**/*_flow.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: corePatterns }] },
  },
  {
    files: ['src/models/**', 'src/service/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...corePatterns, noScreens] }] },
  },
  {
    files: ['src/common/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...corePatterns, noScreens, noServices] }],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: platformPatterns }] },
  },
  {
    files: ['test/**', 'e2e/**', 'bench/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src/', message: "Import src/ through '@/'." }] },
      ],
    },
  },
  {
    files: [
      'test/**',
      'devplatform/**',
      'e2e/**',
      'scripts/**',
      'bench/**',
      'packages/*/test/**',
      'packages/*/build.ts',
    ],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
);
