/// <reference types="vitest/config" />
import { createRequire } from 'node:module';
import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { capacitorCoreOnDevice } from './build/capacitor_core.ts';
import { cityIndex } from './build/city_index.ts';
import { compileHints } from './build/compile_hints.ts';
import { preactForReact } from './build/preact_for_react.ts';
import { deviceBuild } from './build/device_build.ts';
import { firstScreen, firstScreenChunks } from './build/first_screen.ts';
import { precompress } from './build/precompress.ts';
import { startScreenFirst } from './build/start_screen_first.ts';
import { devBackend, devProxy, devServer } from '../scripts/dev_server.mjs';

/** The plugin packages (not the core, which sets up the bridge when loaded). */
const capacitorPlugin = /[\\/]node_modules[\\/](?:@capacitor[\\/](?!core[\\/])|@aparajita[\\/]capacitor-)/;

/**
 * The app runs on Preact through its React compatibility layer: the same components and the same
 * kit, about 40 KB less to fetch and evaluate before the first screen. The types stay React's.
 */
export const reactOnPreact = Object.entries(preactForReact).map(([name, replacement]) => ({
  find: new RegExp(`^${name.replace('/', '\\/')}$`),
  replacement,
}));

/**
 * Under Node (Vitest) the same names lead to Preact's CommonJS files, the ones the CommonJS
 * packages the tests load (the testing library, the kit's helpers) are sent to by
 * src/test/preact_in_node.ts: one copy of Preact for both, never its ES and CommonJS builds side
 * by side.
 */
const require = createRequire(import.meta.url);
const reactOnPreactInNode = [
  ...reactOnPreact,
  { find: /^preact$/, replacement: 'preact' },
  { find: /^preact\/hooks$/, replacement: 'preact/hooks' },
  { find: /^preact\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^preact\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
].map(({ find, replacement }) => ({ find, replacement: require.resolve(replacement) }));

/** The kit's legacy render, which the app replaces at start: not shipped (build/kit_legacy_render.ts). */
const kitLegacyRender = {
  find: /^rc-util\/lib\/React\/render$/,
  replacement: `${import.meta.dirname}/build/kit_legacy_render.ts`,
};

export default defineConfig({
  resolve: { alias: [...reactOnPreact, kitLegacyRender] },
  // JSX compiles to Preact's automatic runtime; the dev server swaps an edited component in place
  // (Preact's own refresh: React's cannot see Preact's components). The aliases are the ones above,
  // the same in the build and in Vitest.
  plugins: [preact({ reactAliasesEnabled: false, devToolsEnabled: false, prefreshEnabled: !process.env.VITEST }), cityIndex(), startScreenFirst(), firstScreen(), compileHints(), precompress(), deviceBuild(), capacitorCoreOnDevice()],
  // The backend writes the dev server's address into pictures and upload policies: it must not
  // move to another port or host when this one is taken.
  server: { ...devServer, strictPort: true, proxy: devProxy(devBackend()) },
  build: {
    outDir: 'dist',
    // The home frame and the feed tab as a chunk each, which index.html preloads
    // (build/first_screen.ts); only the modules it names move, the build places the rest.
    rollupOptions: {
      output: { manualChunks: firstScreenChunks(import.meta.dirname), onlyExplicitManualChunks: true },
      // A Capacitor plugin package does nothing when loaded but make its plugin's proxy: a build
      // that never calls a plugin (the browser's, which runs the web platform) leaves it out.
      treeshake: { moduleSideEffects: (id) => !capacitorPlugin.test(id) },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/preact_in_node.ts', './src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    testTimeout: 15000,
    // Page tests start a backend each and drive animated components in real time: with a worker
    // for every core they starve one another, and timing-bound tests flake. Half the cores keeps
    // the run short and steady.
    maxWorkers: '50%',
    css: false,
    // Node would take the kit's CommonJS build for the bare name and its ES build for the deep
    // imports of the lazily loaded pieces: two copies, of which only one knows the React 19 render.
    alias: [...reactOnPreactInNode, { find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
    // The kit imports React by name from its ES build: run through the aliases above (Node would
    // hand it React itself).
    server: { deps: { inline: ['antd-mobile'] } },
  },
});
