// The sports screen's server calls: one function per command, each reply decoded into a typed outcome;
// the opening's among them (its descriptor sends them at the press, with the shell's own code).
import type { Traffic } from '../gateway/gateway';
import { isObj, list, text } from '../shell/read';
import type { ServerClock } from '../shell/server-clock';
import type { Shell } from '../shell/types';
import { decodeGames, leagueRow, type Game, type LeagueRow } from './board';
import type { Pick } from './slip';
import { SPORTS } from './sports';
import { rectickParams, refusalMessage, STAKE_CENTS } from './ticket';

/** "getodds" asks for a sport's league list with this league code. */
export const ALL_LEAGUES = '00';
const leaguesParams = (shell: Shell, sportId: number) => ({ id: shell.session.datos, sport: String(sportId), league: ALL_LEAGUES });

/** Requests already on their way when the screen mounts. */
export interface Opening {
  leagues: Promise<unknown>;
  clock: Promise<ServerClock | null>;
}

/**
 * The screen's first requests: its first sport's league list and the server's clock, so that the
 * board waits for no round trip of its own.
 */
export async function prefetch(shell: Shell): Promise<Opening> {
  // The league list first: the board waits for it and for the page. The clock only marks the games
  // under way: it leaves once the press's code has run, after the page's request (each request costs
  // the phone a few milliseconds to send).
  const leagues = shell.gateway.send('getodds', leaguesParams(shell, SPORTS[0].id));
  const clock = Promise.resolve().then(() => shell.clock.read());
  return { leagues, clock };
}

/** A reply that is not a list lists no league: the board is emptied. */
export type LeaguesOutcome = { kind: 'ok'; rows: LeagueRow[] } | { kind: 'none' };

/** `sent`: the same request already on its way (the opening's). */
export async function getLeagues(shell: Shell, sportId: number, sent?: Promise<unknown>): Promise<LeaguesOutcome> {
  const r = await (sent ?? shell.gateway.send('getodds', leaguesParams(shell, sportId)));
  if (r === undefined) return { kind: 'none' };
  const rows: LeagueRow[] = [];
  for (const raw of list(r)) {
    const l = leagueRow(raw);
    if (l) rows.push(l);
  }
  return { kind: 'ok', rows };
}

export type LeagueOutcome = { kind: 'ok'; row: LeagueRow; games: Game[] } | { kind: 'empty' } | { kind: 'none' };

/** One download of a league's games (sport and league as its row gave them). */
export async function getLeague(shell: Shell, sport: string, league: string, traffic: Traffic): Promise<LeagueOutcome> {
  const r = await shell.gateway.send('getodds', { id: shell.session.datos, sport, league }, traffic);
  if (r === undefined) return { kind: 'none' };
  const first = list(r)[0];
  const row = leagueRow(first);
  if (!row) return { kind: 'empty' };
  return { kind: 'ok', row, games: decodeGames((first as unknown[])[4]) };
}

export type TicketOutcome =
  | { kind: 'ok'; bt: string }
  | { kind: 'refused'; code: unknown; msg: string }
  /** A reply, but not one that says what happened. */
  | { kind: 'unreadable' }
  | { kind: 'none' };

/** "Grabar": the slip as a ticket. A sale: the clerk is warned when its reply is late. */
export async function rectick(shell: Shell, slip: readonly Pick[], rk: string): Promise<TicketOutcome> {
  return readTicket(await shell.sales.send('rectick', rectickParams(shell.session.datos, slip, rk), { product: 'Deportivas', cents: STAKE_CENTS }));
}

/** What a "rectick" reply says. */
export function readTicket(r: unknown): TicketOutcome {
  if (r === undefined) return { kind: 'none' };
  const first = list(r)[0];
  if (!isObj(first)) return { kind: 'unreadable' };
  if (first.stat === 1) return { kind: 'ok', bt: text(first.bt) };
  return { kind: 'refused', code: first.stat, msg: refusalMessage(first.stat, first.saldo, text(first.msg)) };
}
