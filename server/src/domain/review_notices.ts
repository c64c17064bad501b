import type { BackendContext } from '../context.ts';
import { NavigationType, notifyMember } from './notifications.ts';
import { settleReviews } from './rooms.ts';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Tells owners how the reviews of their published homes ended: approved, or refused and why.
 * Reviews are decided wherever homes are read, with the database alone; the telling follows on
 * the clock's sweep and after a review decided at once, each outcome once.
 */
export function tellRoomReviewOutcomes(ctx: BackendContext): void {
  settleReviews(ctx.db);
  const told = ctx.db
    .prepare(
      `UPDATE rooms SET review_untold = 0 WHERE review_untold = 1
       RETURNING id, owner_id, title, review_state, review_reason, deleted_at`,
    )
    .all() as {
    id: number;
    owner_id: number;
    title: string | null;
    review_state: string;
    review_reason: string | null;
    deleted_at: number | null;
  }[];
  for (const room of told) {
    if (room.deleted_at !== null || (room.review_state !== 'approved' && room.review_state !== 'rejected')) continue;
    const name = escapeHtml((room.title ?? '').trim() || '您的房屋');
    const approved = room.review_state === 'approved';
    notifyMember(ctx, room.owner_id, {
      title: approved ? '房屋审核通过' : '房屋审核未通过',
      description: approved
        ? `<p>您发布的房屋“${name}”已通过审核，其他会员现在可以看到它了。</p>`
        : `<p>您发布的房屋“${name}”未通过审核：${escapeHtml(room.review_reason ?? '房屋信息不符合发布要求')}。修改后可重新发布。</p>`,
      navigationType: NavigationType.description,
    });
  }
}
