import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ApiError, ok } from '../envelope.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/sessions.ts';

const phonePattern = '^1[0-9]{10}$';

export function registerAuthRoutes(api: FastifyInstance, ctx: BackendContext): void {
  api.post<{ Body: { phoneNumber: string; password: string; code?: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phoneNumber', 'password'],
          properties: {
            phoneNumber: { type: 'string' },
            password: { type: 'string' },
            code: { type: 'string' },
          },
        },
      },
    },
    async (request) => {
      const { phoneNumber, password } = request.body;
      if (!new RegExp(phonePattern).test(phoneNumber)) throw new ApiError(400, '请输入正确的手机号');
      if (password === '') throw new ApiError(400, '请输入密码');
      const row = ctx.db.prepare('SELECT id, password_hash FROM users WHERE phone_number = ?').get(phoneNumber) as
        | { id: number; password_hash: string | null }
        | undefined;
      // One answer for an unknown number and a wrong password, so the form tells nobody who is a member.
      if (!row || !verifyPassword(password, row.password_hash)) throw new ApiError(400, '手机号或密码错误');
      const accessToken = issueToken(ctx.db, row.id, ctx.settings.tokenLifetimeSeconds);
      return ok({ accessToken, userId: row.id });
    },
  );
}
