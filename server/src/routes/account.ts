import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { bearerToken, revokeToken } from '../auth/sessions.ts';
import { userInfoOf } from '../domain/members.ts';
import { grantRoomId } from '../domain/room_form.ts';

export function registerAccountRoutes(api: FastifyInstance, ctx: BackendContext): void {
  api.get('/account/userInfo', async (request) =>
    ok(userInfoOf(ctx, requireMember(ctx, request), requestOrigin(request))),
  );

  // Ending the sign-in also closes the hub connections opened with it.
  api.post('/account/logout', async (request) => {
    requireMember(ctx, request);
    revokeToken(ctx.db, bearerToken(request.headers.authorization));
    return ok(null);
  });

  // The house form asks for the id of a new home before the member has entered anything.
  api.get('/account/nextId', async (request) => ok(grantRoomId(ctx, requireMember(ctx, request))));
}
