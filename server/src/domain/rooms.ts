import type { BackendContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { clock } from '../clock.ts';
import { ApiError, badRequest, forbidden, notFound } from '../envelope.ts';
import { dayWire, minuteText, periodText } from './days.ts';
import { orderOfMemberOnRoom, roomHasOpenOrder } from './orders.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';

export type ReviewState = 'draft' | 'pending' | 'approved' | 'rejected' | 'off';

export interface RoomRow {
  id: number;
  owner_id: number;
  title: string | null;
  overview: string | null;
  people_number: number;
  city: string | null;
  district: string | null;
  address_noun: string | null;
  address: string | null;
  position: string | null;
  latitude: number | null;
  longitude: number | null;
  baidu_tag: string | null;
  room_type: string | null;
  configuration: string;
  label: string;
  room_images: string;
  cover_index: number | null;
  nomaro_people_number: number;
  nomaro_start: string | null;
  nomaro_end: string | null;
  target_city: string;
  other_city: number;
  nomaro_overview: string | null;
  is_release: number;
  review_state: ReviewState;
  review_due_at: number | null;
  review_verdict: ReviewState | null;
  review_score: number | null;
  /** Why the review refuses the home, when it does. */
  review_reason: string | null;
  /** 1 while the owner has not been told how the review ended. */
  review_untold: number;
  released_at: number | null;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

/** The cover of a home without photos, on the media host. */
export const noPhotoCover = 'rooms/no-photo.svg';

/**
 * SQL conditions over a home `r`, shared by every list. Listed: published and approved, not
 * deleted. Not blocked: neither the home nor its owner is blocked by @viewer (a guest's NULL
 * viewer blocks nothing).
 */
export const listedRoom = `r.deleted_at IS NULL AND r.is_release = 1 AND r.review_state = 'approved'`;
export const notBlockedRoom = `NOT EXISTS (
  SELECT 1 FROM blocks b WHERE b.user_id = @viewer
    AND ((b.block_type = 0 AND b.object_id = r.id) OR (b.block_type = 1 AND b.object_id = r.owner_id)))`;

/** The review state as the badge of a home card shows it to the owner. */
const badges: Record<ReviewState, { text: string; color: string }> = {
  draft: { text: '草稿', color: '#999999' },
  pending: { text: '审核中', color: '#FF9800' },
  approved: { text: '已发布', color: '#4CAF50' },
  rejected: { text: '未通过', color: '#F44336' },
  off: { text: '已下架', color: '#999999' },
};

export function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * Decides the reviews whose time has come, with the verdict fixed at submission. Every read of
 * homes runs it first, so a decision needs no timer and follows the backend's clock.
 */
export function settleReviews(db: Db): void {
  db.prepare(
    `UPDATE rooms SET
       review_state = review_verdict,
       is_release = CASE WHEN review_verdict = 'approved' THEN 1 ELSE 0 END,
       released_at = CASE WHEN review_verdict = 'approved' THEN review_due_at ELSE released_at END,
       review_due_at = NULL,
       review_untold = 1
     WHERE review_state = 'pending' AND review_due_at <= ?`,
  ).run(clock.nowMs());
}

/** A home that is not deleted, or null. */
export function roomById(db: Db, roomId: number): RoomRow | null {
  settleReviews(db);
  const row = db.prepare('SELECT * FROM rooms WHERE id = ? AND deleted_at IS NULL').get(roomId) as RoomRow | undefined;
  return row ?? null;
}

const missingRoom = () => notFound('房屋信息不存在或已下架');

/** Whether others see the home: published and approved. */
export const isListed = (room: RoomRow) => room.is_release === 1 && room.review_state === 'approved';

/** Whether the member may look at the home: their own, a listed one, or one bound to them by an order. */
const mayLookAt = (db: Db, viewerId: number, room: RoomRow) =>
  room.owner_id === viewerId || isListed(room) || orderOfMemberOnRoom(db, viewerId, room.id) !== null;

/**
 * The member's own home. Someone else's is refused where the member may look at it; one they may
 * not is not found, exactly like one that does not exist, so an unpublished home gives nothing away.
 */
export function ownRoom(db: Db, userId: number, roomId: number): RoomRow {
  const room = roomById(db, roomId);
  if (!room || !mayLookAt(db, userId, room)) throw notFound('房屋信息不存在');
  if (room.owner_id !== userId) throw forbidden('无权操作该房屋');
  return room;
}

/**
 * A home the member may look at; null for any other, exactly as for one that does not exist, so
 * an unpublished home gives nothing away.
 */
export function visibleRoom(db: Db, viewerId: number, roomId: number): RoomRow | null {
  const room = roomById(db, roomId);
  return room && mayLookAt(db, viewerId, room) ? room : null;
}

/** A home the member may look at; any other is answered as missing. */
export function viewableRoom(db: Db, viewerId: number, roomId: number): RoomRow {
  const room = visibleRoom(db, viewerId, roomId);
  if (!room) throw missingRoom();
  return room;
}

function coverOf(room: RoomRow): string {
  const images = textList(room.room_images);
  return images[room.cover_index ?? 0] ?? images[0] ?? noPhotoCover;
}

/** One home of a list. It carries nothing of where exactly the home is. */
export function releaseRoomInfoOf(ctx: BackendContext, room: RoomRow, viewerId: number | null, origin?: string) {
  const badge = room.owner_id === viewerId ? badges[room.review_state] : null;
  return {
    roomId: room.id,
    title: room.title,
    targetCity: textList(room.target_city),
    nomaroTime: periodText(room.nomaro_start, room.nomaro_end),
    peopleNumber: room.people_number,
    isRelease: room.is_release === 1,
    coverUrl: ctx.mediaUrl(coverOf(room), origin),
    hornContent: badge?.text ?? null,
    hornContentColor: badge?.color ?? null,
    otherCity: room.other_city === 1,
    district: room.district ?? '',
    city: room.city ?? '',
    baiduTag: room.baidu_tag,
  };
}

export type ReleaseRoomInfo = ReturnType<typeof releaseRoomInfoOf>;

interface OwnerRow {
  nick_name: string;
  avatar: string;
  real_name_authentication: number;
}

/** The details page's view of a home: the home, its owner and the viewer's relation to both. */
export function roomDetailsOf(ctx: BackendContext, viewerId: number, roomId: number, origin?: string) {
  const room = viewableRoom(ctx.db, viewerId, roomId);
  const owner = ctx.db
    .prepare('SELECT nick_name, avatar, real_name_authentication FROM users WHERE id = ?')
    .get(room.owner_id) as OwnerRow;
  const order = orderOfMemberOnRoom(ctx.db, viewerId, roomId);
  const collected =
    ctx.db.prepare('SELECT 1 FROM favourites WHERE user_id = ? AND room_id = ?').get(viewerId, roomId) !== undefined;
  return {
    ownerId: room.owner_id,
    roomId: room.id,
    title: room.title,
    overview: room.overview,
    peopleNumber: room.people_number,
    city: room.city,
    district: room.district,
    configuration: textList(room.configuration),
    label: textList(room.label),
    nomaroPeopleNumber: room.nomaro_people_number,
    nomaroTime: periodText(room.nomaro_start, room.nomaro_end),
    releaseTime: room.released_at === null ? '未发布' : minuteText(room.released_at),
    targetCity: textList(room.target_city),
    otherCity: room.other_city === 1,
    nomaroOverview: room.nomaro_overview,
    isSelf: room.owner_id === viewerId,
    avatar: ctx.mediaUrl(owner.avatar, origin),
    nickName: owner.nick_name,
    securityInformation: owner.real_name_authentication === 1 ? '已实名认证' : '未实名认证',
    isCollect: collected,
    isRelease: room.is_release === 1,
    roomImages: textList(room.room_images).map((image) => ctx.mediaUrl(image, origin)),
    nomaroStartTime: dayWire(room.nomaro_start),
    nomaroEndTime: dayWire(room.nomaro_end),
    orderId: order?.id ?? 0,
    orderState: order?.state ?? null,
  };
}

/** The owner's editable form of their home, with the address that only the owner sees. */
export function userRoomInputOf(ctx: BackendContext, userId: number, roomId: number, origin?: string) {
  const room = ownRoom(ctx.db, userId, roomId);
  const images = textList(room.room_images).map((image) => ctx.mediaUrl(image, origin));
  return {
    id: room.id,
    title: room.title,
    overview: room.overview,
    peopleNumber: room.people_number,
    city: room.city,
    addressNoun: room.address_noun,
    address: room.address,
    latitude: room.latitude,
    longitude: room.longitude,
    district: room.district,
    baiduTag: room.baidu_tag,
    position: room.position,
    roomType: room.room_type,
    configuration: textList(room.configuration),
    label: textList(room.label),
    hide: false,
    nomaroPeopleNumber: room.nomaro_people_number,
    nomaroStartTime: dayWire(room.nomaro_start),
    nomaroEndTime: dayWire(room.nomaro_end),
    targetCity: textList(room.target_city),
    otherCity: room.other_city === 1,
    nomaroOverview: room.nomaro_overview,
    isRelease: room.is_release === 1,
    roomImages: images,
    coverIndex: room.cover_index,
    coverUrl: ctx.mediaUrl(coverOf(room), origin),
  };
}

/** One home as a list shows it, for anyone who may look at it. */
export function releaseRoomInfoById(ctx: BackendContext, viewerId: number, roomId: number, origin?: string) {
  return releaseRoomInfoOf(ctx, viewableRoom(ctx.db, viewerId, roomId), viewerId, origin);
}

/** The latest listed homes, without those the viewer blocked; guests see them all. */
export function latestRooms(
  ctx: BackendContext,
  viewerId: number | null,
  page: number,
  origin?: string,
): PagedList<ReleaseRoomInfo> {
  settleReviews(ctx.db);
  const rows = ctx.db
    .prepare(
      `SELECT r.* FROM rooms r WHERE ${listedRoom} AND ${notBlockedRoom}
       ORDER BY r.released_at DESC, r.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ viewer: viewerId, ...pageWindow(page) }) as RoomRow[];
  return pagedList(page, rows, (room) => releaseRoomInfoOf(ctx, room, viewerId, origin));
}

/** The checks of the platform's review: what a home must have before others can see it. */
function reviewOf(room: RoomRow): { approved: boolean; score: number; reason: string | null } {
  // Each check with what a refusal tells the owner.
  const checks: [boolean, string][] = [
    [(room.title ?? '').trim() !== '', '房屋标题未填写'],
    [room.people_number >= 1 && room.people_number <= 8, '可住人数未填写'],
    [(room.city ?? '') !== '' && (room.district ?? '') !== '', '房屋所在城市未填写'],
    [(room.address ?? '') !== '' && room.latitude !== null && room.longitude !== null, '房屋地址未填写'],
    [textList(room.room_images).length > 0, '未上传房屋照片'],
    [room.nomaro_people_number >= 1 && room.nomaro_people_number <= 8, '交换人数未填写'],
    [
      room.nomaro_start !== null && room.nomaro_end !== null && room.nomaro_start <= room.nomaro_end,
      '可交换日期未填写',
    ],
    [textList(room.target_city).length > 0 || room.other_city === 1, '旅行意愿（想去的城市）未填写'],
  ];
  const required = checks.map(([passed]) => passed);
  const extras = [
    textList(room.configuration).length > 0,
    textList(room.label).length > 0,
    (room.nomaro_overview ?? '').trim() !== '',
    textList(room.room_images).length >= 3,
  ];
  const passed = [...required, ...extras].filter(Boolean).length;
  return {
    approved: required.every(Boolean),
    score: Math.round((1000 * passed) / (required.length + extras.length)) / 10,
    reason: checks.find(([passed]) => !passed)?.[1] ?? null,
  };
}

/**
 * Submits the member's home for publication. The review's verdict is fixed now and revealed after
 * the review delay; until then the home is published but in review, seen by its owner only.
 */
export function publishRoom(ctx: BackendContext, userId: number, roomId: number): { score: number } {
  const room = ownRoom(ctx.db, userId, roomId);
  const verified = ctx.db.prepare('SELECT real_name_authentication AS v FROM users WHERE id = ?').get(userId) as {
    v: number;
  };
  if (verified.v !== 1) throw badRequest('您还未进行实名认证，实名认证后可以发布信息');
  if (room.review_state === 'pending') throw badRequest('房屋信息正在审核中，请耐心等待');
  if (room.review_state === 'approved' && room.is_release === 1) throw badRequest('房屋信息已发布');
  const { approved, score, reason } = reviewOf(room);
  const now = clock.nowMs();
  ctx.db
    .prepare(
      `UPDATE rooms SET is_release = 1, review_state = 'pending', review_verdict = ?, review_score = ?,
         review_reason = ?, review_untold = 0, review_due_at = ?, updated_at = ? WHERE id = ?`,
    )
    .run(approved ? 'approved' : 'rejected', score, reason, now + ctx.settings.reviewDelaySeconds * 1000, now, roomId);
  settleReviews(ctx.db);
  return { score };
}

/**
 * Decides a pending review at once (test mode): with the verdict given (a refusal with the reason
 * given, else a general one), or the one fixed at submission. A home that is not in review is refused.
 */
export function decideReviewNow(db: Db, roomId: number, approved?: boolean, reason?: string | null): ReviewState {
  const room = roomById(db, roomId);
  if (!room) throw notFound('房屋信息不存在');
  if (room.review_state !== 'pending') throw badRequest('该房屋不在审核中');
  const verdict = approved === undefined ? room.review_verdict : approved ? 'approved' : 'rejected';
  const why =
    verdict === 'approved'
      ? null
      : reason?.trim() || (approved === undefined ? room.review_reason : null) || '房屋信息不符合发布要求';
  db.prepare('UPDATE rooms SET review_verdict = ?, review_reason = ?, review_due_at = ? WHERE id = ?').run(
    verdict,
    why,
    clock.nowMs(),
    roomId,
  );
  settleReviews(db);
  return (roomById(db, roomId) as RoomRow).review_state;
}

/** Takes the member's published home down: nobody else sees it until it is published again. */
export function takeDownRoom(ctx: BackendContext, userId: number, roomId: number): void {
  const room = ownRoom(ctx.db, userId, roomId);
  if (room.is_release !== 1) throw badRequest('房屋信息未发布，无需下架');
  ctx.db
    .prepare(
      `UPDATE rooms SET is_release = 0, review_state = 'off', review_due_at = NULL, review_verdict = NULL, updated_at = ?
       WHERE id = ?`,
    )
    .run(clock.nowMs(), roomId);
}

/**
 * Deletes the member's home. An open order still needs it, so that is refused. The row stays
 * (closed orders and comments name it) but is gone from every list and page.
 */
export function deleteRoom(ctx: BackendContext, userId: number, roomId: number): void {
  ctx.db.transaction(() => {
    ownRoom(ctx.db, userId, roomId);
    if (roomHasOpenOrder(ctx.db, roomId)) throw new ApiError(400, '该房屋有进行中的订单，暂时不能删除');
    const now = clock.nowMs();
    ctx.db
      .prepare(`UPDATE rooms SET deleted_at = ?, is_release = 0, review_due_at = NULL, updated_at = ? WHERE id = ?`)
      .run(now, now, roomId);
    ctx.db.prepare('DELETE FROM favourites WHERE room_id = ?').run(roomId);
  })();
}
