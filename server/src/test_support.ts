import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { createBackend, type Backend } from './app.ts';
import {
  settingsFromEnv,
  type LimitSettings,
  type OssSettings,
  type ServerSettings,
  type SigningKeys,
} from './config.ts';
import { generateSigningKeys } from './signing_keys.ts';

/** One set of signing keys for every test backend of a run: making them takes a moment. */
let testKeys: SigningKeys | null = null;

/** Settings a test changes; the limits and bucket settings are merged into the defaults one by one. */
export type TestSettings = Partial<Omit<ServerSettings, 'limits' | 'oss'>> & {
  limits?: Partial<LimitSettings>;
  oss?: Partial<OssSettings>;
};

export interface TestBackend extends Backend {
  /** http://127.0.0.1:<port> */
  base: string;
  /** Signs a demo member in (ids 1–6) and gives the token. */
  tokenOf(userId: number): Promise<string>;
  /** A JSON request under /api; gives the decoded envelope. */
  api(
    method: string,
    apiPath: string,
    options?: { token?: string; body?: unknown },
  ): Promise<{ status: number; body: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test answers are read loosely;
}

/** A fresh development backend on 127.0.0.1, port 0, with its own temporary database and test mode on. */
export async function startTestBackend(overrides: TestSettings = {}): Promise<TestBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nomaro-test-'));
  const defaults = settingsFromEnv({});
  const { limits, oss, ...rest } = overrides;
  const settings: ServerSettings = {
    ...defaults,
    dbPath: path.join(dir, 'test.sqlite'),
    testMode: true,
    appDist: '',
    host: '127.0.0.1',
    port: 0,
    // Tests run the order clock themselves ("/dev/clock"), never behind their back.
    orderSweepSeconds: 0,
    signingKeys: (testKeys ??= generateSigningKeys()),
    ...rest,
    limits: { ...defaults.limits, ...limits },
    // Uploads of a test stay in its temporary folder.
    oss: { ...defaults.oss, dataDir: path.join(dir, 'oss'), ...oss },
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

/**
 * One test backend for the whole file: started before its first test, closed after its last.
 * The object given is filled in when it has started, so tests use it as the backend itself.
 */
export function useTestBackend(overrides: TestSettings = {}): TestBackend {
  const backend = {} as TestBackend;
  beforeAll(async () => {
    Object.assign(backend, await startTestBackend(overrides));
  });
  afterAll(async () => {
    await backend.close?.();
  });
  return backend;
}

let phoneSerial = 0;

/** A mobile number that is no demo member and that no earlier test of this file has used. */
export function freshPhone(): string {
  phoneSerial += 1;
  return `137${String(phoneSerial).padStart(8, '0')}`;
}

/** Has a code sent to the phone and reads it back from the test-mode outbox. */
export async function smsCodeFor(backend: TestBackend, phoneNumber: string): Promise<string> {
  const sent = await backend.api('POST', '/sms/sendSmsCode', { body: { phoneNumber } });
  if (sent.body?.code !== 200) throw new Error(`no code for ${phoneNumber}: ${JSON.stringify(sent.body)}`);
  const last = await backend.api('GET', `/dev/sms/last?phoneNumber=${phoneNumber}`);
  return last.body.result.code as string;
}

/** The form of a new home as the client writes it: every key, unset ones null. */
export const newHomeForm = (id: number) => ({
  id,
  title: null,
  overview: null,
  peopleNumber: 0,
  city: null,
  addressNoun: null,
  address: null,
  latitude: null,
  longitude: null,
  district: null,
  baiduTag: null,
  position: null,
  roomType: null,
  configuration: null,
  label: null,
  hide: false,
  nomaroPeopleNumber: 0,
  nomaroStartTime: null,
  nomaroEndTime: null,
  roomImages: null,
  targetCity: null,
  otherCity: true,
  nomaroOverview: null,
  isRelease: false,
  coverIndex: null,
});

/** Runs a test's steps with some fields of a settings object changed, and puts them back after, whatever happens. */
export async function withChanged<T extends object>(
  settings: T,
  changes: Partial<T>,
  steps: () => Promise<void>,
): Promise<void> {
  const saved = Object.fromEntries(Object.keys(changes).map((key) => [key, settings[key as keyof T]])) as Partial<T>;
  Object.assign(settings, changes);
  try {
    await steps();
  } finally {
    Object.assign(settings, saved);
  }
}
