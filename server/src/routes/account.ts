import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { notSignedIn, ok } from '../envelope.ts';
import { bearerToken, revokeToken } from '../auth/sessions.ts';

interface UserRow {
  id: number;
  phone_number: string;
  nick_name: string;
  avatar: string;
  integral: number;
  sex: number;
  real_name_authentication: number;
}

/** Avatars are stored relative to the media host, or absolute when they came from an upload. */
export function avatarUrl(ctx: BackendContext, avatar: string, origin?: string): string {
  return /^https?:\/\//.test(avatar) ? avatar : ctx.mediaUrl(avatar, origin);
}

export function userInfoOf(ctx: BackendContext, userId: number, origin?: string) {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!row) throw notSignedIn();
  return {
    avatar: avatarUrl(ctx, row.avatar, origin),
    nickName: row.nick_name,
    integral: row.integral,
    realNameAuthentication: row.real_name_authentication === 1,
    sex: row.sex,
    phoneEndingNumber: row.phone_number.slice(-4),
  };
}

export function registerAccountRoutes(api: FastifyInstance, ctx: BackendContext): void {
  api.get('/account/userInfo', async (request) =>
    ok(userInfoOf(ctx, requireMember(ctx, request), requestOrigin(request))),
  );

  api.post('/account/logout', async (request) => {
    requireMember(ctx, request);
    revokeToken(ctx.db, bearerToken(request.headers.authorization));
    return ok(null);
  });
}
