// Issued tickets of every product, in one table that the history reads.
import type { Agency, Ctx } from './context';
import { localStamp } from './context';

export const ticketSchema = `
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  agency_id INTEGER NOT NULL REFERENCES agencies(id),
  mod TEXT NOT NULL,
  sold_at TEXT NOT NULL,
  amount REAL NOT NULL,
  bt TEXT NOT NULL DEFAULT '',
  plays TEXT NOT NULL DEFAULT '[]',
  closes_at TEXT,
  voided INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tickets_by_agency_day ON tickets (agency_id, sold_at);
`;

export interface NewTicket {
  /** "-1" sports, "1K" zodiac, "3K" raffles. */
  mod: string;
  /** Bolívares charged to the agency's balance. */
  amount: number;
  /** The plays in the history's layout (id, finish, mod, hook, type, sel, zA, zB). */
  plays: unknown[];
  /** Local 'YYYY-MM-DD HH:MM:SS' of the earliest draw or game start: voids are allowed before it. */
  closesAt: string | null;
  /** Composes the ticket text once the ticket number is known. */
  compose(ticketId: number, soldAt: string): string;
}

/**
 * Records a ticket and charges the balance. Call inside the caller's transaction, after the caller
 * has checked the balance. Returns the ticket number, its text and the new balance.
 */
export function recordTicket(ctx: Ctx, agency: Agency, t: NewTicket): { id: number; bt: string; saldo: number } {
  const soldAt = localStamp(ctx);
  const info = ctx.db
    .prepare('INSERT INTO tickets (agency_id, mod, sold_at, amount, plays, closes_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(agency.id, t.mod, soldAt, t.amount, JSON.stringify(t.plays), t.closesAt);
  const id = Number(info.lastInsertRowid);
  const bt = t.compose(id, soldAt);
  ctx.db.prepare('UPDATE tickets SET bt = ? WHERE id = ?').run(bt, id);
  ctx.db.prepare('UPDATE agencies SET saldo = round(saldo - ?, 2) WHERE id = ?').run(t.amount, agency.id);
  const { saldo } = ctx.db.prepare('SELECT saldo FROM agencies WHERE id = ?').get(agency.id) as { saldo: number };
  return { id, bt, saldo };
}
