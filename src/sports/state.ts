// The sports screen as data: the chosen sport, the league table, what the board shows, the slip and
// the last ticket, and the actions that change them. No DOM, no gateway, no timers: the view and the
// server's replies drive it.
import { ODDS_AMERICAN, type OddFormat } from '../domain/odds-format';
import { serverNow, type ServerClock } from '../shell/server-clock';
import type { Game, LeagueRow } from './board';
import { DelItem, press, Recalcular, type League, type Pick, type Press } from './slip';

import { SPORTS } from './sports';

export { SPORTS };

export interface SportsState {
  /** Position of the chosen tile. */
  sport: number;
  /** Counts the sport choices: a reply for a board that has since been replaced is dropped. */
  board: number;
  /** The league table of the chosen sport; the first entry of an identifier is the one found. */
  leagues: League[];
  /** The league rows on the board. */
  rows: LeagueRow[];
  /**
   * The latest download of each opened league, by the identifier of the row that opened it: the
   * games, and the league identifier of the reply (what the picks name).
   */
  games: Map<string, { league: string; games: Game[] }>;
  /** Leagues whose games are shown. */
  shown: Set<string>;
  /** The league part of the breadcrumb: the name of the league opened last. */
  crumbLeague: string;
  /** Bet ids of the board's cells shown picked. */
  picked: Set<string>;
  slip: Pick[];
  oddFormat: OddFormat;
  /** The cleaned text of the latest ticket recorded on this screen. */
  lastPrint: string;
  /** A "Grabar" request is waiting for its reply. */
  writing: boolean;
  /** Downloads running: the busy band shows while there is any. */
  loading: number;
  clock: ServerClock | null;
  /** The server's time as of the last tick or clock reading (ms), null without a clock. */
  now: number | null;
}

export function createState(): SportsState {
  return {
    sport: 0,
    board: 0,
    leagues: [],
    rows: [],
    games: new Map(),
    shown: new Set(),
    crumbLeague: '',
    picked: new Set(),
    slip: [],
    oddFormat: ODDS_AMERICAN,
    lastPrint: '',
    writing: false,
    loading: 0,
    clock: null,
    now: null,
  };
}

export function setOddFormat(s: SportsState, f: OddFormat): void {
  s.oddFormat = f;
}

/** A download starts (+1) or ends (-1). */
export function load(s: SportsState, d: 1 | -1): void {
  s.loading = Math.max(0, s.loading + d);
}

/** The server's clock as read; the time runs on from it. */
export function clockRead(s: SportsState, clock: ServerClock | null): void {
  s.clock = clock;
  s.now = serverNow(clock);
}

/** The time at a tick of the shell (the device's own time, in ms). */
export function passTime(s: SportsState, deviceMs: number): void {
  s.now = serverNow(s.clock, deviceMs);
}

/** "Grabar": false while the last press has not been answered. */
export function beginWrite(s: SportsState): boolean {
  if (s.writing) return false;
  s.writing = true;
  return true;
}

export function writeEnded(s: SportsState): void {
  s.writing = false;
}

/** A recorded ticket that went to the printer: "Reimprimir" prints it. */
export function printed(s: SportsState, text: string): void {
  s.lastPrint = text;
}

export function crumb(s: SportsState): string {
  const sport = `${SPORTS[s.sport].name} >`;
  return s.crumbLeague ? `${sport} ${s.crumbLeague}` : sport;
}

/** A tile pressed: the league table empties; returns the board's token for the reply. */
export function chooseSport(s: SportsState, n: number): number {
  s.sport = n;
  s.leagues = [];
  s.crumbLeague = '';
  return ++s.board;
}

/** The leagues of a sport choice arrived; false when a later choice has replaced that board. */
export function leaguesListed(s: SportsState, board: number, rows: LeagueRow[]): boolean {
  if (board !== s.board) return false;
  s.rows = rows;
  s.leagues = [];
  for (const r of rows) if (!s.leagues.some((l) => l.id === r.id)) s.leagues.push({ id: r.id, name: r.name, namesport: r.sportName });
  // A new board: no cell of the old one is on it any more.
  s.games.clear();
  s.shown.clear();
  s.picked.clear();
  return true;
}

export function closeLeague(s: SportsState, raw: string): void {
  s.shown.delete(raw);
}

/**
 * The games of the league whose row is `raw` arrived, under the reply's own row; false when the board
 * has been replaced meanwhile.
 */
export function leagueLoaded(s: SportsState, board: number, raw: string, row: LeagueRow, games: Game[]): boolean {
  if (board !== s.board) return false;
  s.games.set(raw, { league: row.raw, games });
  s.shown.add(raw);
  s.crumbLeague = row.name;
  // Its cells are drawn afresh, all unpicked, whatever the slip holds.
  for (const g of games) for (const b of g.boxes) for (const c of b.columns) for (const cell of c.cells) s.picked.delete(cell.id);
  return true;
}

/**
 * A press on a board cell. Returns the cell's new picked state and the bet ids of the cells that flip
 * back (the picks this one replaces).
 */
export function pressCell(s: SportsState, p: Press): { picked: boolean; unpick: string[] } {
  const picked = !s.picked.has(p.tag);
  const unpick = press(s.slip, p, picked, s.leagues);
  for (const tag of unpick) s.picked.delete(tag);
  if (picked) s.picked.add(p.tag);
  else s.picked.delete(p.tag);
  return { picked, unpick };
}

/** The "×" of an entry; returns the bet id whose cell flips back. */
export function removePick(s: SportsState, tag: string): string[] {
  DelItem(s.slip, tag);
  s.picked.delete(tag);
  return [tag];
}

/** "Borrar jugada" (and a recorded ticket): returns the bet ids whose cells flip back. */
export function clearSlip(s: SportsState): string[] {
  const tags = s.slip.map((p) => p.tag);
  s.slip.length = 0;
  for (const t of tags) s.picked.delete(t);
  return tags;
}

/** The switch of the entry at that position. */
export function toggleInclude(s: SportsState, at: number): void {
  const p = s.slip[at];
  if (p) Recalcular(s.slip, at, !p.incluir);
}
