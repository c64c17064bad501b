import type { BackendContext } from '../context.ts';
import { ApiError } from '../envelope.ts';

/** The writing calls counted per member and minute, each against its own limit setting. */
export type WriteKind = 'payment' | 'verification' | 'comment';

const limitOf = (ctx: BackendContext, kind: WriteKind) =>
  kind === 'payment'
    ? ctx.settings.limits.paymentWritesPerMinute
    : kind === 'verification'
      ? ctx.settings.limits.verificationWritesPerMinute
      : ctx.settings.limits.commentWritesPerMinute;

/** Counts one call of the member against the per-minute limit of its kind, before any work is done for it. */
export function spendMemberWrite(ctx: BackendContext, userId: number, kind: WriteKind, at: number): void {
  const { recent } = ctx.db
    .prepare('SELECT COUNT(*) AS recent FROM member_writes WHERE user_id = ? AND kind = ? AND written_at > ?')
    .get(userId, kind, at - 60_000) as { recent: number };
  if (recent >= limitOf(ctx, kind)) throw new ApiError(429, '操作过于频繁，请稍后再试', 429);
  ctx.db
    .prepare('DELETE FROM member_writes WHERE user_id = ? AND kind = ? AND written_at <= ?')
    .run(userId, kind, at - 60_000);
  ctx.db.prepare('INSERT INTO member_writes (user_id, kind, written_at) VALUES (?, ?, ?)').run(userId, kind, at);
}
