import type { BackendContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { clock } from '../clock.ts';
import { ApiError } from '../envelope.ts';

const minuteMs = 60_000;

/**
 * When the failures counted over [since, now] drop below the limit: the time the limit-th latest
 * one leaves the window, or null while fewer than `limit` are in it.
 */
function retryAt(db: Db, column: 'phone_number' | 'client_address', value: string, limit: number, windowMs: number): number | null {
  const now = clock.nowMs();
  const row = db
    .prepare(
      `SELECT failed_at FROM sign_in_failures WHERE ${column} = ? AND failed_at > ? AND failed_at <= ?
       ORDER BY failed_at DESC LIMIT 1 OFFSET ?`,
    )
    .get(value, now - windowMs, now, limit - 1) as { failed_at: number } | undefined;
  return row ? row.failed_at + windowMs : null;
}

/**
 * Starts a password sign-in: refused with HTTP 429 while the phone number or the client address
 * has used up its failed tries, else counted as a failure until `signInSucceeded` says otherwise.
 * Counting before the password is checked keeps parallel guesses from slipping past the limit.
 */
export function beginSignInAttempt(ctx: BackendContext, phoneNumber: string, clientAddress: string): void {
  const { signInFailuresPerPhone, signInFailuresPerAddress, signInFailureWindowMinutes } = ctx.settings.limits;
  const windowMs = signInFailureWindowMinutes * minuteMs;
  return ctx.db.transaction(() => {
    const now = clock.nowMs();
    const until = Math.max(
      retryAt(ctx.db, 'phone_number', phoneNumber, signInFailuresPerPhone, windowMs) ?? 0,
      retryAt(ctx.db, 'client_address', clientAddress, signInFailuresPerAddress, windowMs) ?? 0,
    );
    if (until > now) {
      const minutes = Math.max(1, Math.ceil((until - now) / minuteMs));
      throw new ApiError(429, `密码错误次数过多，请${minutes}分钟后再试`, 429);
    }
    ctx.db.prepare('DELETE FROM sign_in_failures WHERE failed_at <= ?').run(now - windowMs);
    ctx.db
      .prepare('INSERT INTO sign_in_failures (phone_number, client_address, failed_at) VALUES (?, ?, ?)')
      .run(phoneNumber, clientAddress, now);
  })();
}

/**
 * The password was right: this try and the earlier failures of this number from this address are
 * forgotten. Failures from other addresses stay, so a guesser elsewhere gains nothing from it.
 */
export function signInSucceeded(ctx: BackendContext, phoneNumber: string, clientAddress: string): void {
  ctx.db.prepare('DELETE FROM sign_in_failures WHERE phone_number = ? AND client_address = ?').run(phoneNumber, clientAddress);
}
