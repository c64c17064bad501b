import {
  ConfirmOrderOut,
  FeeDetails,
  InitiateOrder,
  ObligationData,
  OrderCloseInfo,
  OrderDetailsOut,
  OrderListOut,
} from '../models/order';
import * as z from 'zod/mini';
import { pagedEnvelope, unpaged, type PageAnswer } from '../models/page';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { readResult } from './read_result';

/**
 * Exchange orders: the proposal, the confirmation, the progress and the cancellation, the closed
 * order and the order centre's lists.
 */

export async function calculateFees(ctx: PageContext, order: InitiateOrder): Promise<FeeDetails> {
  return readResult(ctx, (await DioHttp.of(ctx).post('/order/feeDetails', InitiateOrder.toJson(order))).result, FeeDetails.fromJson);
}

/** The number of an order just proposed. */
export const InitiatedOrderId = recordReader('订单号', z.int());

/** Proposes the exchange; gives the new order's number. */
export async function initiateOrder(ctx: PageContext, order: InitiateOrder): Promise<number> {
  const answer = await DioHttp.of(ctx).post('/order/initiateOrder', InitiateOrder.toJson(order));
  return readResult(ctx, answer.result, InitiatedOrderId.fromJson);
}

export async function fetchConfirmOrder(ctx: PageContext, orderId: number): Promise<ConfirmOrderOut> {
  return readResult(ctx, (await DioHttp.of(ctx).get(`/order/confirmOrder/${orderId}`)).result, ConfirmOrderOut.fromJson);
}

export async function confirmOrder(ctx: PageContext, orderId: number): Promise<void> {
  await DioHttp.of(ctx).post('/order/confirmOrder', { id: orderId });
}

/** A direct cancellation in state 0, a request to cancel later on, or the agreement to one. */
export async function cancelOrder(ctx: PageContext, orderId: number, closeReason: string): Promise<void> {
  await DioHttp.of(ctx).post('/order/cancellationOrder', { id: orderId, closeReason });
}

/** The requester takes the cancellation request back. */
export async function revokeCancellation(ctx: PageContext, orderId: number): Promise<void> {
  await DioHttp.of(ctx).post('/order/revokeCancel', { id: orderId });
}

export async function fetchOrderDetails(ctx: PageContext, orderId: number): Promise<OrderDetailsOut> {
  return readResult(ctx, (await DioHttp.of(ctx).get(`/order/orderDetails/${orderId}`)).result, OrderDetailsOut.fromJson);
}

export async function fetchOrderCloseInfo(ctx: PageContext, orderId: number): Promise<OrderCloseInfo> {
  return readResult(ctx, (await DioHttp.of(ctx).get(`/order/orderCloseInfo/${orderId}`)).result, OrderCloseInfo.fromJson);
}

const readOrderPage = pagedEnvelope(OrderListOut.fromJson);
const readOrderList = unpaged(OrderListOut.fromJson);
const readObligations = unpaged(ObligationData.fromJson);

/** One page of every order of the member ("全部"), from page 1. */
export async function fetchOrderPage(ctx: PageContext, page: number): Promise<PageAnswer<OrderListOut>> {
  return readResult(ctx, (await DioHttp.of(ctx).get(`/order/orderList/${page}`)).result, readOrderPage);
}

/** "待付款": the orders awaiting one of the member's payments. */
export async function fetchObligations(ctx: PageContext): Promise<readonly ObligationData[]> {
  return readResult(ctx, (await DioHttp.of(ctx).get('/order/obligation')).result, readObligations).items;
}

/** The unpaged tabs of the order centre, by their endpoint. */
export const OrderListPath = {
  waitingExchange: '/order/orderExchange',
  inExchange: '/order/inExchange',
  evaluated: '/order/evaluated',
  refund: '/order/refundOrder',
} as const;

export type OrderListKind = keyof typeof OrderListPath;

export async function fetchOrderList(ctx: PageContext, kind: OrderListKind): Promise<readonly OrderListOut[]> {
  return readResult(ctx, (await DioHttp.of(ctx).get(OrderListPath[kind])).result, readOrderList).items;
}
