/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cityIndex } from './build/city_index.ts';
import { precompress } from './build/precompress.ts';
import { startScreenFirst } from './build/start_screen_first.ts';

const backend = process.env.NOMARO_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), cityIndex(), startScreenFirst(), precompress()],
  server: {
    port: 5173,
    proxy: {
      '/api': { target: backend, changeOrigin: true, ws: true },
      '/media': { target: backend, changeOrigin: true },
    },
  },
  build: { outDir: 'dist' },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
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
