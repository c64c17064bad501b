import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { decideComment } from '../domain/order_comments.ts';
import { recordId, typed } from '../routes/schemas.ts';

const decideBody = {
  type: 'object',
  required: ['orderId', 'userId', 'approved'],
  properties: {
    orderId: recordId,
    userId: recordId,
    approved: { type: 'boolean' },
    reason: { type: ['string', 'null'], maxLength: 200 },
  },
} as const;

/** POST "/dev/comment/decide": decides a comment's pending review at once. Test mode only. */
export function registerDevCommentRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  typed(fastify).post('/dev/comment/decide', { schema: { body: decideBody } }, async (request) => {
    const { orderId, userId, approved, reason } = request.body;
    decideComment(ctx, orderId, userId, approved, reason);
    return ok(null, approved ? '评论已发布' : '评论未通过');
  });
}
