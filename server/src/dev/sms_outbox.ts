import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ApiError, ok } from '../envelope.ts';
import { textFields, typed } from '../routes/schemas.ts';

interface SentCode {
  code: string;
  sentAt: string;
}

/**
 * The plain codes a test-mode backend has sent, latest per phone. The database keeps only hashes,
 * so tests (which cannot read the console) read the codes here. Nothing is kept outside test mode.
 */
const outboxes = new WeakMap<BackendContext, Map<string, SentCode>>();

export function recordSentSmsCode(ctx: BackendContext, phoneNumber: string, code: string, sentAt: Date): void {
  if (!ctx.settings.testMode) return;
  let outbox = outboxes.get(ctx);
  if (!outbox) {
    outbox = new Map();
    outboxes.set(ctx, outbox);
  }
  outbox.set(phoneNumber, { code, sentAt: sentAt.toISOString() });
}

const lastQuery = textFields(['phoneNumber'], ['phoneNumber']);

/** GET "/dev/sms/last": registered only on a test-mode backend. */
export function registerDevSmsRoutes(api: FastifyInstance, ctx: BackendContext): void {
  typed(api).get('/dev/sms/last', { schema: { querystring: lastQuery } }, async (request) => {
    const { phoneNumber } = request.query;
    const sent = outboxes.get(ctx)?.get(phoneNumber);
    if (!sent) throw new ApiError(404, '该手机号还没有发送过验证码');
    return ok({ phoneNumber, code: sent.code, sentAt: sent.sentAt });
  });
}
