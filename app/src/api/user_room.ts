import * as z from 'zod/mini';
import { unpaged } from '../models/page';
import { ReleaseRoomInfo, RoomDetailData, Search, UserRoomInput } from '../models/room_info';
import { DioHttp } from '../utils/dio_http';
import type { PageContext } from '../utils/navigator';
import { recordReader } from '../utils/record';
import { readResult } from './read_result';

/** The published homes: details, cards, the owner's own record, and what an owner does with a home. */

export async function fetchRoomDetails(ctx: PageContext, roomId: number): Promise<RoomDetailData> {
  return readResult(
    ctx,
    (await DioHttp.of(ctx).get(`/userRoom/roomDetails/${roomId}`)).result,
    RoomDetailData.fromJson,
  );
}

/** The card of one home (chat cards, orders). */
export async function fetchReleaseRoomInfo(ctx: PageContext, roomId: number): Promise<ReleaseRoomInfo> {
  return readResult(
    ctx,
    (await DioHttp.of(ctx).get(`/userRoom/releaseRoomInfo/${roomId}`)).result,
    ReleaseRoomInfo.fromJson,
  );
}

/** The owner's own home as the house form edits it. */
export async function fetchUserRoomInput(ctx: PageContext, roomId: number): Promise<UserRoomInput> {
  return readResult(
    ctx,
    (await DioHttp.of(ctx).get(`/userRoom/userRoomInput/${roomId}`)).result,
    UserRoomInput.fromJson,
  );
}

/** The owner's own home read as a matching search, with an empty keyword. */
export async function fetchMatchSearch(ctx: PageContext, roomId: number): Promise<Search> {
  return readResult(ctx, (await DioHttp.of(ctx).get(`/userRoom/userRoomInput/${roomId}`)).result, Search.fromJson);
}

/** The id of a saved home: an integer, or the answer is not one this client can use. */
export const SavedRoomId = recordReader('房屋编号', z.int());

/** Saves the member's home (a new one at its granted id, or one of theirs); gives the home's id. */
export async function saveRoomInfo(ctx: PageContext, home: UserRoomInput): Promise<number> {
  const answer = await DioHttp.of(ctx).post('/userRoom/roomInfo', UserRoomInput.toJson(home));
  return readResult(ctx, answer.result, SavedRoomId.fromJson);
}

/** The score the review gave a home handed in; kept by callers, never shown. */
function releaseScore(result: unknown): number | null {
  const score = result && typeof result === 'object' ? (result as { score?: unknown }).score : undefined;
  return typeof score === 'number' ? score : null;
}

/** Hands the home to the review for publication; gives the score of the answer. */
export async function releaseRoom(ctx: PageContext, roomId: number): Promise<number | null> {
  const answer = await DioHttp.of(ctx).post('/userRoom/releaseRoomInfo', { id: roomId });
  return releaseScore(answer.result);
}

/** Takes a published home down. */
export async function takeRoomDown(ctx: PageContext, roomId: number): Promise<void> {
  await DioHttp.of(ctx).post('/userRoom/offRoomInformation', { id: roomId });
}

export async function deleteRoom(ctx: PageContext, roomId: number): Promise<void> {
  await DioHttp.of(ctx).delete('/userRoom/roomInfo', { id: roomId });
}

/** What a member blocks: the home itself, or its owner with every home of theirs. */
export const BlockHouseInfoType = { room: 0, owner: 1 } as const;
export type BlockHouseInfoType = (typeof BlockHouseInfoType)[keyof typeof BlockHouseInfoType];

export async function blockHouseInfo(
  ctx: PageContext,
  blockHouseInfoType: BlockHouseInfoType,
  objectId: number,
): Promise<void> {
  await DioHttp.of(ctx).post('/BlockHouseInfo', { blockHouseInfoType, objectId });
}

const readRoomList = unpaged(ReleaseRoomInfo.fromJson);

/** Every home of the member, drafts and homes in review included, each with the badge of its state. */
export async function fetchOwnRooms(ctx: PageContext): Promise<ReleaseRoomInfo[]> {
  const answer = await DioHttp.of(ctx).get('/userRoom/roomList', { isRelease: false });
  return [...readResult(ctx, answer.result, readRoomList).items];
}

/** The member's published homes, in the order the server lists them (the cards a chat can send). */
export async function fetchReleasedRooms(ctx: PageContext): Promise<ReleaseRoomInfo[]> {
  const answer = await DioHttp.of(ctx).get('/userRoom/roomList');
  return [...readResult(ctx, answer.result, readRoomList).items];
}
