import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { roomComments } from '../domain/comments.ts';
import { myOrderComment, settleCommentReviews, writeOrderComment } from '../domain/order_comments.ts';
import { recordId, roomPageParams, typed } from './schemas.ts';

const orderParams = { type: 'object', required: ['orderId'], properties: { orderId: recordId } } as const;

/** A rating as the page sends it; the domain refuses 0 with its own message. */
const rating = { type: 'integer', minimum: 0, maximum: 5 } as const;

const orderCommentBody = {
  type: 'object',
  required: ['orderId', 'hygienicEnvironment', 'convenientTransportation', 'recommendationIndex'],
  properties: {
    orderId: recordId,
    id: { type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    hygienicEnvironment: rating,
    convenientTransportation: rating,
    recommendationIndex: rating,
    // Bounds on the wire only; the domain holds the text to 120 characters and the pictures to 9.
    experience: { type: ['string', 'null'], maxLength: 1000 },
    imagesUrl: { type: ['array', 'null'], maxItems: 30, items: { type: 'string', maxLength: 1000 } },
  },
} as const;

export function registerCommentRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.get('/comment/roomComment/:roomId/:page', { schema: { params: roomPageParams } }, async (request) => {
    const userId = requireMember(ctx, request);
    // Reviews whose delay ran out since the last sweep are decided before the list is read.
    settleCommentReviews(ctx);
    return ok(roomComments(ctx, userId, request.params.roomId, request.params.page, requestOrigin(request)));
  });

  api.get('/comment/orderComment/:orderId', { schema: { params: orderParams } }, async (request) =>
    ok(myOrderComment(ctx, requireMember(ctx, request), request.params.orderId, requestOrigin(request))),
  );

  api.post('/comment/orderComment', { schema: { body: orderCommentBody } }, async (request) => {
    writeOrderComment(ctx, requireMember(ctx, request), request.body, requestOrigin(request));
    return ok(null, '评论已提交，审核通过后展示');
  });
}
