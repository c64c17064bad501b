import crypto from 'node:crypto';
import type { Db } from '../db/database.ts';
import { clock } from '../clock.ts';

/** A live sign-in: whose it is, the stored hash that stands for its token, and when it expires. */
export interface Session {
  userId: number;
  tokenHash: string;
  /** On the backend's clock, in milliseconds. */
  expiresAt: number;
}

/**
 * Told when sign-ins end before their time (logout, revocation), so that whatever was opened
 * with them (hub connections) ends too. Expiry is not announced: holders check `sessionIsLive`.
 */
export type SessionsEndedListener = (userId: number, tokenHashes: string[]) => void;

const listeners = new WeakMap<Db, Set<SessionsEndedListener>>();

/** Listens for ended sign-ins of one database; gives the function that stops listening. */
export function onSessionsEnded(db: Db, listener: SessionsEndedListener): () => void {
  let set = listeners.get(db);
  if (!set) listeners.set(db, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function announceEnded(db: Db, userId: number, tokenHashes: string[]): void {
  if (tokenHashes.length === 0) return;
  for (const listener of listeners.get(db) ?? []) listener(userId, tokenHashes);
}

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

/** The live sign-in of a token, or null when the token is unknown or expired. */
export function sessionOfToken(db: Db, token: string): Session | null {
  if (!token) return null;
  const hash = tokenHash(token);
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    { user_id: number; expires_at: number } | undefined;
  // Member 0 is the platform's customer service: no sign-in ever speaks for it.
  if (!row || row.user_id === 0 || row.expires_at <= clock.nowMs()) return null;
  return { userId: row.user_id, tokenHash: hash, expiresAt: row.expires_at };
}

/** The member a token belongs to, or null when it is unknown or expired. */
export function memberOfToken(db: Db, token: string): number | null {
  return sessionOfToken(db, token)?.userId ?? null;
}

/** Whether the sign-in behind a stored token hash still holds (neither ended nor expired). */
export function sessionIsLive(db: Db, hash: string): boolean {
  const row = db.prepare('SELECT expires_at FROM sessions WHERE token_hash = ?').get(hash) as
    { expires_at: number } | undefined;
  return row !== undefined && row.expires_at > clock.nowMs();
}

/** Ends one sign-in (logout). */
export function revokeToken(db: Db, token: string): void {
  const hash = tokenHash(token);
  const row = db.prepare('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id').get(hash) as
    { user_id: number } | undefined;
  if (row) announceEnded(db, row.user_id, [hash]);
}

/** Ends every sign-in of a member, on every device (password change, account cancellation). */
export function revokeTokens(db: Db, userId: number): void {
  const rows = db.prepare('DELETE FROM sessions WHERE user_id = ? RETURNING token_hash').all(userId) as {
    token_hash: string;
  }[];
  announceEnded(
    db,
    userId,
    rows.map((row) => row.token_hash),
  );
}

/** Ends every sign-in of a member but the one given (a password change keeps the device it was made on). */
export function revokeOtherTokens(db: Db, userId: number, keptToken: string): void {
  const rows = db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ? RETURNING token_hash')
    .all(userId, tokenHash(keptToken)) as { token_hash: string }[];
  announceEnded(
    db,
    userId,
    rows.map((row) => row.token_hash),
  );
}

/** The token of an "Authorization: Bearer <token>" header, or empty text. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  if (!value) return '';
  const match = /^Bearer\s*(.*)$/i.exec(value.trim());
  return match?.[1]?.trim() ?? '';
}
