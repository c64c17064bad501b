import { HrlMessage } from '../models/message';
import { InProgressOrder } from '../models/order';
import { pagedEnvelope, type PageAnswer } from '../models/page';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { readResult } from './read_result';

const readHistory = pagedEnvelope(HrlMessage.fromJson);

/**
 * One page of the conversation with a partner, newest first. The anchor (the `timeStamp` of the
 * newest message the first page held) keeps later pages from shifting as new messages arrive.
 */
export async function fetchChatHistory(
  ctx: PageContext,
  targetId: number,
  pageIndex: number,
  timeStamp: number | null,
): Promise<PageAnswer<HrlMessage>> {
  const query: Record<string, number> = { targetId, pageIndex };
  if (timeStamp !== null) query.timeStamp = timeStamp;
  const answer = await DioHttp.of(ctx).get('/message/hrlMessages', query);
  return readResult(ctx, answer.result, readHistory);
}

/** The order open between the member and the partner; its `orderId` is 0 while there is none. */
export async function fetchInProgressOrder(ctx: PageContext, targetId: number): Promise<InProgressOrder> {
  const answer = await DioHttp.of(ctx).get(`/order/inProgressOrderId/${targetId}`);
  return readResult(ctx, answer.result, InProgressOrder.fromJson);
}
