// Password and token hashing: nothing secret is stored in the clear.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

export function hashPassword(pw: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(pw, salt, 32);
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/**
 * A stored hash that no password matches, checked when the user name is unknown so that an unknown
 * name costs as long as a known one.
 */
export const DUMMY_HASH = `scrypt$${Buffer.alloc(16, 7).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

/** Checks a password on the thread pool: a login never stalls the other requests. */
export function checkPassword(pw: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return Promise.resolve(false);
  const want = Buffer.from(hash, 'base64');
  return new Promise((ok) => {
    scrypt(pw, Buffer.from(salt, 'base64'), want.length, (err, got) => ok(!err && got.length === want.length && timingSafeEqual(want, got)));
  });
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}
