import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { decideReviewNow } from '../domain/rooms.ts';
import { tellRoomReviewOutcomes } from '../domain/review_notices.ts';
import { decideProfileReviewNow } from '../domain/profile_reviews.ts';
import { recordId, typed } from '../routes/schemas.ts';

const reason = { type: ['string', 'null'], maxLength: 200 } as const;

const decideBody = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: recordId, approved: { type: 'boolean' }, reason },
} as const;

const decideProfileBody = {
  type: 'object',
  required: ['userId', 'kind', 'approved'],
  properties: {
    userId: recordId,
    kind: { type: 'string', enum: ['nickName', 'avatar'] },
    approved: { type: 'boolean' },
    reason,
  },
} as const;

/** The reviews' test-mode levers. Registered only on a test-mode backend. */
export function registerDevReviewRoutes(api: FastifyInstance, ctx: BackendContext): void {
  // POST "/dev/review/decide": decides a home's pending review at once, with `approved` (and the
  // refusal's `reason`) or, without it, with the verdict the review reached; the owner is told.
  typed(api).post('/dev/review/decide', { schema: { body: decideBody } }, async (request) => {
    const { roomId, approved, reason } = request.body;
    const reviewState = decideReviewNow(ctx.db, roomId, approved, reason);
    tellRoomReviewOutcomes(ctx);
    return ok({ roomId, reviewState });
  });

  // POST "/dev/account/review/decide": decides a member's pending nickname or avatar at once.
  typed(api).post('/dev/account/review/decide', { schema: { body: decideProfileBody } }, async (request) => {
    const { userId, kind, approved, reason } = request.body;
    decideProfileReviewNow(ctx, userId, kind, approved, reason);
    return ok(null);
  });
}
