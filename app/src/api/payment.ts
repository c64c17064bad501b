import * as z from 'zod/mini';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { readResult } from './read_result';

export const OrderString = recordReader('支付订单', z.string().check(z.minLength(1)));

/** The charges of an order: 0 the order fee, 1 the deposit. */
export type TypesCharges = 0 | 1;

/** The backend's signed order string for one charge of an order, for the payment app. */
export async function requestAlipayOrder(
  ctx: PageContext,
  orderId: number,
  typesCharges: TypesCharges,
): Promise<string> {
  const answer = await DioHttp.of(ctx).post('/payment/alipay', { id: orderId, typesCharges });
  return readResult(ctx, answer.result, OrderString.fromJson);
}
