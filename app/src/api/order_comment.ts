import * as z from 'zod/mini';
import { OrderCommentData } from '../models/order_comment';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { readResult } from './read_result';

/** The member's own comment on an order. */
export async function fetchOrderComment(ctx: PageContext, orderId: number): Promise<OrderCommentData> {
  const answer = await DioHttp.of(ctx).get(`/comment/orderComment/${orderId}`);
  return readResult(ctx, answer.result, OrderCommentData.fromJson);
}

/**
 * Writes the comment, a new one or an edit. Beside the members of the record the backend takes the
 * comment's id: the one its pictures were uploaded under (granted for a new comment).
 */
export async function postOrderComment(ctx: PageContext, comment: OrderCommentData): Promise<void> {
  const { orderId, ...rest } = OrderCommentData.toJson(comment);
  await DioHttp.of(ctx).post('/comment/orderComment', { orderId, id: comment.id ?? null, ...rest });
}

/** The id granted for a new comment's pictures: an integer, or none (absent or null). */
export const GrantedCommentId = recordReader(
  'nextId',
  z.pipe(
    z.nullish(z.int()),
    z.transform((id) => id ?? null),
  ),
);

/** The id under which a new comment's pictures are uploaded; null when the backend grants none. */
export async function fetchNextCommentId(ctx: PageContext): Promise<number | null> {
  const answer = await DioHttp.of(ctx).get('/account/nextId');
  return readResult(ctx, answer.result, GrantedCommentId.fromJson);
}
