// A product (or service) of the back-end: its tables, its demo data and its commands.
import type { Ctx, Handler } from './context';

export interface Product {
  name: string;
  /** DDL run on every start (use CREATE TABLE IF NOT EXISTS). */
  schema?: string;
  /** Demo data, run once when the database is new, after every schema. */
  seed?(ctx: Ctx): void;
  commands: Record<string, Handler>;
  /** Deletes rows whose time is over (run at start and on a schedule, in a write transaction). */
  purge?(ctx: Ctx): void;
  /**
   * Whether a ticket of this product has won (for the history's star); null while that is not known
   * yet (a draw of the ticket is still to come and none of its lines has won so far).
   */
  isWinning?(ctx: Ctx, ticket: TicketRow): boolean | null;
}

export interface TicketRow {
  id: number;
  agency_id: number;
  mod: string;
  sold_at: string;
  amount_cents: number;
  bt: string;
  plays: string;
  closes_at: string | null;
  voided: number;
  /** Whether it won (1) or lost (0), stored once known; null until then. */
  outcome?: number | null;
}
