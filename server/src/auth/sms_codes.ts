import crypto from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { clock } from '../clock.ts';
import { ApiError } from '../envelope.ts';
import { recordSentSmsCode } from '../stand_ins/sms_outbox.ts';

export const smsCodeLifetimeMs = 5 * 60_000;
export const smsResendIntervalMs = 60_000;
/** Wrong tries a code survives; with one code per minute at most, guessing six digits is hopeless. */
export const smsCodeMaxFailedAttempts = 5;
/** Spent and expired codes are kept a day (the resend and daily limits read them), then dropped. */
const dayMs = 24 * 3600_000;
const keepCodesMs = dayMs;

/**
 * What a code is for. A code works only for its own purpose: a sign-in code changes no password,
 * and an account code signs nobody in.
 */
export type SmsPurpose = 'signIn' | 'account';

interface CodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used_at: number | null;
}

function codeHash(salt: string, phoneNumber: string, code: string): Buffer {
  return crypto.createHmac('sha256', salt).update(`${phoneNumber}:${code}`).digest();
}

/**
 * Sends a fresh 6-digit code to the phone. There is no SMS provider: the code goes to the console,
 * and on a test-mode backend also to the outbox that tests read. Refused with HTTP 429 when the
 * phone was sent a code less than a minute ago, or when the phone or the asking address has had
 * its codes for the last 24 hours.
 */
export function sendSmsCode(
  ctx: BackendContext,
  phoneNumber: string,
  clientAddress: string,
  purpose: SmsPurpose = 'signIn',
): void {
  const now = clock.nowMs();
  const last = ctx.db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone_number = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
    .get(phoneNumber) as { sent_at: number } | undefined;
  if (last && now - last.sent_at < smsResendIntervalMs) {
    throw new ApiError(429, '验证码发送过于频繁，请60秒后再试', 429);
  }
  const { smsCodesPerPhonePerDay, smsCodesPerAddressPerDay } = ctx.settings.limits;
  const until = Math.max(
    dailyRetryAt(ctx, 'phone_number', phoneNumber, smsCodesPerPhonePerDay) ?? 0,
    dailyRetryAt(ctx, 'client_address', clientAddress, smsCodesPerAddressPerDay) ?? 0,
  );
  if (until > now) {
    const hours = Math.max(1, Math.ceil((until - now) / 3600_000));
    throw new ApiError(429, `今日验证码发送次数已达上限，请${hours}小时后再试`, 429);
  }
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  const salt = crypto.randomBytes(16).toString('base64url');
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - keepCodesMs);
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone_number, client_address, purpose, code_salt, code_hash, sent_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        phoneNumber,
        clientAddress,
        purpose,
        salt,
        codeHash(salt, phoneNumber, code).toString('hex'),
        now,
        now + smsCodeLifetimeMs,
      );
  })();
  console.log(`[sms] ${phoneNumber} 的验证码: ${code}`);
  recordSentSmsCode(ctx, phoneNumber, code, new Date(now));
}

/** When the codes sent over the last 24 hours drop below the limit, or null while they are below it. */
function dailyRetryAt(
  ctx: BackendContext,
  column: 'phone_number' | 'client_address',
  value: string,
  limit: number,
): number | null {
  const now = clock.nowMs();
  const row = ctx.db
    .prepare(
      `SELECT sent_at FROM sms_codes WHERE ${column} = ? AND sent_at > ? AND sent_at <= ?
       ORDER BY sent_at DESC LIMIT 1 OFFSET ?`,
    )
    .get(value, now - dayMs, now, limit - 1) as { sent_at: number } | undefined;
  return row ? row.sent_at + dayMs : null;
}

/**
 * The latest code sent to the phone for the purpose, when the given code matches it; refuses (and
 * counts a wrong try) otherwise. Only the latest code counts, so sending a new one retires the
 * earlier ones of its purpose.
 */
function matchingCode(ctx: BackendContext, phoneNumber: string, code: string, purpose: SmsPurpose): CodeRow {
  if (code === '') throw new ApiError(400, '请输入验证码');
  const row = ctx.db
    .prepare(
      `SELECT id, code_salt, code_hash, expires_at, failed_attempts, used_at FROM sms_codes
       WHERE phone_number = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(phoneNumber, purpose) as CodeRow | undefined;
  if (!row) throw new ApiError(400, '请先获取验证码');
  if (row.used_at !== null) throw new ApiError(400, '验证码已使用，请重新获取');
  if (row.expires_at <= clock.nowMs()) throw new ApiError(400, '验证码已过期，请重新获取');
  if (row.failed_attempts >= smsCodeMaxFailedAttempts) throw new ApiError(400, '验证码错误次数过多，请重新获取');

  const expected = Buffer.from(row.code_hash, 'hex');
  if (!crypto.timingSafeEqual(expected, codeHash(row.code_salt, phoneNumber, code))) {
    ctx.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(row.id);
    const left = smsCodeMaxFailedAttempts - row.failed_attempts - 1;
    throw new ApiError(400, left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
  }
  return row;
}

/**
 * Refuses as `redeemSmsCode` would, without spending the code: lets a request check the code
 * before slow work (hashing a password) that only a right code deserves.
 */
export function assertSmsCode(
  ctx: BackendContext,
  phoneNumber: string,
  code: string,
  purpose: SmsPurpose = 'signIn',
): void {
  matchingCode(ctx, phoneNumber, code, purpose);
}

/**
 * Checks the code against the latest one sent to the phone and, when it matches, runs the action
 * and spends the code in one transaction: if the action refuses (throws), the code stays usable.
 */
export function redeemSmsCode<T>(
  ctx: BackendContext,
  phoneNumber: string,
  code: string,
  action: () => T,
  purpose: SmsPurpose = 'signIn',
): T {
  const row = matchingCode(ctx, phoneNumber, code, purpose);
  return ctx.db.transaction(() => {
    const spent = ctx.db
      .prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
      .run(clock.nowMs(), row.id);
    if (spent.changes !== 1) throw new ApiError(400, '验证码已使用，请重新获取');
    return action();
  })();
}
