import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// Layers of the app, lowest first. A layer may import only from layers below it.
const appZones = [
  {
    target: './src/lib',
    from: ['./src/core', './src/ui', './src/shell', './src/screens', './src/app'],
  },
  {
    target: './src/data',
    from: ['./src/core', './src/ui', './src/shell', './src/screens', './src/app'],
  },
  { target: './src/core', from: ['./src/ui', './src/shell', './src/screens', './src/app'] },
  { target: './src/ui', from: ['./src/shell', './src/screens', './src/app'] },
  // The shell knows no screen: the composition root in app/ puts the two together.
  { target: './src/shell', from: ['./src/screens', './src/app'] },
  { target: './src/screens', from: ['./src/app'] },
  {
    target: './server',
    from: ['./src/core', './src/ui', './src/shell', './src/screens', './src/app'],
  },
  // One screen folder never reaches into another; what two share lives in screens/shared.
  ...['account', 'home', 'children', 'booking', 'payment', 'orders'].map((folder) => ({
    target: `./src/screens/${folder}`,
    from: './src/screens',
    except: [`./${folder}`, './shared'],
  })),
];

export default tseslint.config(
  {
    ignores: ['dist', 'node_modules', 'data', 'test-results', 'playwright-report', 'screenshots'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': ['error', { zones: appZones }],
    },
    settings: {
      'import-x/resolver': { typescript: true, node: true },
    },
  },
  {
    // Browser tests take `test` from the suite's own fixture, which puts every page on the
    // run's clock (KIVARO_NOW).
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/support/test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './support/test', which keeps pages on the run's clock.",
            },
          ],
        },
      ],
    },
  },
);
