import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest, ok } from '../envelope.ts';
import { wireDateTime } from '../domain/chat.ts';
import { beijingDay } from '../domain/days.ts';
import { backendMove, deductFromParty } from '../domain/order_moves.ts';
import { runClock } from '../domain/order_clock.ts';
import { recordId, typed } from '../routes/schemas.ts';

const DAY_MS = 24 * 3600 * 1000;

const clockBody = {
  type: 'object',
  required: ['advanceDays'],
  properties: { advanceDays: { type: 'number', minimum: 0, maximum: 3650 } },
} as const;

const orderBody = { type: 'object', required: ['orderId'], properties: { orderId: recordId } } as const;

const deductBody = {
  type: 'object',
  required: ['orderId', 'userId', 'price', 'reason'],
  properties: {
    orderId: recordId,
    userId: recordId,
    // Yuan, to the fen.
    price: { type: 'number', exclusiveMinimum: 0, maximum: 1_000_000 },
    reason: { type: 'string', minLength: 1, maxLength: 200 },
  },
} as const;

const resolveBody = {
  type: 'object',
  required: ['orderId', 'close'],
  properties: { orderId: recordId, close: { type: 'boolean' } },
} as const;

/**
 * The order road's test-mode levers: moving the backend's clock (and running the clock's moves
 * at once), and customer service stepping in, deducting and deciding. Registered only on a
 * test-mode backend.
 */
export function registerDevOrderRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  api.post('/dev/clock', { schema: { body: clockBody } }, async (request) => {
    clock.advance(request.body.advanceDays * DAY_MS);
    const at = clock.nowMs();
    runClock(ctx, at);
    return ok({ now: wireDateTime(at).slice(0, 19), today: beijingDay(at) });
  });

  api.post('/dev/order/intervene', { schema: { body: orderBody } }, async (request) => {
    backendMove(ctx, request.body.orderId, 'intervene');
    return ok(null, '客服已介入');
  });

  api.post('/dev/order/deduct', { schema: { body: deductBody } }, async (request) => {
    const { orderId, userId, price, reason } = request.body;
    const fen = Math.round(price * 100);
    if (Math.abs(price * 100 - fen) > 1e-6) throw badRequest('扣款金额最多两位小数');
    deductFromParty(ctx, orderId, userId, fen, reason);
    return ok(null, '扣款已记录');
  });

  api.post('/dev/order/resolve', { schema: { body: resolveBody } }, async (request) => {
    backendMove(ctx, request.body.orderId, request.body.close ? 'resolveClose' : 'resolveBack');
    return ok(null, '客服已处理');
  });
}
