import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { TestBackend, TestSettings } from '../../../server/src/test_support.ts';
import { SpUtil, StoreKeys } from '../utils/sp_util';
import { setupSession } from './session_fixture';

/**
 * The development backend, started in this process for the test file with a database of its own,
 * and the client pointed at it: page tests run their success paths against the real server, so
 * their fixtures cannot drift from it. Includes the session fixture (fresh preferences, a signed-out
 * `AuthModel`, the toasts shown).
 */
export function withAppBackend(settings: TestSettings = {}) {
  const session = setupSession();
  let backend: TestBackend | undefined;
  beforeAll(async () => {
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
