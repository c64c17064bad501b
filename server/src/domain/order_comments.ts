import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest, notFound } from '../envelope.ts';
import { commentOf, type CommentRow } from './comments.ts';
import { spendMemberWrite } from './member_writes.ts';
import { notifyMember } from './notifications.ts';
import { OrderCloseCode, OrderState, orderById, orderOfParty, sideOf } from './orders.ts';
import { textList } from './rooms.ts';
import { ownUploadAddress, ownUploadAt } from './stored_files.ts';

/** The most pictures one comment holds, and the longest text. */
export const MAX_COMMENT_PICTURES = 9;
export const MAX_COMMENT_CHARS = 120;

/** A comment as the comment page sends it. */
export interface OrderCommentInput {
  orderId: number;
  /** The id its pictures were uploaded under: granted by "/account/nextId" for a new comment, the comment's own after. */
  id?: number | null;
  hygienicEnvironment: number;
  convenientTransportation: number;
  recommendationIndex: number;
  experience?: string | null;
  imagesUrl?: readonly string[] | null;
}

const commentSelect = `SELECT c.*, u.nick_name, u.avatar FROM order_comments c JOIN users u ON u.id = c.user_id`;

function commentRow(ctx: BackendContext, orderId: number, userId: number): CommentRow | null {
  return (
    (ctx.db.prepare(`${commentSelect} WHERE c.order_id = ? AND c.user_id = ?`).get(orderId, userId) as
      CommentRow | undefined) ?? null
  );
}

/** The caller's own comment on an order of theirs, whatever its review says. */
export function myOrderComment(ctx: BackendContext, userId: number, orderId: number, origin?: string) {
  orderOfParty(ctx.db, userId, orderId);
  settleCommentReviews(ctx);
  const row = commentRow(ctx, orderId, userId);
  if (!row) throw notFound('您还没有评论该订单');
  return commentOf(ctx, row, origin);
}

/**
 * The stored addresses of a comment's pictures: each kept from the comment as it was, or one of
 * the caller's own uploads made under one of the comment's ids. Anything else is refused, since
 * other members' devices load these pictures.
 */
function commentPictures(
  ctx: BackendContext,
  userId: number,
  images: readonly string[],
  kept: readonly string[],
  uploadIds: readonly number[],
  origin: string,
): string[] {
  return images.map((address) => {
    if (kept.includes(address)) return address;
    const upload = ownUploadAt(ctx, userId, address, origin);
    if (!upload || upload.operationId === null || !uploadIds.includes(upload.operationId)) {
      throw badRequest('评论图片只能使用为本条评论上传的图片');
    }
    return ownUploadAddress(ctx, userId, upload.id, origin)!;
  });
}

const isGrantOf = (ctx: BackendContext, id: number, userId: number) =>
  ctx.db.prepare('SELECT 1 FROM room_id_grants WHERE id = ? AND user_id = ?').get(id, userId) !== undefined;

/**
 * Writes the caller's comment on a completed exchange of theirs: a new one, or an edit while edits
 * are left. Either goes to review; once published it joins the comments of the home the author
 * stayed in.
 */
