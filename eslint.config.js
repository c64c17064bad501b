import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * The client's layers, top to bottom; each may import only the layers below it (those that share a
 * step import each other). Written as one list, so a layer refuses everything above it.
 */
const clientLayers = [['pages'], ['widgets'], ['session'], ['api'], ['models', 'utils'], ['platform', 'config.ts']];

/**
 * The backend's layers, top to bottom, in the same form: the routes, the hub, the bucket stand-in
 * and the test-mode routes over the domain, over sign-in and the database (with its seeds), over
 * the stand-ins of outside services (places, the SMS outbox, the demo pictures).
 */
const serverLayers = [['routes', 'hub', 'bucket', 'dev'], ['domain'], ['auth', 'db'], ['stand_ins']];

function layerZones(layers, base) {
  return layers.flatMap((step, level) => {
    const above = layers.slice(0, level).flat();
    if (above.length === 0) return [];
    return step.map((layer) => ({
      target: `${base}/${layer}`,
      from: above.map((upper) => `${base}/${upper}`),
      message: `${layer} is below ${above.join(', ')}: imports run only downwards (${layers.map((s) => s.join(', ')).join(' → ')}).`,
    }));
  });
}

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-device/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'bench/results.json',
    ],
  },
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
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: layerZones(serverLayers, './server/src') },
      ],
    },
  },
  {
    // Tests and the development components page script the web implementations directly.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/test/**', 'app/src/pages/dev/**'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            ...layerZones(clientLayers, './app/src'),
            {
              target: './app/src/!(platform)/**/*',
              from: ['./app/src/platform/web', './app/src/platform/native'],
              message: 'Only platform/index.ts picks an implementation; import from platform.',
            },
            {
              // The app version picks its own side, kept apart from the index while it is new.
              target: './app/src/platform/!(index|app_version).ts',
              from: ['./app/src/platform/web', './app/src/platform/native'],
              message: 'Only platform/index.ts picks an implementation.',
            },
          ],
        },
      ],
    },
  },
);
