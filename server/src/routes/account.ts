import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { bearerToken, revokeOtherTokens, revokeToken } from '../auth/sessions.ts';
import { hashPassword } from '../auth/passwords.ts';
import { assertSmsCode, redeemSmsCode } from '../auth/sms_codes.ts';
import { phoneOfMember, userInfoOf } from '../domain/members.ts';
import { grantRoomId } from '../domain/room_form.ts';
import { settleProfileReviews, submitAvatar, submitNickName } from '../domain/profile_reviews.ts';
import { cancelAccount } from '../domain/account_cancellation.ts';
import { assertPasswordRule } from './auth.ts';
import { textFields, typed } from './schemas.ts';

/** An upload's file id, as the upload policy gave it ("fildeId"): digits in text. */
const fileId = { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } as const;

// The file id comes as `id`; `avatar` names the same and is taken too.
const avatarBody = {
  type: 'object',
  properties: { id: fileId, avatar: fileId },
  anyOf: [{ required: ['id'] }, { required: ['avatar'] }],
} as const;
const nickNameBody = textFields(['nickName'], ['nickName']);
const changePasswordBody = textFields(['password', 'code'], ['password', 'code']);
const cancellationBody = textFields(['code'], ['code']);

export function registerAccountRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.get('/account/userInfo', async (request) => {
    const userId = requireMember(ctx, request);
    settleProfileReviews(ctx);
    return ok(userInfoOf(ctx, userId, requestOrigin(request)));
  });

  // Ending the sign-in also closes the hub connections opened with it.
  api.post('/account/logout', async (request) => {
    requireMember(ctx, request);
    revokeToken(ctx.db, bearerToken(request.headers.authorization));
    return ok(null);
  });

  // The house form asks for the id of a new home before the member has entered anything.
  api.get('/account/nextId', async (request) => ok(grantRoomId(ctx, requireMember(ctx, request))));

  // Both go to the platform's review; the shown avatar and nickname change when it approves.
  api.post('/account/avatar', { schema: { body: avatarBody } }, async (request) => {
    const userId = requireMember(ctx, request);
    const uploadId = Number(request.body.id ?? request.body.avatar);
    submitAvatar(ctx, userId, uploadId, requestOrigin(request));
    return ok(null, '您修改头像已提交审核');
  });

  api.post('/account/nickName', { schema: { body: nickNameBody } }, async (request) => {
    const userId = requireMember(ctx, request);
    submitNickName(ctx, userId, request.body.nickName);
    return ok(null, '您修改的昵称已提交审核');
  });

  // The code is checked before the slow hashing and spent with the change; every other sign-in
  // of the member (and its hub connections) ends, the one that changed the password stays.
  api.post('/account/changePassword', { schema: { body: changePasswordBody } }, async (request) => {
    const userId = requireMember(ctx, request);
    const { password, code } = request.body;
    const phoneNumber = phoneOfMember(ctx.db, userId);
    assertPasswordRule(password);
    assertSmsCode(ctx, phoneNumber, code, 'account');
    const passwordHash = await hashPassword(password);
    redeemSmsCode(
      ctx,
      phoneNumber,
      code,
      () => {
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
        revokeOtherTokens(ctx.db, userId, bearerToken(request.headers.authorization));
      },
      'account',
    );
    return ok(null, '密码修改成功');
  });

  api.post('/account/accountCancellation', { schema: { body: cancellationBody } }, async (request) => {
    const userId = requireMember(ctx, request);
    cancelAccount(ctx, userId, request.body.code);
    return ok(null, '注销账号成功，下次见！');
  });
}
