import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';
import { listedRoom, releaseRoomInfoOf, settleReviews, viewableRoom, type ReleaseRoomInfo, type RoomRow } from './rooms.ts';

/** Adds a home the member may look at to their favourites; a second time changes nothing. */
export function collectRoom(ctx: BackendContext, userId: number, roomId: number): void {
  viewableRoom(ctx.db, userId, roomId);
  ctx.db
    .prepare('INSERT OR IGNORE INTO favourites (user_id, room_id, created_at) VALUES (?, ?, ?)')
    .run(userId, roomId, clock.nowMs());
}

/** Removes a home from the member's favourites; one that is not there is no error. */
export function cancelFavourite(ctx: BackendContext, userId: number, roomId: number): void {
  ctx.db.prepare('DELETE FROM favourites WHERE user_id = ? AND room_id = ?').run(userId, roomId);
}

/**
 * The member's favourites, latest first. A favourite that is no longer listed (taken down, in a
 * new review, deleted) is left out while it is not.
 */
export function favouriteRooms(ctx: BackendContext, userId: number, page: number, origin?: string): PagedList<ReleaseRoomInfo> {
  settleReviews(ctx.db);
  const rows = ctx.db
    .prepare(
      `SELECT r.* FROM favourites f JOIN rooms r ON r.id = f.room_id
       WHERE f.user_id = @userId AND ${listedRoom}
       ORDER BY f.created_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ userId, ...pageWindow(page) }) as RoomRow[];
  return pagedList(page, rows, (room) => releaseRoomInfoOf(ctx, room, userId, origin));
}
