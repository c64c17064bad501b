import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { TestBackend, TestSettings } from '../../../server/src/test_support.ts';
import { SpUtil, StoreKeys } from '../utils/sp_util';
import { setupSession } from './session_fixture';

/**
 * The lines the backend writes to its console by design (the codes it "sends", the feedback it
 * files, the customer service's messages): they are the developer's log of a running backend, and
 * in a test, where the backend shares the test's console, only noise.
 */
function isBackendLogLine(args: unknown[]): boolean {
  const [line] = args;
  if (args.length !== 1 || typeof line !== 'string') return false;
  return /^\[(sms|留言)\] /.test(line) || line.startsWith('{"event":"customer-service-message"');
}

/**
 * The development backend, started in this process for the test file with a database of its own,
 * and the client pointed at it: page tests run their success paths against the real server, so
 * their fixtures cannot drift from it. Includes the session fixture (fresh preferences, a signed-out
 * `AuthModel`, the toasts shown).
 */
export function withAppBackend(settings: TestSettings = {}) {
  const session = setupSession();
  let backend: TestBackend | undefined;
  const log = console.log;
  beforeAll(async () => {
    console.log = (...args: unknown[]) => {
      if (!isBackendLogLine(args)) log(...args);
    };
    const { startTestBackend } = await import('../../../server/src/test_support.ts');
    backend = await startTestBackend(settings);
  });
  beforeEach(() => {
    vi.stubEnv('VITE_API_BASE_URL', `${backend!.base}/api`);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
  });
  afterAll(async () => {
    console.log = log;
    if (!backend) return;
    // Pictures a page was still downloading keep their connections open, and a closing server
    // waits for them: end them along with the server.
    const closing = backend.close();
    backend.app.server.closeAllConnections();
    await closing;
  });
  return {
    session,
    get server(): TestBackend {
      if (!backend) throw new Error('the backend has not started yet');
      return backend;
    },
    /** Has the backend send a code to the phone and reads it back from its test-mode outbox. */
    async smsCode(phoneNumber: string): Promise<string> {
      const { smsCodeFor } = await import('../../../server/src/test_support.ts');
      return smsCodeFor(this.server, phoneNumber);
    },
    /** Signs a demo member (1–6) in as the sign-in pages do: the token stored, then `login`. */
    async signIn(userId: number): Promise<string> {
      const token = await this.server.tokenOf(userId);
      SpUtil.putString(StoreKeys.token, token);
      await session.auth.login(token, session.ctx);
      return token;
    },
  };
}
