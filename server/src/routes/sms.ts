import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { assertPhoneNumber } from '../auth/phone_number.ts';
import { sendSmsCode } from '../auth/sms_codes.ts';
import { phoneOfMember } from '../domain/members.ts';
import { textFields, typed } from './schemas.ts';

const sendBody = textFields(['phoneNumber'], ['phoneNumber']);
const emptyBody = { type: 'object', properties: {} } as const;

export function registerSmsRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  // Open to guests: sign-in and registration ask for a code before anyone is signed in.
  typed(fastify).post('/sms/sendSmsCode', { schema: { body: sendBody } }, async (request) => {
    const { phoneNumber } = request.body;
    assertPhoneNumber(phoneNumber);
    sendSmsCode(ctx, phoneNumber, request.ip);
    return ok(null, '验证码已发送');
  });

  // A code for the member's own account actions (password change, cancellation), always to the
  // account's own number: the request names none.
  typed(fastify).post('/sms/sendAccountSmsCode', { schema: { body: emptyBody } }, async (request) => {
    const userId = requireMember(ctx, request);
    sendSmsCode(ctx, phoneOfMember(ctx.db, userId), request.ip, 'account');
    return ok(null, '验证码已发送');
  });
}
