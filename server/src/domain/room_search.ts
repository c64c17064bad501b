import type { BackendContext } from '../context.ts';
import { periodDay } from './days.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';
import {
  listedRoom,
  notBlockedRoom,
  ownRoom,
  releaseRoomInfoOf,
  settleReviews,
  type ReleaseRoomInfo,
  type RoomRow,
} from './rooms.ts';

/** What a search reads of its body; the other members of the record carry nothing for it. */
export interface SearchInput {
  id?: number;
  city?: string | null;
  targetCity?: string[] | null;
  nomaroStartTime?: string | null;
  nomaroEndTime?: string | null;
  keyword?: string | null;
  pageIndex: number;
}

/** A typed text as LIKE's pattern for "contains": its own %, _ and \ match only themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const present = (text: string | null | undefined): string | null => {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
};

/**
 * Homes for a search. With `id` 0 the body is what the member typed in the feed's header:
 * destination (the first target city) against the home's city, departure city against the
 * owner's wishes (owners who accept other cities too come after those who named it), the period
 * overlapping the home's, and the keyword in the title, city, district or place name. With the
 * id of the member's own home the body is that home: homes in one of its wished cities whose
 * owners wish to visit its city, overlapping periods first. Never the member's own, unlisted or
 * blocked homes. Every value is a bound parameter; the SQL text is fixed.
 */
export function searchRooms(ctx: BackendContext, viewerId: number, search: SearchInput, origin?: string): PagedList<ReleaseRoomInfo> {
  settleReviews(ctx.db);
  const page = search.pageIndex;
  const start = periodDay(search.nomaroStartTime, 'nomaroStartTime');
  const end = periodDay(search.nomaroEndTime, 'nomaroEndTime');
  const keyword = present(search.keyword);
  const params: Record<string, unknown> = { viewer: viewerId, ...pageWindow(page) };
  const where = [listedRoom, notBlockedRoom, 'r.owner_id != @viewer'];
  const order: string[] = [];

  if (keyword !== null) {
    params.keyword = containsPattern(keyword);
    where.push(
      `(r.title LIKE @keyword ESCAPE '\\' OR r.city LIKE @keyword ESCAPE '\\'
        OR r.district LIKE @keyword ESCAPE '\\' OR r.address_noun LIKE @keyword ESCAPE '\\')`,
    );
  }

  const homeId = search.id ?? 0;
  if (homeId !== 0) {
    ownRoom(ctx.db, viewerId, homeId);
    const wishes = (search.targetCity ?? []).map((city) => city.trim()).filter((city) => city !== '');
    const homeCity = present(search.city);
    if (wishes.length === 0 || homeCity === null) return pagedList(page, [], () => null as never);
    params.wishes = JSON.stringify(wishes);
    params.homeCity = homeCity;
    where.push('r.city IN (SELECT value FROM json_each(@wishes))');
    where.push('EXISTS (SELECT 1 FROM json_each(r.target_city) WHERE value = @homeCity)');
    if (start !== null && end !== null) {
      params.start = start;
      params.end = end;
      order.push('(r.nomaro_start IS NOT NULL AND r.nomaro_end IS NOT NULL AND r.nomaro_start <= @end AND r.nomaro_end >= @start) DESC');
    }
  } else {
    const destination = present(search.targetCity?.[0]);
    const departure = present(search.city);
    if (destination !== null) {
      params.destination = destination;
      where.push('r.city = @destination');
    }
    if (departure !== null) {
      params.departure = departure;
      const named = 'EXISTS (SELECT 1 FROM json_each(r.target_city) WHERE value = @departure)';
      where.push(`(${named} OR r.other_city = 1)`);
      order.push(`${named} DESC`);
    }
    if (start !== null) {
      params.start = start;
      where.push('r.nomaro_end IS NOT NULL AND r.nomaro_end >= @start');
    }
    if (end !== null) {
      params.end = end;
      where.push('r.nomaro_start IS NOT NULL AND r.nomaro_start <= @end');
    }
  }

  order.push('r.released_at DESC', 'r.id DESC');
  const rows = ctx.db
    .prepare(`SELECT r.* FROM rooms r WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')} LIMIT @limit OFFSET @offset`)
    .all(params) as RoomRow[];
  return pagedList(page, rows, (room) => releaseRoomInfoOf(ctx, room, viewerId, origin));
}
