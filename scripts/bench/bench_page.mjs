// The bench's own pages (app/bench/*.html): built like the app ships (production mode, minified,
// on the runtime the app's build config names for react and react-dom) into a temporary folder
// and served from there by a small static server.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { build, loadConfigFromFile } from 'vite';

/** The module aliases of the app's own build (app/vite.config.ts): the runtime its components run on. */
async function appAliases(appDir) {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    path.join(appDir, 'vite.config.ts'),
    appDir,
    'error',
  );
  return loaded?.config.resolve?.alias ?? [];
}

/** Builds the named pages of app/bench (`calendar` for app/bench/calendar.html); gives the folder. */
export async function buildBenchPages(appDir, names) {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-bench-'));
  await build({
    configFile: false,
    root: appDir,
    base: './',
    resolve: { alias: await appAliases(appDir) },
    // The app's own build reports what the app's modules warn of; here only what stops a page.
    logLevel: 'error',
    mode: 'production',
    plugins: [preact({ reactAliasesEnabled: false, devToolsEnabled: false, prefreshEnabled: false })],
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: Object.fromEntries(names.map((name) => [name, path.join(appDir, `bench/${name}.html`)])),
      },
      chunkSizeWarningLimit: 4000,
    },
  });
  return outDir;
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** Serves `dir` on a free port of 127.0.0.1; resolves with the listening server. */
export function serveDir(dir) {
  const server = http.createServer((req, res) => {
    const file = path.join(dir, decodeURIComponent(new URL(req.url, 'http://x').pathname));
    if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** `promise`, or a rejection saying that `what` did not happen within `ms`. */
export function within(promise, what, ms) {
  let timer;
  const timeout = new Promise(
    (_, reject) => (timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms)),
  );
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
