import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { decideReviewNow } from '../domain/rooms.ts';
import { recordId, typed } from '../routes/schemas.ts';

const decideBody = {
  type: 'object',
  required: ['roomId'],
  properties: { roomId: recordId, approved: { type: 'boolean' } },
} as const;

/**
 * POST "/dev/review/decide": decides a home's pending review at once, with `approved` or, without
 * it, with the verdict the review reached. Registered only on a test-mode backend.
 */
export function registerDevReviewRoutes(api: FastifyInstance, ctx: BackendContext): void {
  typed(api).post('/dev/review/decide', { schema: { body: decideBody } }, async (request) => {
    const { roomId, approved } = request.body;
    return ok({ roomId, reviewState: decideReviewNow(ctx.db, roomId, approved) });
  });
}
