import { RoomCommentPage } from '../models/order_comment';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/** One page (from 1) of the published comments on a home, latest first. */
export async function fetchRoomComments(ctx: PageContext, roomId: number, page: number): Promise<RoomCommentPage> {
  return RoomCommentPage.fromJson((await DioHttp.of(ctx).get(`/comment/roomComment/${roomId}/${page}`)).result);
}
