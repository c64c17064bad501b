import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { assertPhoneNumber } from '../auth/phone_number.ts';
import { sendSmsCode } from '../auth/sms_codes.ts';

export function registerSmsRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // Open to guests: sign-in and registration ask for a code before anyone is signed in.
  api.post<{ Body: { phoneNumber: string } }>(
    '/sms/sendSmsCode',
    {
      schema: {
        body: { type: 'object', required: ['phoneNumber'], properties: { phoneNumber: { type: 'string' } } },
      },
    },
    async (request) => {
      const { phoneNumber } = request.body;
      assertPhoneNumber(phoneNumber);
      sendSmsCode(ctx, phoneNumber);
      return ok(null, '验证码已发送');
    },
  );
}
