import { RoomCommentPage } from '../models/order_comment';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { readResult } from './read_result';

/** One page (from 1) of the published comments on a home, latest first. */
export async function fetchRoomComments(ctx: PageContext, roomId: number, page: number): Promise<RoomCommentPage> {
  const answer = await DioHttp.of(ctx).get(`/comment/roomComment/${roomId}/${page}`);
  return readResult(ctx, answer.result, RoomCommentPage.fromJson);
}
