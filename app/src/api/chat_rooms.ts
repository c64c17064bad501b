import { unpaged } from '../models/page';
import { ReleaseRoomInfo } from '../models/room_info';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';

/** The homes a member can show in a chat. */

const readReleasedRooms = unpaged(ReleaseRoomInfo.fromJson);

/** The member's published homes, in the order the server lists them (the cards a chat can send). */
export async function fetchReleasedRooms(ctx: PageContext): Promise<ReleaseRoomInfo[]> {
  const answer = await DioHttp.of(ctx).get('/userRoom/roomList');
  return [...readReleasedRooms(answer.result).items];
}
