// The key of the store's keyed hashes (payment references). It never goes into the store: a copy of
// the database alone cannot reverse a hash of a few digits. It is VELMORA_STORE_KEY, or a random key
// kept in a file beside the database (created once, readable by its owner only).
import { createHmac, randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Settings } from './context';

/** A key that cannot be used: the start stops with this one line. */
export class StoreKeyError extends Error {}

/** Where a store's own key lives, or null for a store in memory (its key lives as long as the process). */
export function keyFileOf(dbFile: string): string | null {
  return dbFile === '' || dbFile === ':memory:' ? null : `${dbFile}.key`;
}

/** Where the key in use comes from, as the operator would look for it. */
export function keySource(s: Settings): string {
  return s.storeKey ? 'VELMORA_STORE_KEY' : (keyFileOf(s.dbFile) ?? 'this process (a store in memory)');
}

export function loadStoreKey(s: Settings): Buffer {
  if (s.storeKey) return Buffer.from(s.storeKey, 'utf8');
  const file = keyFileOf(s.dbFile);
  if (!file) return randomBytes(32);
  const read = () => {
    const text = readFileSync(file, 'utf8').trim();
    if (!/^[0-9a-f]{64}$/.test(text))
      throw new StoreKeyError(
        `${file} is not a store key (64 hex digits); restore it from a backup, or remove it to start a new key (payments recorded before cannot be verified then).`,
      );
    return Buffer.from(text, 'hex');
  };
  try {
    return read();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // Written whole under another name, then linked into place: a second process starting at the same
  // moment (the operator's command) either links first or reads a complete key.
  const key = randomBytes(32);
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, `${key.toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(tmp, file);
    return key;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return read();
  } finally {
    unlinkSync(tmp);
  }
}

export function keyedHash(key: Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

/** A short name of a key, stored beside what it hashed: a start can tell a store hashed under another key. */
export function keyId(key: Buffer): string {
  return keyedHash(key, 'velmora store key id').subarray(0, 8).toString('hex');
}
