import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/test-results/**', '**/playwright-report/**', 'bench/results.json'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
      'no-console': 'off',
    },
  },
  // No React on the server: its use… helpers (useTestBackend) are test fixtures, not hooks.
  { files: ['server/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    // Tests and the development components page script the web implementations directly.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**', 'app/src/pages/dev/**'],
    plugins: { 'import-x': importX },
    rules: {
      // The client's layers: pages → widgets → session → api → models, utils → platform, config.
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...['widgets', 'utils', 'models', 'session', 'api', 'platform'].map((layer) => ({
              target: `./app/src/${layer}`,
              from: './app/src/pages',
              message: 'Only routes.ts and the pages that open a page import it.',
            })),
            {
              target: './app/src/utils',
              from: './app/src/widgets',
              message: 'utils are below widgets.',
            },
            ...['utils', 'models', 'api'].map((layer) => ({
              target: `./app/src/${layer}`,
              from: './app/src/session',
              message: 'The session stands above utils, models and api.',
            })),
            {
              target: './app/src/!(platform)/**/*',
              from: ['./app/src/platform/web', './app/src/platform/native'],
              message: 'Only platform/index.ts picks an implementation; import from platform.',
            },
            {
              target: './app/src/platform/!(index).ts',
              from: ['./app/src/platform/web', './app/src/platform/native'],
              message: 'Only platform/index.ts picks an implementation.',
            },
          ],
        },
      ],
    },
  },
);
