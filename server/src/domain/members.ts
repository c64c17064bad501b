import type { BackendContext } from '../context.ts';
import { prepared, type Db } from '../db/database.ts';
import { clock } from '../clock.ts';
import { notSignedIn } from '../envelope.ts';

/** The avatar of a member who has not chosen one, on the media host. */
export const defaultAvatar = 'avatars/default.svg';

interface UserRow {
  id: number;
  phone_number: string;
  nick_name: string;
  avatar: string;
  integral: number;
  sex: number;
  real_name_authentication: number;
}

export function memberExists(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId) !== undefined;
}

/** Whether the member can still be reached: exists and has not cancelled the account. */
export function memberIsActive(db: Db, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE id = ? AND cancelled_at IS NULL').get(userId) !== undefined;
}

export function memberIdOfPhone(db: Db, phoneNumber: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE phone_number = ?').get(phoneNumber) as { id: number } | undefined;
  return row?.id ?? null;
}

/** The member's own phone number; an unknown member is not signed in. */
export function phoneOfMember(db: Db, userId: number): string {
  const row = db.prepare('SELECT phone_number FROM users WHERE id = ?').get(userId) as
    { phone_number: string } | undefined;
  if (!row) throw notSignedIn();
  return row.phone_number;
}

/** What a password sign-in checks: the member of the number and their hash (null: SMS only). */
export function passwordOfPhone(db: Db, phoneNumber: string): { userId: number; passwordHash: string | null } | null {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE phone_number = ?').get(phoneNumber) as
    { id: number; password_hash: string | null } | undefined;
  return row ? { userId: row.id, passwordHash: row.password_hash } : null;
}

/** A new member with the default nickname ("用户" and the number's last four digits) and avatar. */
export function createMember(db: Db, phoneNumber: string, passwordHash: string | null): number {
  const info = db
    .prepare('INSERT INTO users (phone_number, password_hash, nick_name, avatar, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phoneNumber, passwordHash, `用户${phoneNumber.slice(-4)}`, defaultAvatar, clock.now().toISOString());
  return Number(info.lastInsertRowid);
}

/** The member's own account as "/account/userInfo" answers it; an unknown member is not signed in. */
export function userInfoOf(ctx: BackendContext, userId: number, origin?: string) {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!row) throw notSignedIn();
  return {
    avatar: ctx.mediaUrl(row.avatar, origin),
    nickName: row.nick_name,
    integral: row.integral,
    realNameAuthentication: row.real_name_authentication === 1,
    sex: row.sex,
    phoneEndingNumber: row.phone_number.slice(-4),
  };
}
