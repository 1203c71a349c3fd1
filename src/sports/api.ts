// The sports screen's server calls: one function per command, each reply decoded into a typed outcome.
import type { Traffic } from '../gateway/gateway';
import { isObj, list, text } from '../shell/read';
import type { Shell } from '../shell/types';
import { decodeGames, leagueRow, type Game, type LeagueRow } from './board';
import type { Pick } from './slip';
import { rectickParams, refusalMessage, STAKE_CENTS, stakeText } from './ticket';

import { leaguesParams } from './opening';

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
  return readTicket(await shell.sales.send('rectick', rectickParams(shell.session.datos, slip, rk), { product: 'Deportes', amount: stakeText(STAKE_CENTS) }));
}

/** What a "rectick" reply says. */
export function readTicket(r: unknown): TicketOutcome {
  if (r === undefined) return { kind: 'none' };
  const first = list(r)[0];
  if (!isObj(first)) return { kind: 'unreadable' };
  if (first.stat === 1) return { kind: 'ok', bt: text(first.bt) };
  return { kind: 'refused', code: first.stat, msg: refusalMessage(first.stat, first.saldo, text(first.msg)) };
}
