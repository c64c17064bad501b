// The development backend as it runs for real (server/src/main.ts), on a free port with a
// database of its own, serving a given build of the client (or none). `env` adds to or overrides
// its settings; `nodeArgs` go to Node before the entry point (e.g. --cpu-prof).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Runs the backend on `dbPath`; resolves once it listens, with its origin and a stop function. */
async function runBackend({ root, dbPath, appDist, env: extraEnv, nodeArgs }) {
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    NOMARO_DB: dbPath,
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
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the backend did not start within 60 s:\n${output}`));
    }, 60_000);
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
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/**
 * A database of the bench's own with more in it than the demo world: the backend starts on a new
 * file once (its migrations and the demo world are written as on any first start) and stops, then
 * `fill` is given the file's path to write its rows into, with the columns the backend's own
 * seed writes. Every backend started on it (`startBackend`'s `database`) finds those rows from
 * the start. `remove` deletes it.
 */
export async function prepareDatabase({ root, fill }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-bench-db-'));
  const file = path.join(dir, 'bench.sqlite');
  try {
    const first = await runBackend({ root, dbPath: file, appDist: '', env: {}, nodeArgs: [] });
    await first.stop();
    await fill(file);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { file, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

/**
 * Starts the backend; resolves once it listens, with its origin and a stop function. Without
 * `database` (from `prepareDatabase`) it gets a new one, which stopping deletes; a given one
 * outlives it.
 */
export async function startBackend({ root, appDist = '', env = {}, nodeArgs = [], database = null }) {
  const dataDir = database ? null : fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-bench-db-'));
  const dbPath = database ? database.file : path.join(dataDir, 'bench.sqlite');
  let backend;
  try {
    backend = await runBackend({ root, dbPath, appDist, env, nodeArgs });
  } catch (error) {
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin: backend.origin,
    async stop() {
      await backend.stop();
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
