/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cityIndex } from './build/city_index.ts';
import { deviceBuild } from './build/device_build.ts';
import { firstScreen, firstScreenChunks } from './build/first_screen.ts';
import { precompress } from './build/precompress.ts';
import { startScreenFirst } from './build/start_screen_first.ts';
import { devBackend, devProxy, devServer } from '../scripts/dev_server.mjs';

/** The plugin packages (not the core, which sets up the bridge when loaded). */
const capacitorPlugin = /[\\/]node_modules[\\/](?:@capacitor[\\/](?!core[\\/])|@aparajita[\\/]capacitor-)/;

export default defineConfig({
  plugins: [react(), cityIndex(), startScreenFirst(), firstScreen(), precompress(), deviceBuild()],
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
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    testTimeout: 15000,
    // Page tests start a backend each and drive animated components in real time: with a worker
    // for every core they starve one another, and timing-bound tests flake. Half the cores keeps
    // the run short and steady.
    maxWorkers: '50%',
    css: false,
    // Node would take the kit's CommonJS build for the bare name and its ES build for the deep
    // imports of the lazily loaded pieces: two copies, of which only one knows the React 19 render.
    alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }],
    server: { deps: { inline: ['antd-mobile'] } },
  },
});
