import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ApiError, ok } from '../envelope.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/sessions.ts';
import { assertPhoneNumber } from '../auth/phone_number.ts';
import { redeemSmsCode } from '../auth/sms_codes.ts';
import { clock } from '../clock.ts';

export const defaultAvatar = 'avatars/default.svg';
const passwordMinLength = 6;
const passwordMaxLength = 20;

function textBody(required: string[]) {
  const properties = Object.fromEntries(['phoneNumber', 'password', 'code'].map((key) => [key, { type: 'string' }]));
  return { body: { type: 'object', required, properties } };
}

/** Verifying against this when the number is unknown keeps both refusals equally slow. */
let decoyHash: string | null = null;

function signInAnswer(ctx: BackendContext, userId: number) {
  return ok({ accessToken: issueToken(ctx.db, userId, ctx.settings.tokenLifetimeSeconds), userId });
}

function memberIdOfPhone(ctx: BackendContext, phoneNumber: string): number | null {
  const row = ctx.db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phoneNumber) as { id: number } | undefined;
  return row?.id ?? null;
}

function createMember(ctx: BackendContext, phoneNumber: string, passwordHash: string | null): number {
  const info = ctx.db
    .prepare(
      'INSERT INTO users (phone_number, password_hash, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(phoneNumber, passwordHash, `用户${phoneNumber.slice(-4)}`, defaultAvatar, clock.now().toISOString());
  return Number(info.lastInsertRowid);
}

function assertPasswordRule(password: string): void {
  if (password === '') throw new ApiError(400, '请输入密码');
  const length = [...password].length;
  if (length < passwordMinLength || length > passwordMaxLength) {
    throw new ApiError(400, `密码长度需为${passwordMinLength}-${passwordMaxLength}位`);
  }
}

export function registerAuthRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // The client always sends the text "string" as `code` here; it carries nothing.
  api.post<{ Body: { phoneNumber: string; password: string; code?: string } }>(
    '/auth/login',
    { schema: textBody(['phoneNumber', 'password']) },
    async (request) => {
      const { phoneNumber, password } = request.body;
      assertPhoneNumber(phoneNumber);
      if (password === '') throw new ApiError(400, '请输入密码');
      const row = ctx.db.prepare('SELECT id, password_hash FROM users WHERE phone_number = ?').get(phoneNumber) as
        | { id: number; password_hash: string | null }
        | undefined;
      decoyHash ??= hashPassword('decoy-password');
      const matches = verifyPassword(password, row?.password_hash ?? decoyHash);
      // One answer for an unknown number, an account without a password and a wrong password, so the
      // form tells nobody who is a member.
      if (!row || !row.password_hash || !matches) throw new ApiError(400, '手机号或密码错误');
      return signInAnswer(ctx, row.id);
    },
  );

  api.post<{ Body: { phoneNumber: string; code: string } }>(
    '/auth/smslogin',
    { schema: textBody(['phoneNumber', 'code']) },
    async (request) => {
      const { phoneNumber, code } = request.body;
      assertPhoneNumber(phoneNumber);
      const userId = redeemSmsCode(ctx, phoneNumber, code, () => memberIdOfPhone(ctx, phoneNumber) ?? createMember(ctx, phoneNumber, null));
      return signInAnswer(ctx, userId);
    },
  );

  api.post<{ Body: { phoneNumber: string; password: string; code: string } }>(
    '/auth/register',
    { schema: textBody(['phoneNumber', 'password', 'code']) },
    async (request) => {
      const { phoneNumber, password, code } = request.body;
      assertPhoneNumber(phoneNumber);
      assertPasswordRule(password);
      // The code is checked before membership, so only the phone's holder learns that it is
      // registered; that refusal leaves the code unspent for signing in with it.
      const userId = redeemSmsCode(ctx, phoneNumber, code, () => {
        if (memberIdOfPhone(ctx, phoneNumber) !== null) throw new ApiError(400, '该手机号已注册，请直接登录');
        return createMember(ctx, phoneNumber, hashPassword(password));
      });
      return signInAnswer(ctx, userId);
    },
  );
}
