import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { openOrderBetween } from '../domain/orders.ts';
import { typed } from './schemas.ts';

const partnerParams = {
  type: 'object',
  required: ['partnerId'],
  properties: { partnerId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

export function registerOrderRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  // The chat's order banner: the open order between the member and the partner; orderId 0 is none.
  api.get('/order/inProgressOrderId/:partnerId', { schema: { params: partnerParams } }, async (request) => {
    const order = openOrderBetween(ctx.db, requireMember(ctx, request), request.params.partnerId);
    return ok(order ? { orderId: order.id, orderState: order.state } : { orderId: 0, orderState: 0 });
  });
}
