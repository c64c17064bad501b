/*
 * Turns stored order comments into the client's form and pages through a home's released ones,
 * each row passing from the query through commentOf.
 */
import type { BackendContext } from '../context.ts';
import { minuteText } from './days.ts';
import { pagedList, pageWindow, type PagedList } from './paging.ts';
import { textList, viewableRoom } from './rooms.ts';

/**
 * A row of order_comments with nick_name and avatar joined in from users; a select on
 * order_comments alone does not fill it.
 */
export interface CommentRow {
  id: number;
  order_id: number;
  user_id: number;
  nick_name: string;
  avatar: string;
  hygienic_environment: number;
  convenient_transportation: number;
  recommendation_index: number;
  update_count: number;
  experience: string | null;
  images_url: string;
  /**
   * Three states reach the client: null stays null, 1 becomes true, 0 becomes false.
   */
  is_release: number | null;
  reviewer_reason: string | null;
  created_at: number;
  picture_grant_id?: number | null;
}

export function commentOf(ctx: BackendContext, row: CommentRow, origin?: string) {
  return {
    orderId: row.order_id,
    id: row.id,
    nickName: row.nick_name,
    avatar: ctx.mediaUrl(row.avatar, origin),
    userId: row.user_id,
    hygienicEnvironment: row.hygienic_environment,
    convenientTransportation: row.convenient_transportation,
    recommendationIndex: row.recommendation_index,
    updateCount: row.update_count,
    experience: row.experience,
    createTime: minuteText(row.created_at),
    imagesUrl: textList(row.images_url).map((image) => ctx.mediaUrl(image, origin)),
    isRelease: row.is_release === null ? null : row.is_release === 1,
    reviewerReason: row.reviewer_reason,
  };
}

export type OrderCommentData = ReturnType<typeof commentOf>;

/** The published comments on a home the member may look at, latest first. */
export function roomComments(
  ctx: BackendContext,
  viewerId: number,
  roomId: number,
  page: number,
  origin?: string,
): PagedList<OrderCommentData> {
  // The result is unused, so only a throw here stops the listing; the query below checks
  // is_release but never the viewer.
  viewableRoom(ctx.db, viewerId, roomId);
  const rows = ctx.db
    .prepare(
      `SELECT c.*, u.nick_name, u.avatar FROM order_comments c JOIN users u ON u.id = c.user_id
       WHERE c.room_id = @roomId AND c.is_release = 1
       ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ roomId, ...pageWindow(page) }) as CommentRow[];
  // The page size is left to the default here and in pageWindow; another size must go to both, as
  // historyPage does.
  return pagedList(page, rows, (row) => commentOf(ctx, row, origin));
}
