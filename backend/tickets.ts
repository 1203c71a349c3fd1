// Issued tickets of every product, in one table that the history reads, and the request keys that
// make a sale safe to send again.
import { createHash } from 'node:crypto';
import type { Agency, Ctx } from './context';
import { localStamp } from './context';
import { limit } from './settings';

export const ticketSchema = `
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agency_id INTEGER NOT NULL REFERENCES agencies(id),
  mod TEXT NOT NULL,
  sold_at TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  bt TEXT NOT NULL DEFAULT '',
  plays TEXT NOT NULL DEFAULT '[]',
  closes_at TEXT,
  voided INTEGER NOT NULL DEFAULT 0,
  outcome INTEGER
);
CREATE TABLE IF NOT EXISTS request_keys (
  agency_id INTEGER NOT NULL REFERENCES agencies(id),
  rk TEXT NOT NULL,
  command TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  reply TEXT NOT NULL,
  created_at INTEGER NOT NULL DEFAULT 0,
  holder TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (agency_id, rk)
);
`;

export interface NewTicket {
  /** "-1" sports, "1K" zodiac, "3K" raffles. */
  mod: string;
  /** Cents of bolívares charged to the agency's balance. */
  cents: number;
  /** The plays in the history's layout (id, finish, mod, hook, type, sel, zA, zB). */
  plays: unknown[];
  /** Local 'YYYY-MM-DD HH:MM:SS' of the earliest draw or game start: voids are allowed before it. */
  closesAt: string | null;
  /** Composes the ticket text once the ticket number is known. */
  compose(ticketId: number, soldAt: string): string;
}

/** The agency's balance in cents, as stored now (not as read at the start of the request). */
export function balanceCents(ctx: Ctx, agencyId: number): number {
  return (ctx.db.prepare('SELECT saldo_cents FROM agencies WHERE id = ?').get(agencyId) as { saldo_cents: number }).saldo_cents;
}

/**
 * Records a ticket and charges the balance. Call inside the caller's write transaction, after the
 * caller has checked the balance. Returns the ticket number, its text and the new balance in cents.
 */
export function recordTicket(ctx: Ctx, agency: Agency, t: NewTicket): { id: number; bt: string; saldoCents: number } {
  if (!Number.isSafeInteger(t.cents) || t.cents < 1) throw new Error(`ticket amount of ${t.cents} cents`);
  const soldAt = localStamp(ctx);
  const info = ctx.db
    .prepare('INSERT INTO tickets (agency_id, mod, sold_at, amount_cents, plays, closes_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(agency.id, t.mod, soldAt, t.cents, JSON.stringify(t.plays), t.closesAt);
  const id = Number(info.lastInsertRowid);
  const bt = t.compose(id, soldAt);
  ctx.db.prepare('UPDATE tickets SET bt = ? WHERE id = ?').run(bt, id);
  ctx.db.prepare('UPDATE agencies SET saldo_cents = saldo_cents - ? WHERE id = ?').run(t.cents, agency.id);
  return { id, bt, saldoCents: balanceCents(ctx, agency.id) };
}

/** What `once` gives when a key comes back with another request, or from another terminal, than it first came with. */
export const KEY_REUSED = Symbol('key reused');

/** What `once` gives when the key's ticket has been voided since: the replay must not pass for a live sale. */
export interface Voided {
  voided: number;
}

/** The clerk's text for a replayed sale whose ticket is voided. */
export const voidedText = (v: Voided) => `El ticket #${v.voided} de esta venta fue anulado`;

/**
 * A sale under an optional request key. Without a key the sale runs as it is. With one, the first
 * sale that issues a ticket stores its reply under the key, with the request's fingerprint and who sent
 * it (`holder`: the device, or the session of a password login); the same key with the same request
 * from the same holder then gets that reply again, and nothing is charged twice; kept per agency and
 * by device, a new login of the same terminal still finds it. Another holder, or another request,
 * gets KEY_REUSED; a key whose ticket was voided since gets Voided. A refusal stores nothing: trying
 * again decides afresh. Call inside the caller's write transaction, before any check that the first
 * sale changes (holds, pending plays).
 */
export function once<R>(
  ctx: Ctx,
  agencyId: number,
  holder: string,
  command: string,
  rk: string | undefined,
  request: unknown,
  sell: () => { reply: R; ticket?: number },
): R | typeof KEY_REUSED | Voided {
  if (rk === undefined) return sell().reply;
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([command, request]))
    .digest('base64url');
  const seen = ctx.db
    .prepare(
      'SELECT k.command, k.fingerprint, k.holder, k.reply, k.ticket_id, t.voided FROM request_keys k JOIN tickets t ON t.id = k.ticket_id WHERE k.agency_id = ? AND k.rk = ?',
    )
    .get(agencyId, rk) as { command: string; fingerprint: string; holder: string; reply: string; ticket_id: number; voided: number } | undefined;
  if (seen) {
    if (seen.command !== command || seen.fingerprint !== fingerprint || seen.holder !== holder) return KEY_REUSED;
    return seen.voided ? { voided: seen.ticket_id } : (JSON.parse(seen.reply) as R);
  }
  const { reply, ticket } = sell();
  if (ticket !== undefined) {
    ctx.db
      .prepare('INSERT INTO request_keys (agency_id, rk, command, fingerprint, ticket_id, reply, created_at, holder) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(agencyId, rk, command, fingerprint, ticket, JSON.stringify(reply), ctx.now().getTime(), holder);
  }
  return reply;
}

export const isVoided = (r: unknown): r is Voided => typeof r === 'object' && r !== null && 'voided' in r && typeof (r as Voided).voided === 'number';

/** Forgets request keys older than their window (at start and on a schedule). */
export function purgeRequestKeys(ctx: Ctx): number {
  const before = ctx.now().getTime() - limit(ctx, 'requestKeyHours') * 3_600_000;
  return ctx.db.prepare('DELETE FROM request_keys WHERE created_at <= ?').run(before).changes;
}
