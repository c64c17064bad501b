/*
 * Registers the order endpoints on a Fastify server and leaves the rules to the domain functions.
 * On the routes that declare a schema, Fastify checks the body or path first, so a malformed
 * request never reaches its handler. Each handler then resolves the caller through
 * `requireMember`, hands that member to one domain function together with the context or its
 * database, and wraps the outcome in `ok`. The member therefore comes from the request as a whole
 * and is never read from a body or path field.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../context.ts';
import { requestOrigin, requireMember } from '../context.ts';
import { ok } from '../envelope.ts';
import { openOrderBetween } from '../domain/orders.ts';
import { cancelOrder, confirmOrder, feeDetailsFor, proposeOrder, revokeCancellation } from '../domain/order_moves.ts';
import {
  allOrders,
  confirmOrderOut,
  obligations,
  orderCloseInfo,
  orderDetailsOut,
  orderStatistics,
  orderTab,
} from '../domain/order_views.ts';
import { idBody, pageParams, recordId, typed } from './schemas.ts';

/**
 * The upper bound keeps the id within the integers a JavaScript number holds exactly; beyond it,
 * two different ids could become the same number.
 */
const partnerParams = {
  type: 'object',
  required: ['partnerId'],
  properties: { partnerId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

const orderParams = { type: 'object', required: ['orderId'], properties: { orderId: recordId } } as const;

/** `InitiateOrder`: the member's home, the home asked for, and the range as date-time text. */
const initiateOrderBody = {
  type: 'object',
  required: ['exchangeRoomId', 'targetRoomId', 'startTime', 'endTime'],
  properties: {
    exchangeRoomId: recordId,
    targetRoomId: recordId,
    startTime: { type: 'string', maxLength: 40 },
    endTime: { type: 'string', maxLength: 40 },
  },
} as const;

/**
 * `closeReason` must be present, but an empty string passes this schema; 100 characters pass and
 * 101 do not.
 */
const cancellationBody = {
  type: 'object',
  required: ['id', 'closeReason'],
  properties: { id: recordId, closeReason: { type: 'string', maxLength: 100 } },
} as const;

export function registerOrderRoutes(fastify: FastifyInstance, ctx: BackendContext): void {
  const api = typed(fastify);

  // Takes the same body schema as `initiateOrder` below, so one payload can be priced first and
  // then proposed unchanged.
  api.post('/order/feeDetails', { schema: { body: initiateOrderBody } }, async (request) =>
    ok(feeDetailsFor(ctx, requireMember(ctx, request), request.body)),
  );

  api.post('/order/initiateOrder', { schema: { body: initiateOrderBody } }, async (request) =>
    ok(proposeOrder(ctx, requireMember(ctx, request), request.body), '订单已发起，等待对方确认'),
  );

  api.get('/order/confirmOrder/:orderId', { schema: { params: orderParams } }, async (request) =>
    ok(confirmOrderOut(ctx, requireMember(ctx, request), request.params.orderId)),
  );

  api.get('/order/orderDetails/:orderId', { schema: { params: orderParams } }, async (request) =>
    ok(orderDetailsOut(ctx, requireMember(ctx, request), request.params.orderId)),
  );

  api.get('/order/orderCloseInfo/:orderId', { schema: { params: orderParams } }, async (request) =>
    ok(orderCloseInfo(ctx, requireMember(ctx, request), request.params.orderId)),
  );

  api.post('/order/confirmOrder', { schema: { body: idBody } }, async (request) => {
    // The call is not awaited and its return value is dropped: the success answer below is reached
    // only when `confirmOrder` returns without throwing. The cancel and revoke handlers work the
    // same way.
    confirmOrder(ctx, requireMember(ctx, request), request.body.id);
    return ok(null, '订单已确认');
  });

  api.post('/order/cancellationOrder', { schema: { body: cancellationBody } }, async (request) => {
    cancelOrder(ctx, requireMember(ctx, request), request.body.id, request.body.closeReason);
    return ok(null, '操作成功');
  });

  api.post('/order/revokeCancel', { schema: { body: idBody } }, async (request) => {
    revokeCancellation(ctx, requireMember(ctx, request), request.body.id);
    return ok(null, '撤销成功');
  });

  api.get('/order/orderList/:page', { schema: { params: pageParams } }, async (request) =>
    ok(allOrders(ctx, requireMember(ctx, request), request.params.page, requestOrigin(request))),
  );

  api.get('/order/obligation', async (request) =>
    ok(obligations(ctx, requireMember(ctx, request), requestOrigin(request))),
  );

  // Pairs each path with its tab name because the two do not always match, as with `refundOrder`
  // and `refund`. `as const` keeps the tab names as literal types instead of widening them to
  // `string`.
  for (const [path, tab] of [
    ['/order/orderExchange', 'exchange'],
    ['/order/inExchange', 'inExchange'],
    ['/order/evaluated', 'evaluated'],
    ['/order/refundOrder', 'refund'],
  ] as const) {
    api.get(path, async (request) => ok(orderTab(ctx, requireMember(ctx, request), tab, requestOrigin(request))));
  }

  api.get('/order/orderStatistice', async (request) => ok(orderStatistics(ctx, requireMember(ctx, request))));

  // The chat's order banner: the open order between the member and the partner; orderId 0 is none.
  // The banner reads only the number and state, so the home is left out of this OrderListOut.
  api.get('/order/inProgressOrderId/:partnerId', { schema: { params: partnerParams } }, async (request) => {
    // State 0 is also a state a real order can be in, so a reader has to test `orderId`, not
    // `orderState`, to learn whether an order exists.
    const order = openOrderBetween(ctx.db, requireMember(ctx, request), request.params.partnerId);
    return ok(order ? { orderId: order.id, orderState: order.state } : { orderId: 0, orderState: 0 });
  });
}
