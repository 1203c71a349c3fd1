// The history screen's state and the actions that change it: the dates, the listed tickets with their
// open details and their void. The view draws it; replies come in through the actions.
import { VOIDED, type Group, type Row } from './list';
import { moduleOf, type Module } from './modules';
import type { PlayBox } from './plays';

export interface Ticket {
  row: Row;
  /** The day group's date, sent back with "playdetails". */
  date: string;
  module: Module | null;
  /** The plays of the last details request while the details are open; null when closed. */
  details: PlayBox[] | null;
  /** The void was pressed and has not been answered (or the question is still open). */
  voiding: boolean;
}

export interface Day {
  title: string;
  tickets: Ticket[];
}

export interface HistoryState {
  desde: string;
  hasta: string;
  /** The last list; each "Procesar" reply replaces it whole. */
  days: Day[];
  /** Requests in flight: the spinner shows while there is any. */
  waiting: number;
}

export function createState(today: string): HistoryState {
  return { desde: today, hasta: today, days: [], waiting: 0 };
}

export function setDate(s: HistoryState, which: 'desde' | 'hasta', value: string): void {
  s[which] = value;
}

export function wait(s: HistoryState, d: 1 | -1): void {
  s.waiting = Math.max(0, s.waiting + d);
}

export function listed(s: HistoryState, groups: Group[]): void {
  s.days = groups.map((g) => ({
    title: g.title,
    tickets: g.rows.map((row) => ({ row, date: g.date, module: moduleOf(row.mod), details: null, voiding: false })),
  }));
}

/** A tap on a row: closes open details (true then: nothing to ask), or says the plays must be asked for. */
export function closeDetails(t: Ticket): boolean {
  if (t.details === null) return false;
  t.details = null;
  return true;
}

export function detailsShown(t: Ticket, plays: PlayBox[]): void {
  t.details = plays;
}

/** A ticket the void icon may act on: of a known product, not voided, no void of it under way. */
export function canVoid(t: Ticket): boolean {
  return t.module !== null && !t.row.voided && !t.voiding;
}

/** The void icon: locks the ticket until its question and request end; null when it may not be voided. */
export function beginVoid(t: Ticket): Module | null {
  if (!canVoid(t)) return null;
  t.voiding = true;
  return t.module;
}

/** The void's end: when it went through, the row reads voided at once, as the next list will. */
export function voidEnded(t: Ticket, voided: boolean): void {
  t.voiding = false;
  if (voided && !t.row.voided) t.row = { ...t.row, voided: true, amount: t.row.amount + VOIDED };
}
