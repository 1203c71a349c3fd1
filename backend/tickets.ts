// Issued tickets of every product, in one table that the history reads, and the request keys that
// make a sale safe to send again.
import { createHash } from 'node:crypto';
import type { Agency, Ctx } from './context';
import { localStamp } from './context';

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
  voided INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS request_keys (
  agency_id INTEGER NOT NULL REFERENCES agencies(id),
  rk TEXT NOT NULL,
  command TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  reply TEXT NOT NULL,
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

/** What `once` gives when a key comes back with another request than the one it first came with. */
export const KEY_REUSED = Symbol('key reused');

/**
 * A sale under an optional request key. Without a key the sale runs as it is. With one, the first
 * sale that issues a ticket stores its reply under the key (per agency, so a new login of the same
 * terminal still finds it); the same key with the same request then gets that reply again, and
 * nothing is charged twice. A refusal stores nothing: trying again decides afresh. Call inside the
 * caller's write transaction, before any check that the first sale changes (holds, pending plays).
 */
export function once<R>(ctx: Ctx, agencyId: number, command: string, rk: string | undefined, request: unknown, sell: () => { reply: R; ticket?: number }): R | typeof KEY_REUSED {
  if (rk === undefined) return sell().reply;
  const fingerprint = createHash('sha256')
    .update(JSON.stringify([command, request]))
    .digest('base64url');
  const seen = ctx.db.prepare('SELECT command, fingerprint, reply FROM request_keys WHERE agency_id = ? AND rk = ?').get(agencyId, rk) as
    | { command: string; fingerprint: string; reply: string }
    | undefined;
  if (seen) return seen.command === command && seen.fingerprint === fingerprint ? (JSON.parse(seen.reply) as R) : KEY_REUSED;
  const { reply, ticket } = sell();
  if (ticket !== undefined) {
    ctx.db
      .prepare('INSERT INTO request_keys (agency_id, rk, command, fingerprint, ticket_id, reply) VALUES (?, ?, ?, ?, ?, ?)')
      .run(agencyId, rk, command, fingerprint, ticket, JSON.stringify(reply));
  }
  return reply;
}
