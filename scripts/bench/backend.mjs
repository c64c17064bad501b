// The development backend as it runs for real (server/src/main.ts), on a free port with a
// database of its own, serving a given build of the client (or none). `env` adds to or overrides
// its settings; `nodeArgs` go to Node before the entry point (e.g. --cpu-prof).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Starts the backend; resolves once it listens, with its origin and a stop function. */
export async function startBackend({ root, appDist = '', env: extraEnv = {}, nodeArgs = [] }) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-bench-db-'));
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    NOMARO_DB: path.join(dataDir, 'bench.sqlite'),
    NOMARO_APP_DIST: appDist,
    // The start as members see it by default: no advertisement to wait through, no test endpoints.
    NOMARO_AD: '0',
    NOMARO_TEST_MODE: '0',
    NOMARO_LOG_REQUESTS: '0',
    ...extraEnv,
  };
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start within 60 s:\n${output}`)), 60_000);
    const read = (chunk) => {
      output += chunk;
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout.setEncoding('utf8').on('data', read);
    child.stderr.setEncoding('utf8').on('data', (chunk) => (output += chunk));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the backend stopped (exit ${code}) before it listened:\n${output}`));
    });
  });
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
