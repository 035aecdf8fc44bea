import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The layers of src/, lowest first. A layer imports only from layers of a lower rank; layers of
// one rank do not import each other.
const LAYERS = [
  ['core', 0],
  ['config', 1],
  ['platform', 1],
  ['ui', 2],
  ['navigation', 2],
  ['audio', 3],
  ['telemetry', 3],
  ['ads', 4],
  ['player_ui', 5],
  ['shell', 6],
];

const layerZones = LAYERS.flatMap(([layer, rank]) =>
  LAYERS.filter(([other, r]) => other !== layer && r >= rank).map(([other]) => ({
    target: `./src/${layer}`,
    from: `./src/${other}`,
    message: `${layer}/ is below ${other}/ and must not import it`,
  })),
);

// Only the platform layer talks to outside parties; tests may name them to replace them.
const OUTSIDE_PARTIES = [
  'firebase',
  'firebase/*',
  '@firebase/*',
  '@sentry/*',
  '@capacitor/*',
  '@jofr/*',
  'capacitor-*',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'bench/output',
      'e2e/output',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'ios',
      '.cache',
      'dev-dist',
      // The mutation tester's working copy and its reports.
      '.stryker-tmp',
      'reports',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // Without the TypeScript extensions and parser, import-x reads no .ts module it imports, and
      // no-cycle then finds no cycle at all.
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            ...['dev', 'scripts', 'e2e', 'bench'].map((folder) => ({
              target: './src',
              from: `./${folder}`,
              message: `the product tree must not import ${folder}/`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/*_test_fixtures.ts', 'src/test_setup.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: OUTSIDE_PARTIES, message: 'outside parties are reached through src/platform/' },
            { group: ['**/*_fake'], message: 'fakes are for tests only' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*_fake.{ts,tsx}', 'src/**/*_test_fixtures.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ group: ['**/*_fake'], message: 'fakes are for tests only' }],
        },
      ],
    },
  },
);
