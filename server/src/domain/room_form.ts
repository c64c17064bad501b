import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { ApiError, badRequest, notFound } from '../envelope.ts';
import { periodDay } from './days.ts';
import { MAX_ROOM_LABELS, ROOM_LABEL_PRESETS } from './input_limits.ts';
import { isStoredFileAddress, ownUploadAddress, ownUploadAt } from './stored_files.ts';
import {
  listedRoom,
  ownRoom,
  releaseRoomInfoOf,
  roomById,
  settleReviews,
  textList,
  type ReleaseRoomInfo,
  type RoomRow,
} from './rooms.ts';

/**
 * Hands the member an id for a new home. It is higher than every home and every id handed out
 * before, and it is the member's: only they can create a home at it. An id the member was given
 * and has not saved a home at yet is given again, so opening the form writes nothing new; new ids
 * are limited per minute.
 */
export function grantRoomId(ctx: BackendContext, userId: number): number {
  return ctx.db.transaction(() => {
    const unused = ctx.db
      .prepare(
        `SELECT id FROM room_id_grants g WHERE user_id = ? AND NOT EXISTS (SELECT 1 FROM rooms r WHERE r.id = g.id)
         ORDER BY id DESC LIMIT 1`,
      )
      .get(userId) as { id: number } | undefined;
    if (unused) return unused.id;
    const now = clock.nowMs();
    const { recent } = ctx.db
      .prepare('SELECT COUNT(*) AS recent FROM room_id_grants WHERE user_id = ? AND created_at > ?')
      .get(userId, now - 60_000) as { recent: number };
    if (recent >= ctx.settings.limits.roomIdsPerMinute) throw new ApiError(429, '操作过于频繁，请稍后再试', 429);
    const { next } = ctx.db
      .prepare(
        `SELECT MAX(COALESCE((SELECT MAX(id) FROM rooms), 0), COALESCE((SELECT MAX(id) FROM room_id_grants), 0)) + 1 AS next`,
      )
      .get() as { next: number };
    ctx.db.prepare('INSERT INTO room_id_grants (id, user_id, created_at) VALUES (?, ?, ?)').run(next, userId, now);
    return next;
  })();
}

/** The house form's record as it arrives; unset members are null or missing. */
export interface RoomForm {
  id: number;
  title?: string | null;
  overview?: string | null;
  peopleNumber: number;
  city?: string | null;
  addressNoun?: string | null;
  address?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  district?: string | null;
  baiduTag?: string | null;
  position?: string | null;
  roomType?: string | null;
  configuration?: readonly string[] | null;
  label?: readonly string[] | null;
  nomaroPeopleNumber: number;
  nomaroStartTime?: string | null;
  nomaroEndTime?: string | null;
  roomImages?: readonly string[] | null;
  targetCity?: readonly string[] | null;
  otherCity: boolean;
  nomaroOverview?: string | null;
  coverIndex?: number | null;
}

/**
 * The stored addresses of a home's photos: each one the home has already (a seeded home's pictures
 * on the media host were never uploads, and an edit sends back the addresses it was given), or one
 * of the caller's own uploads made for this home, under its id as the app's form uploads them. A
 * home names no file it may not use: another member's upload, a key never handed out, a picture of
 * another home are refused alike.
 */
function homePictures(
  ctx: BackendContext,
  userId: number,
  homeId: number,
  images: readonly string[],
  kept: readonly string[],
  origin: string,
): string[] {
  return images.map((address) => {
    // Kept as stored, matched by the address the client was given for it.
    const keptImage = kept.find((image) => image === address || ctx.mediaUrl(image, origin) === address);
    if (keptImage !== undefined) return keptImage;
    const upload = ownUploadAt(ctx, userId, address, origin);
    if (!upload || upload.operationId !== homeId) throw badRequest('房屋图片只能使用为本房屋上传的图片');
    return ownUploadAddress(ctx, userId, upload.id, origin)!;
  });
}

/**
 * Creates or updates the member's home from the house form. Any change takes a published home
 * down: it has to be submitted and reviewed again before others see it. Gives the home's id.
 */
