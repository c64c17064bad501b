import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { badRequest, notFound } from '../envelope.ts';
import { NavigationType, notifyMember } from './notifications.ts';
import { textFault } from './member_text.ts';
import { ownUploadAddress } from './stored_files.ts';
import { spendMemberWrite } from './member_writes.ts';

/** What a member changes on their profile that the platform reviews before others see it. */
export type ProfileReviewKind = 'nickName' | 'avatar';

export const nickNameMinLength = 2;
export const nickNameMaxLength = 16;

const kindNames: Record<ProfileReviewKind, string> = { nickName: '昵称', avatar: '头像' };

/** The reason a refusal names when the reviewer gives none. */
const DEFAULT_REFUSAL = '内容不符合社区规范';

const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Why a nickname cannot be taken, in words for the member, or null when it can. */
export function nickNameProblem(nickName: string): string | null {
  if (nickName.trim() === '') return '昵称不能为空';
  const fault = textFault(nickName);
  if (fault) return `昵称${fault}`;
  const length = [...nickName].length;
  if (length < nickNameMinLength || length > nickNameMaxLength) {
    return `昵称需为${nickNameMinLength}-${nickNameMaxLength}个字符`;
  }
  return null;
}

interface ReviewRow {
  id: number;
  user_id: number;
  kind: ProfileReviewKind;
  value: string;
}

/** Hands a change in for review; a pending change of the same kind is replaced by it. */
function submit(ctx: BackendContext, userId: number, kind: ProfileReviewKind, value: string): void {
  const now = clock.nowMs();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('DELETE FROM profile_reviews WHERE user_id = ? AND kind = ? AND decided_at IS NULL')
      .run(userId, kind);
    ctx.db
      .prepare('INSERT INTO profile_reviews (user_id, kind, value, submitted_at, due_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, kind, value, now, now + ctx.settings.profileReviewDelaySeconds * 1000);
  })();
  settleProfileReviews(ctx, now);
}

/** A new nickname, to review: the shown one stays until it is approved. */
export function submitNickName(ctx: BackendContext, userId: number, nickName: string): void {
  const problem = nickNameProblem(nickName);
  if (problem) throw badRequest(problem);
  spendMemberWrite(ctx, userId, 'profile', clock.nowMs());
  submit(ctx, userId, 'nickName', nickName);
}

/**
 * A new avatar from one of the member's own uploads, to review. Another member's upload, or an id
 * that names none, is refused alike.
 */
export function submitAvatar(ctx: BackendContext, userId: number, uploadId: number, origin: string): void {
  // Stored by the address the member reached this server by when it is one of this machine's
  // names (a phone on the network loads it), never by a host a client only claims.
  const address = ownUploadAddress(ctx, userId, uploadId, origin);
  if (address === null) throw notFound('图片不存在，请重新上传');
  spendMemberWrite(ctx, userId, 'profile', clock.nowMs());
  submit(ctx, userId, 'avatar', address);
}

/**
 * Decides a pending change: an approved one becomes the member's shown nickname or avatar, and
 * the member is told the outcome (with the reason of a refusal) by a notification.
 */
function decide(ctx: BackendContext, row: ReviewRow, approved: boolean, reason: string | null): void {
  const refusal = approved ? null : reason?.trim() || DEFAULT_REFUSAL;
  const now = clock.nowMs();
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE profile_reviews SET decided_at = ?, approved = ?, reason = ? WHERE id = ?')
      .run(now, approved ? 1 : 0, refusal, row.id);
    if (approved) {
      const column = row.kind === 'nickName' ? 'nick_name' : 'avatar';
      ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(row.value, row.user_id);
    }
  })();
  const name = kindNames[row.kind];
  const what = row.kind === 'nickName' ? `${name}“${escapeHtml(row.value)}”` : `新${name}`;
  notifyMember(ctx, row.user_id, {
    title: approved ? `${name}审核通过` : `${name}审核未通过`,
    description: approved
      ? `<p>您提交的${what}已通过审核。</p>`
      : `<p>您提交的${what}未通过审核：${escapeHtml(refusal!)}</p>`,
    navigationType: NavigationType.description,
  });
}

/** Decides every pending change whose review delay has run out: the automatic review approves it. */
export function settleProfileReviews(ctx: BackendContext, at = clock.nowMs()): void {
  const due = ctx.db
    .prepare(
      'SELECT id, user_id, kind, value FROM profile_reviews WHERE decided_at IS NULL AND due_at <= ? ORDER BY id',
    )
    .all(at) as ReviewRow[];
  for (const row of due) decide(ctx, row, true, null);
}

/** Decides the member's pending change of a kind at once (test mode); none pending is refused. */
export function decideProfileReviewNow(
  ctx: BackendContext,
  userId: number,
  kind: ProfileReviewKind,
  approved: boolean,
  reason?: string | null,
): void {
  const row = ctx.db
    .prepare(
      'SELECT id, user_id, kind, value FROM profile_reviews WHERE user_id = ? AND kind = ? AND decided_at IS NULL',
    )
    .get(userId, kind) as ReviewRow | undefined;
  if (!row) throw notFound(`没有待审核的${kindNames[kind]}`);
  decide(ctx, row, approved, reason ?? null);
}