export function writeOrderComment(
  ctx: BackendContext,
  userId: number,
  input: OrderCommentInput,
  origin: string,
  at = clock.nowMs(),
): void {
  spendMemberWrite(ctx, userId, 'comment', at);
  const order = orderOfParty(ctx.db, userId, input.orderId);
  if (
    order.state !== OrderState.closed ||
    (order.close_code ?? OrderCloseCode.completed) !== OrderCloseCode.completed
  ) {
    throw badRequest('只有已完成的订单可以评论');
  }
  const ratings = [input.recommendationIndex, input.hygienicEnvironment, input.convenientTransportation];
  if (ratings.some((r) => r < 1 || r > 5)) throw badRequest('请为推荐指数、卫生环境和交通便利各评1至5星');
  const experience = input.experience ?? '';
  if ([...experience].length > MAX_COMMENT_CHARS) throw badRequest(`评论内容不能超过${MAX_COMMENT_CHARS}个字`);
  const images = input.imagesUrl ?? [];
  if (images.length > MAX_COMMENT_PICTURES) throw badRequest(`最多上传${MAX_COMMENT_PICTURES}张图片`);
  ctx.db.transaction(() => {
    const existing = commentRow(ctx, order.id, userId);
    if (existing && existing.update_count <= 0) throw badRequest('评论修改次数已用完');
    const uploadIds: number[] = [];
    if (existing) uploadIds.push(existing.id, ...(existing.picture_grant_id ? [existing.picture_grant_id] : []));
    const sentId = input.id ?? null;
    if (sentId !== null && !uploadIds.includes(sentId) && isGrantOf(ctx, sentId, userId)) uploadIds.push(sentId);
    const kept = existing ? textList(existing.images_url) : [];
    const pictures = commentPictures(ctx, userId, images, kept, uploadIds, origin);
    const dueAt = at + ctx.settings.commentReviewDelaySeconds * 1000;
    const fields = {
      hygienic: input.hygienicEnvironment,
      transport: input.convenientTransportation,
      recommendation: input.recommendationIndex,
      experience,
      images: JSON.stringify(pictures),
      dueAt,
      at,
    };
    if (existing) {
      ctx.db
        .prepare(
          `UPDATE order_comments SET hygienic_environment = @hygienic, convenient_transportation = @transport,
             recommendation_index = @recommendation, experience = @experience, images_url = @images,
             update_count = update_count - 1, is_release = NULL, reviewer_reason = NULL, review_due_at = @dueAt, updated_at = @at
           WHERE id = @id`,
        )
        .run({ ...fields, id: existing.id });
    } else {
      ctx.db
        .prepare(
          `INSERT INTO order_comments (order_id, user_id, room_id, hygienic_environment, convenient_transportation,
             recommendation_index, experience, images_url, update_count, is_release, reviewer_reason, created_at,
             review_due_at, picture_grant_id, updated_at)
           VALUES (@orderId, @userId, @roomId, @hygienic, @transport, @recommendation, @experience, @images, @edits,
             NULL, NULL, @at, @dueAt, @grant, @at)`,
        )
        .run({
          ...fields,
          orderId: order.id,
          userId,
          roomId: sideOf(order, userId).theirRoomId,
          edits: ctx.settings.commentEdits,
          grant: sentId !== null && uploadIds.includes(sentId) ? sentId : null,
        });
    }
  })();
}

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The default reason of a refusal that names none. */
const DEFAULT_REFUSAL = '内容不符合社区规范';

/**
 * Decides a comment's review: published (it joins its home's comments) or refused with a reason;
 * the author is told by a notification. A comment not under review is refused.
 */
export function decideComment(
  ctx: BackendContext,
  orderId: number,
  userId: number,
  approved: boolean,
  reason?: string | null,
): void {
  const row = commentRow(ctx, orderId, userId);
  if (!row) throw notFound('评论不存在');
  if (row.is_release !== null) throw badRequest('该评论不在审核中');
  const refusal = approved ? null : reason?.trim() || DEFAULT_REFUSAL;
  ctx.db
    .prepare('UPDATE order_comments SET is_release = ?, reviewer_reason = ?, review_due_at = NULL WHERE id = ?')
    .run(approved ? 1 : 0, refusal, row.id);
  const orderNumber = orderById(ctx.db, orderId)?.id ?? orderId;
  notifyMember(ctx, userId, {
    title: approved ? '评论审核通过' : '评论审核未通过',
    description: approved
      ? `<p>您对订单${orderNumber}的评论已发布。</p>`
      : `<p>您对订单${orderNumber}的评论未通过审核：${escapeHtml(refusal!)}</p>`,
    navigationPage: `/orderClose?orderId=${orderNumber}`,
    navigationType: 0,
  });
}

/** Decides every review whose delay has run out: the platform publishes it. */
export function settleCommentReviews(ctx: BackendContext, at = clock.nowMs()): void {
  const due = ctx.db
    .prepare(
      'SELECT order_id, user_id FROM order_comments WHERE is_release IS NULL AND review_due_at IS NOT NULL AND review_due_at <= ?',
    )
    .all(at) as { order_id: number; user_id: number }[];
  for (const { order_id, user_id } of due) decideComment(ctx, order_id, user_id, true);
}
