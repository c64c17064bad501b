/*
 * Gives tests on a test-mode backend the last SMS code recorded for a phone number. The route only
 * reads: it looks the number up for its own backend context and wraps the result in the usual
 * envelope.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ApiError, ok } from '../envelope.ts';
import { textFields, typed } from '../routes/schemas.ts';
import { lastSentSmsCode } from '../stand_ins/sms_outbox.ts';

const lastQuery = textFields(['phoneNumber'], ['phoneNumber']);

/** GET "/dev/sms/last": registered only on a test-mode backend. */
export function registerDevSmsRoutes(api: FastifyInstance, ctx: BackendContext): void {
  typed(api).get('/dev/sms/last', { schema: { querystring: lastQuery } }, async (request) => {
    const { phoneNumber } = request.query;
    const sent = lastSentSmsCode(ctx, phoneNumber);
    // A number without a recorded code is answered with a 404, not an empty result.
    if (!sent) throw new ApiError(404, '该手机号还没有发送过验证码');
    return ok({ phoneNumber, code: sent.code, sentAt: sent.sentAt });
  });
}
