import type { BackendContext } from '../context.ts';
import { ApiError } from '../envelope.ts';

/** The writing calls counted per member and minute, each against its own limit setting. */
export type WriteKind = 'order' | 'payment' | 'verification' | 'comment' | 'profile' | 'feedback';

/**
 * Where a kind's calls are counted: order moves in a table of their own, the others in one table
 * by kind. Table and columns are fixed here, never taken from a request.
 */
const counterOf = (kind: WriteKind, userId: number) =>
  kind === 'order'
    ? { table: 'order_writes', columns: ['user_id'], values: [userId] }
    : { table: 'member_writes', columns: ['user_id', 'kind'], values: [userId, kind] };

/** Counts one call of the member against the per-minute limit of its kind, before any work is done for it. */
export function spendMemberWrite(ctx: BackendContext, userId: number, kind: WriteKind, at: number): void {
  const { table, columns, values } = counterOf(kind, userId);
  const scope = columns.map((column) => `${column} = ?`).join(' AND ');
  const { recent } = ctx.db
    .prepare(`SELECT COUNT(*) AS recent FROM ${table} WHERE ${scope} AND written_at > ?`)
    .get(...values, at - 60_000) as { recent: number };
  if (recent >= ctx.settings.limits[`${kind}WritesPerMinute`]) {
    throw new ApiError(429, '操作过于频繁，请稍后再试', 429);
  }
  // Only the last minute counts; older rows would only grow the table.
  ctx.db.prepare(`DELETE FROM ${table} WHERE ${scope} AND written_at <= ?`).run(...values, at - 60_000);
  ctx.db
    .prepare(
      `INSERT INTO ${table} (${columns.join(', ')}, written_at) VALUES (${columns.map(() => '?').join(', ')}, ?)`,
    )
    .run(...values, at);
}
