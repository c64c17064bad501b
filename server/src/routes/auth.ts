import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ApiError, ok } from '../envelope.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/sessions.ts';
import { assertPhoneNumber } from '../auth/phone_number.ts';
import { beginSignInAttempt, signInSucceeded } from '../auth/sign_in_limits.ts';
import { assertSmsCode, redeemSmsCode } from '../auth/sms_codes.ts';
import { createMember, memberIdOfPhone, passwordOfPhone } from '../domain/members.ts';
import { textFields, typed } from './schemas.ts';

const passwordMinLength = 6;
const passwordMaxLength = 20;

const fields = ['phoneNumber', 'password', 'code'] as const;
const loginBody = textFields(fields, ['phoneNumber', 'password']);
const smsLoginBody = textFields(fields, ['phoneNumber', 'code']);
const registerBody = textFields(fields, ['phoneNumber', 'password', 'code']);

/** Verifying against this when the number is unknown keeps both refusals equally slow. */
let decoyHash: Promise<string> | null = null;

function signInAnswer(ctx: BackendContext, userId: number) {
  return ok({ accessToken: issueToken(ctx.db, userId, ctx.settings.tokenLifetimeSeconds), userId });
}

export function assertPasswordRule(password: string): void {
  if (password === '') throw new ApiError(400, '请输入密码');
  const length = [...password].length;
  if (length < passwordMinLength || length > passwordMaxLength) {
    throw new ApiError(400, `密码长度需为${passwordMinLength}-${passwordMaxLength}位`);
  }
}

export function registerAuthRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  // The client always sends the text "string" as `code` here; it carries nothing.
  api.post('/auth/login', { schema: { body: loginBody } }, async (request) => {
    const { phoneNumber, password } = request.body;
    assertPhoneNumber(phoneNumber);
    if (password === '') throw new ApiError(400, '请输入密码');
    beginSignInAttempt(ctx, phoneNumber, request.ip);
    const account = passwordOfPhone(ctx.db, phoneNumber);
    decoyHash ??= hashPassword('decoy-password');
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
    // One answer for an unknown number, an account without a password and a wrong password, so the
    // form tells nobody who is a member.
    if (!account || !account.passwordHash || !matches) throw new ApiError(400, '手机号或密码错误');
    signInSucceeded(ctx, phoneNumber, request.ip);
    return signInAnswer(ctx, account.userId);
  });

  api.post('/auth/smslogin', { schema: { body: smsLoginBody } }, async (request) => {
    const { phoneNumber, code } = request.body;
    assertPhoneNumber(phoneNumber);
    const userId = redeemSmsCode(
      ctx,
      phoneNumber,
      code,
      () => memberIdOfPhone(ctx.db, phoneNumber) ?? createMember(ctx.db, phoneNumber, null),
    );
    return signInAnswer(ctx, userId);
  });

  api.post('/auth/register', { schema: { body: registerBody } }, async (request) => {
    const { phoneNumber, password, code } = request.body;
    assertPhoneNumber(phoneNumber);
    assertPasswordRule(password);
    // The code is checked before membership, so only the phone's holder learns that it is
    // registered; that refusal leaves the code unspent for signing in with it. The password is
    // hashed between a first check and the spending, which cannot wait inside its transaction.
    assertSmsCode(ctx, phoneNumber, code);
    const passwordHash = await hashPassword(password);
    const userId = redeemSmsCode(ctx, phoneNumber, code, () => {
      if (memberIdOfPhone(ctx.db, phoneNumber) !== null) throw new ApiError(400, '该手机号已注册，请直接登录');
      return createMember(ctx.db, phoneNumber, passwordHash);
    });
    return signInAnswer(ctx, userId);
  });
}
