import dayjs from 'dayjs';
import { fetchReleaseRoomInfo } from '../../../api/user_room';
import { ReleaseRoomInfo } from '../../../models/room_info';
import { formatDateTime, parseDateTime } from '../../../utils/date_text';
import type { PageContext } from '../../../utils/navigator';
import { SpUtil, StoreKeys } from '../../../utils/sp_util';

/** A stored card is used while its age in whole days is below this. */
const FRESH_DAYS = 2;
const DAY_MS = 86_400_000;

/** The stored card when it is fresh and still reads as a home; undefined otherwise. */
function storedRoomInfo(objectId: number, now: Date): ReleaseRoomInfo | undefined {
  const key = StoreKeys.roomInfoCache(objectId);
  try {
    const entry = SpUtil.getObject(key);
    if (!entry || typeof entry.time !== 'string' || typeof entry.data !== 'string') return undefined;
    const stored = parseDateTime(entry.time);
    if (!stored) return undefined;
    const ageDays = Math.trunc((now.getTime() - stored.date.valueOf()) / DAY_MS);
    if (ageDays >= FRESH_DAYS) return undefined;
    return ReleaseRoomInfo.fromJson(JSON.parse(entry.data));
  } catch (error) {
    // A damaged entry is as good as none: the card is fetched again and the entry rewritten.
    console.log(`房屋卡片缓存 ${key} 无法读取`, error instanceof Error ? error.message : error);
    return undefined;
  }
}

/**
 * The home of a chat card: the stored copy while it is fresh (fewer than two whole days old),
 * otherwise fetched and stored with the time of fetching. Rejects when the fetch or its reading
 * fails; the HTTP client has told the user of a failed request.
 */
export async function getMessageRoomInfo(ctx: PageContext, objectId: number, now: () => Date = () => new Date()): Promise<ReleaseRoomInfo> {
  const stored = storedRoomInfo(objectId, now());
  if (stored) return stored;
  const home = await fetchReleaseRoomInfo(ctx, objectId);
  if (SpUtil.isOpen) {
    SpUtil.putObject(StoreKeys.roomInfoCache(objectId), { time: formatDateTime(dayjs(now())), data: JSON.stringify(home) });
  }
  return home;
}
