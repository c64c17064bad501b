import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * What one end-to-end run owns on the machine: a temporary folder for its backends' databases and
 * uploads, and the port of its shared backend. The runner's process makes both when it reads the
 * configuration and names them to its workers through the environment (they read the
 * configuration too, and inherit the runner's environment); the folder goes when the runner exits.
 * Nothing of a run is written into the developer's demo data under server/data.
 */

const folderVariable = 'NOMARO_E2E_RUN_DIR';
const portVariable = 'E2E_PORT';

/** A port nothing listens on now, found the synchronous way a configuration file needs. */
export function freePortSync(): number {
  const script = "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }));
}

/** The run's own folder: made by the first process that asks, removed when that process exits. */
export function runFolder(): string {
  const named = process.env[folderVariable];
  if (named) return named;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-e2e-'));
  process.env[folderVariable] = folder;
  // On exit, not in a global teardown: that runs while the shared backend still has its files open.
  process.on('exit', () => fs.rmSync(folder, { recursive: true, force: true }));
  return folder;
}

/** The shared backend's port: E2E_PORT when given, else a free one chosen once for the run. */
export function runPort(): number {
  const named = process.env[portVariable];
  if (named) return Number(named);
  const port = freePortSync();
  process.env[portVariable] = String(port);
  return port;
}

/**
 * The environment of a development backend in test mode that keeps its database and its uploads
 * in `folder`, serving the built app.
 */
export function backendEnv(folder: string, port: number): Record<string, string> {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    NOMARO_DB: path.join(folder, 'nomaro.sqlite'),
    NOMARO_OSS_DIR: path.join(folder, 'oss'),
    NOMARO_TEST_MODE: '1',
    NOMARO_APP_DIST: process.env.NOMARO_APP_DIST || path.resolve(import.meta.dirname, '../app/dist'),
  };
}
