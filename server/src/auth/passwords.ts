import crypto from 'node:crypto';

const KEY_LENGTH = 32;
const COST = 16384;

/** scrypt hash with a random salt, stored as "scrypt$N$salt$hash" (base64url parts). */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const hash = crypto.scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return `scrypt$${COST}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [scheme, cost, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !cost || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const actual = crypto.scryptSync(password, Buffer.from(saltText, 'base64url'), expected.length, {
    N: Number(cost),
  });
  return crypto.timingSafeEqual(expected, actual);
}
