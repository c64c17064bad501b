import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { roomComments } from '../domain/comments.ts';
import { roomPageParams, typed } from './schemas.ts';

export function registerCommentRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  typed(fastify).get('/comment/roomComment/:roomId/:page', { schema: { params: roomPageParams } }, async (request) =>
    ok(roomComments(ctx, requireMember(ctx, request), request.params.roomId, request.params.page, requestOrigin(request))),
  );
}
