import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import { clock } from '../clock.ts';

/** Only the hash of a token is stored, so a copy of the database signs nobody in. */
function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function issueToken(db: Db, userId: number, lifetimeSeconds: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = clock.nowMs();
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    new Date(now).toISOString(),
    now + lifetimeSeconds * 1000,
  );
  return token;
}

/** The member a token belongs to, or null when it is unknown or expired. */
export function memberOfToken(db: Db, token: string): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash(token)) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= clock.nowMs()) return null;
  return row.user_id;
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

export function revokeAllTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** The token of an "Authorization: Bearer <token>" header, or empty text. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return '';
  const match = /^Bearer\s*(.*)$/i.exec(value.trim());
  return match?.[1]?.trim() ?? '';
}
