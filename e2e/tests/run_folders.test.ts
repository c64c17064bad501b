import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { runFolder } from '../run_env.ts';
import { demoPassword, OwnBackend } from '../support.ts';

/**
 * A run of the end-to-end tests touches only folders of its own and leaves none behind: the
 * developer's demo data under server/data stays as it was.
 */

const demoUploads = path.resolve(import.meta.dirname, '../../server/data/oss');
// A 1 × 1 PNG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** The files under a folder (none when it does not exist), by their path. */
function filesUnder(folder: string): string[] {
  if (!fs.existsSync(folder)) return [];
  return fs.readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => fs.statSync(path.join(folder, name)).isFile());
}

/** The files under a folder that hold exactly `bytes`. */
const holding = (folder: string, bytes: Buffer) => filesUnder(folder).filter((name) => fs.readFileSync(path.join(folder, name)).equals(bytes));

/** Uploads a picture as member 1 does, to the backend at `origin`, through its policy. */
async function uploadPicture(origin: string, bytes: Buffer): Promise<void> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phoneNumber: '13800000001', password: demoPassword, code: 'string' }),
  });
  const token = ((await login.json()) as { result: { accessToken: string } }).result.accessToken;
  const answer = await fetch(`${origin}/api/oss/aliyunOssPolicy?fileName=a.png&size=${bytes.length}`, { headers: { Authorization: `Bearer ${token}` } });
  const policy = ((await answer.json()) as { result: Record<string, string> }).result;
  const form = new FormData();
  form.append('name', 'a.png');
  for (const field of ['ossAccessKeyId', 'key', 'policy', 'signature', 'success_action_status']) form.append(field, String(policy[field]));
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), '');
  const stored = await fetch(policy.host!, { method: 'POST', body: form });
  expect(stored.ok).toBe(true);
}

/** The same picture with bytes after its end, so that each test's upload is told from the others. */
const marked = (mark: string) => Buffer.concat([png, Buffer.from(mark)]);

test('the shared backend keeps its database and uploads in the run’s folder', async ({ baseURL }) => {
  const bytes = marked(`shared ${Date.now()}`);
  await uploadPicture(baseURL!, bytes);
  expect(holding(path.join(runFolder(), 'oss'), bytes)).toHaveLength(1);
  expect(holding(demoUploads, bytes)).toEqual([]);
  expect(fs.existsSync(path.join(runFolder(), 'nomaro.sqlite'))).toBe(true);
});

test('a backend a test starts keeps to a folder of its own and removes it', async () => {
  test.setTimeout(90_000);
  const backend = new OwnBackend('own');
  const bytes = marked(`own ${Date.now()}`);
  try {
    await backend.start();
    await uploadPicture(backend.origin, bytes);
    expect(holding(path.join(backend.folder, 'oss'), bytes)).toHaveLength(1);
    expect(holding(demoUploads, bytes)).toEqual([]);
  } finally {
    const folder = backend.folder;
    await backend.remove();
    expect(fs.existsSync(folder)).toBe(false);
  }
});

test.describe('the run’s folder', () => {
  /** Runs a process that asks for the run's folder; gives what it said about it while it ran. */
  function askingProcess(env: Record<string, string>): { folder: string; existed: boolean } {
    const script = `const fs = await import('node:fs'); const { runFolder } = await import(${JSON.stringify(path.resolve(import.meta.dirname, '../run_env.ts'))});
      const folder = runFolder(); process.stdout.write(JSON.stringify({ folder, existed: fs.existsSync(folder) }));`;
    const { NOMARO_E2E_RUN_DIR: _inherited, ...rest } = process.env;
    const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...rest, ...env }, encoding: 'utf8' });
    return JSON.parse(output) as { folder: string; existed: boolean };
  }

  test('is made by the process that asks first and goes when it exits', () => {
    const { folder, existed } = askingProcess({});
    expect(existed).toBe(true);
    expect(folder.startsWith(path.join(os.tmpdir(), 'nomaro-e2e-'))).toBe(true);
    expect(fs.existsSync(folder)).toBe(false);
  });

  test('named to a process, is used and left to the process that made it', () => {
    const given = fs.mkdtempSync(path.join(runFolder(), 'given-'));
    expect(askingProcess({ NOMARO_E2E_RUN_DIR: given })).toEqual({ folder: given, existed: true });
    expect(fs.existsSync(given)).toBe(true);
    fs.rmSync(given, { recursive: true });
  });
});
