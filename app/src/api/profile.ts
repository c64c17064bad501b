import { OrderStatistics } from '../models/order_statistics';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { readResult } from './read_result';

/** The profile tab's order counts and the profile changes a member hands in for review. */

export async function fetchOrderStatistics(ctx: PageContext): Promise<OrderStatistics> {
  const answer = await DioHttp.of(ctx).get('/order/orderStatistice');
  return readResult(ctx, answer.result, OrderStatistics.fromJson);
}

/** A new avatar: `id` is the upload's `fildeId`, as the upload policy gave it. */
export async function postAvatar(ctx: PageContext, fildeId: string): Promise<void> {
  await DioHttp.of(ctx).post('/account/avatar', { id: fildeId });
}

/** A new nickname, sent as typed. */
export async function postNickName(ctx: PageContext, nickName: string): Promise<void> {
  await DioHttp.of(ctx).post('/account/nickName', { nickName });
}