export function saveRoomForm(ctx: BackendContext, userId: number, form: RoomForm, origin: string): number {
  // Every viewer's device loads a home's photos: only pictures of ours, never a host the member chose.
  if ((form.roomImages ?? []).some((url) => !isStoredFileAddress(ctx, url, origin))) throw badRequest('房屋图片只能使用上传的图片');
  // Counted as the label sheet counts: the presets chosen; a home's own labels are not counted.
  const presets = new Set(form.label?.filter((label) => (ROOM_LABEL_PRESETS as readonly string[]).includes(label)));
  if (presets.size > MAX_ROOM_LABELS) throw badRequest(`最多只能选择${MAX_ROOM_LABELS}个标签`);
  const sentImages = form.roomImages ?? [];
  const coverIndex = form.coverIndex ?? null;
  if (coverIndex !== null && sentImages.length > 0 && coverIndex >= sentImages.length) throw badRequest('封面图片不存在');
  const values = {
    id: form.id,
    title: form.title ?? null,
    overview: form.overview ?? null,
    peopleNumber: form.peopleNumber,
    city: form.city ?? null,
    district: form.district ?? null,
    addressNoun: form.addressNoun ?? null,
    address: form.address ?? null,
    position: form.position ?? null,
    latitude: form.latitude ?? null,
    longitude: form.longitude ?? null,
    baiduTag: form.baiduTag ?? null,
    roomType: form.roomType ?? null,
    configuration: JSON.stringify(form.configuration ?? []),
    label: JSON.stringify(form.label ?? []),
    coverIndex: sentImages.length > 0 ? coverIndex : null,
    nomaroPeopleNumber: form.nomaroPeopleNumber,
    nomaroStart: periodDay(form.nomaroStartTime, 'nomaroStartTime'),
    nomaroEnd: periodDay(form.nomaroEndTime, 'nomaroEndTime'),
    targetCity: JSON.stringify(form.targetCity ?? []),
    otherCity: form.otherCity ? 1 : 0,
    nomaroOverview: form.nomaroOverview ?? null,
    ownerId: userId,
    now: clock.nowMs(),
  };
  if (values.nomaroStart !== null && values.nomaroEnd !== null && values.nomaroStart > values.nomaroEnd) {
    throw badRequest('出游结束日期不能早于开始日期');
  }
  ctx.db.transaction(() => {
    const existing = roomById(ctx.db, form.id);
    // The photos are checked once the home is known to be the caller's (or theirs to create), so
    // nobody learns another member's photos from what a save refuses.
    if (existing) {
      ownRoom(ctx.db, userId, form.id);
      const pictures = homePictures(ctx, userId, form.id, sentImages, textList(existing.room_images), origin);
      const roomImages = JSON.stringify(pictures);
      ctx.db
        .prepare(
          `UPDATE rooms SET title = @title, overview = @overview, people_number = @peopleNumber, city = @city,
             district = @district, address_noun = @addressNoun, address = @address, position = @position,
             latitude = @latitude, longitude = @longitude, baidu_tag = @baiduTag, room_type = @roomType,
             configuration = @configuration, label = @label, room_images = @roomImages, cover_index = @coverIndex,
             nomaro_people_number = @nomaroPeopleNumber, nomaro_start = @nomaroStart, nomaro_end = @nomaroEnd,
             target_city = @targetCity, other_city = @otherCity, nomaro_overview = @nomaroOverview,
             is_release = 0, review_state = 'draft', review_due_at = NULL, review_verdict = NULL, updated_at = @now
           WHERE id = @id AND owner_id = @ownerId`,
        )
        .run({ ...values, roomImages });
      return;
    }
    const grant = ctx.db.prepare('SELECT user_id FROM room_id_grants WHERE id = ?').get(form.id) as
      | { user_id: number }
      | undefined;
    const taken = ctx.db.prepare('SELECT 1 FROM rooms WHERE id = ?').get(form.id) !== undefined;
    // An id given to someone else is theirs to use and nobody else's to know of: it answers as one never given.
    if (!grant || taken || grant.user_id !== userId) throw notFound('房屋信息不存在');
    const roomImages = JSON.stringify(homePictures(ctx, userId, form.id, sentImages, [], origin));
    ctx.db
      .prepare(
        `INSERT INTO rooms (id, owner_id, title, overview, people_number, city, district, address_noun, address, position,
           latitude, longitude, baidu_tag, room_type, configuration, label, room_images, cover_index,
           nomaro_people_number, nomaro_start, nomaro_end, target_city, other_city, nomaro_overview,
           is_release, review_state, created_at, updated_at)
         VALUES (@id, @ownerId, @title, @overview, @peopleNumber, @city, @district, @addressNoun, @address, @position,
           @latitude, @longitude, @baiduTag, @roomType, @configuration, @label, @roomImages, @coverIndex,
           @nomaroPeopleNumber, @nomaroStart, @nomaroEnd, @targetCity, @otherCity, @nomaroOverview,
           0, 'draft', @now, @now)`,
      )
      .run({ ...values, roomImages });
  })();
  return form.id;
}

/**
 * The member's own homes, newest first: all of them for the home-management page, or only the
 * listed ones, which are the homes the member can offer in a chat or an exchange.
 */
export function ownRooms(ctx: BackendContext, userId: number, listedOnly: boolean, origin: string): ReleaseRoomInfo[] {
  settleReviews(ctx.db);
  const rows = ctx.db
    .prepare(
      `SELECT r.* FROM rooms r WHERE r.owner_id = ? AND r.deleted_at IS NULL ${listedOnly ? `AND ${listedRoom}` : ''}
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all(userId) as RoomRow[];
  return rows.map((room) => releaseRoomInfoOf(ctx, room, userId, origin));
}
