// Session tokens (the login reply's `id`) and one-time login secrets. Every game, history and settings
// command checks the session. Only hashes are stored: a copy of the database opens no session.
import type { Database } from 'better-sqlite3';
import type { Agency, Args, Ctx } from './context';
import { write } from './tx';
import { randomToken, tokenHash } from './passwords';
import { limit } from './settings';

/** A session unused this long is over, and none lasts longer than the second limit. */
export const SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 7 * 24 * 60 * 60 * 1000;
/** Use of a session is written down at most this often (a read-only command need not write each time). */
const SEEN_STEP_MS = 60 * 1000;

const schema = `
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  agency_id INTEGER NOT NULL REFERENCES agencies(id),
  device TEXT,
  born INTEGER NOT NULL,
  seen INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_device ON sessions (device);
CREATE INDEX IF NOT EXISTS sessions_by_agency ON sessions (agency_id, born);
CREATE TABLE IF NOT EXISTS login_tokens (
  hash TEXT PRIMARY KEY,
  agency_id INTEGER NOT NULL REFERENCES agencies(id),
  device TEXT,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_tokens_by_device ON login_tokens (device);
`;

const columns = (db: Database, table: string) => (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);

/**
 * Creates the session tables, or brings those of an older store up to date. Sessions of the older
 * store kept their tokens in the clear: they simply end (their pending plays go with them), as do
 * the login secrets, which lived five minutes anyway.
 */
export function prepareSessions(db: Database): void {
  db.transaction(() => {
    const s = columns(db, 'sessions');
    if (s.length && !s.includes('seen')) db.exec('DROP TABLE sessions');
    const t = columns(db, 'login_tokens');
    if (t.length && !t.includes('device')) db.exec('DROP TABLE login_tokens');
    db.exec(schema);
  })();
}

/** Opens a session of the agency (for the device whose login secret was used, if any); the token. */
export function openSession(ctx: Ctx, agencyId: number, device: string | null = null): string {
  // One write transaction from the start: another process may write between its statements.
  return write(ctx, () => openSessionNow(ctx, agencyId, device));
}

function openSessionNow(ctx: Ctx, agencyId: number, device: string | null): string {
  const token = randomToken();
  const now = ctx.now().getTime();
  ctx.db.prepare('DELETE FROM sessions WHERE seen < ? OR born < ?').run(now - SESSION_IDLE_MS, now - SESSION_MAX_MS);
  // A device runs one terminal: its new login (a reload, a relaunch) ends the session it had, and with
  // it what that session left held or pending.
  if (device !== null) ctx.db.prepare('DELETE FROM sessions WHERE device = ?').run(device);
  // An agency has a bounded number of sessions (each may hold a cart and pending plays): a new login
  // ends the oldest beyond it.
  const keep = limit(ctx, 'sessionsPerAgency') - 1;
  ctx.db.prepare('DELETE FROM sessions WHERE token IN (SELECT token FROM sessions WHERE agency_id = ? ORDER BY born DESC, rowid DESC LIMIT -1 OFFSET ?)').run(agencyId, keep);
  ctx.db.prepare('INSERT INTO sessions (token, agency_id, device, born, seen) VALUES (?, ?, ?, ?, ?)').run(tokenHash(token), agencyId, device, now, now);
  return token;
}

/** How the session named by args.id is kept in the store (pending plays and holds are keyed by it). */
export function sessionKey(args: Args): string {
  return tokenHash(typeof args.id === 'string' ? args.id : '');
}

/** The agency of the live session named by args.id, or null for an unknown or ended one. */
export function agencyOf(ctx: Ctx, args: Args): Agency | null {
  const token = typeof args.id === 'string' ? args.id : '';
  if (!token) return null;
  const key = tokenHash(token);
  const row = ctx.db.prepare('SELECT a.*, s.born AS s_born, s.seen AS s_seen FROM sessions s JOIN agencies a ON a.id = s.agency_id WHERE s.token = ?').get(key) as
    | (Agency & { s_born?: number; s_seen?: number })
    | undefined;
  if (!row) return null;
  const { s_born: born = 0, s_seen: seen = 0, ...agency } = row;
  const now = ctx.now().getTime();
  if (now - seen >= SESSION_IDLE_MS || now - born >= SESSION_MAX_MS) {
    ctx.db.prepare('DELETE FROM sessions WHERE token = ?').run(key);
    return null;
  }
  if (now - seen >= SEEN_STEP_MS) ctx.db.prepare('UPDATE sessions SET seen = ? WHERE token = ?').run(now, key);
  return agency as Agency;
}

/**
 * Who holds the session named by args.id, as request keys record it: its device (a new login of the
 * same terminal is the same holder), or the session itself for a password login.
 */
export function holderOf(ctx: Ctx, args: Args): string {
  const key = sessionKey(args);
  const row = ctx.db.prepare('SELECT device FROM sessions WHERE token = ?').get(key) as { device: string | null } | undefined;
  return row?.device ? `device ${tokenHash(row.device)}` : `session ${key}`;
}

/** Ends every session and login secret of a device. */
export function endDeviceSessions(ctx: Ctx, device: string): number {
  ctx.db.prepare('DELETE FROM login_tokens WHERE device = ?').run(device);
  return ctx.db.prepare('DELETE FROM sessions WHERE device = ?').run(device).changes;
}
