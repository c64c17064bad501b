import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createBackend, type Backend } from './app.ts';
import { settingsFromEnv, type ServerSettings } from './config.ts';

export interface TestBackend extends Backend {
  /** http://127.0.0.1:<port> */
  base: string;
  /** Signs a demo member in (ids 1–6) and gives the token. */
  tokenOf(userId: number): Promise<string>;
  /** A JSON request under /api; gives the decoded envelope. */
  api(method: string, apiPath: string, options?: { token?: string; body?: unknown }): Promise<{ status: number; body: any }> // eslint-disable-line @typescript-eslint/no-explicit-any -- test answers are read loosely;
}

/** A fresh development backend on 127.0.0.1, port 0, with its own temporary database and test mode on. */
export async function startTestBackend(overrides: Partial<ServerSettings> = {}): Promise<TestBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-test-'));
  const settings: ServerSettings = {
    ...settingsFromEnv({}),
    dbPath: path.join(dir, 'test.sqlite'),
    testMode: true,
    appDist: '',
    host: '127.0.0.1',
    port: 0,
    ...overrides,
  };
  const backend = await createBackend(settings);
  const base = await backend.listen(0, '127.0.0.1');
  const api: TestBackend['api'] = async (method, apiPath, options = {}) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${options.token ?? ''}` };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(`${base}/api${apiPath}`, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: the raw text
    }
    return { status: response.status, body };
  };
  return {
    ...backend,
    base,
    api,
    async tokenOf(userId) {
      const phoneNumber = `1380000000${userId}`;
      const { body } = await api('POST', '/auth/login', {
        body: { phoneNumber, password: settings.demoPassword, code: 'string' },
      });
      if (body?.code !== 200) throw new Error(`sign-in of member ${userId} failed: ${JSON.stringify(body)}`);
      return body.result.accessToken as string;
    },
    async close() {
      await backend.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
