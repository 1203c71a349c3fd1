// The bet slip: at most one pick per game and pick kind, in the order the picks were added.
import { TimeAsString } from '../shell/format';
import { prettyOdd } from '../shell/odds';
import type { Kind } from './board';

export interface Pick {
  celemenbyid: string;
  game_id: number;
  tag: string;
  nameodd: string;
  nameleague: string;
  Sport: string;
  Home: string;
  Away: string;
  /** "19:05" */
  hora: string;
  Name: string;
  Odd: string;
  monto: 0;
  incluir: boolean;
}

/** A league of the league table. */
export interface League {
  id: string;
  name: string;
  namesport: string;
}

/** What a press on a board cell carries. */
export interface Press {
  gameId: number;
  leaguePos: number;
  gamePos: number;
  kind: Kind;
  code: number;
  seconds: number;
  date: string;
  league: string;
  market: string;
  tag: string;
  /** The line as a number for kinds 2 and 3; 1 for kind 1. */
  line: number;
  price: string;
  home: string;
  away: string;
}

/** A line written as a number: shortest decimal form, no plus sign or trailing zeros. */
export function lineText(n: number): string {
  return String(n);
}

export function selectionLabel(kind: Kind, code: number, home: string, away: string, line: number): string {
  const team = code === 2 ? away : home;
  if (kind === 1) return code === 0 ? 'Empate' : `Gana ${team}`;
  if (kind === 2) return `Gana ${team} ${prettyOdd(lineText(line))}`;
  return `${code === 2 ? 'Baja' : 'Alta'} ${lineText(line)}`;
}

export function makePick(press: Press, leagues: readonly League[]): Pick {
  const lg = leagues.find((l) => l.id === String(press.league).trim());
  const home = press.home.trim();
  const away = press.away.trim();
  return {
    celemenbyid: `${press.gameId}-${press.leaguePos}-${press.gamePos}-${press.kind}`,
    game_id: press.gameId,
    tag: press.tag,
    nameodd: press.market,
    nameleague: lg ? lg.name.trim() : '',
    Sport: lg ? lg.namesport.trim() : '',
    Home: home,
    Away: away,
    hora: TimeAsString(press.seconds).slice(0, 5),
    Name: selectionLabel(press.kind, press.code, home, away, press.line),
    Odd: press.price,
    monto: 0,
    incluir: true,
  };
}

/**
 * A press on a cell, with the cell's picked state after the press. Returns the tags of the cells that
 * must flip back on the board (the picks this one replaces).
 */
export function press(slip: Pick[], p: Press, picked: boolean, leagues: readonly League[]): string[] {
  const pick = makePick(p, leagues);
  const slot = pick.celemenbyid;
  if (!picked) {
    const at = slip.findIndex((x) => x.celemenbyid === slot);
    if (at >= 0) slip.splice(at, 1);
    return [];
  }
  const unpick: string[] = [];
  for (let i = slip.length - 1; i >= 0; i--) {
    if (slip[i].celemenbyid !== slot) continue;
    // The pressed cell itself can hold an old pick of its slot (a league drawn again): it stays picked.
    if (slip[i].tag !== pick.tag) unpick.push(slip[i].tag);
    slip.splice(i, 1);
  }
  slip.push(pick);
  return unpick.reverse();
}

/** The "×" of an entry: every pick of that bet goes. */
export function DelItem(slip: Pick[], tag: string): void {
  for (let i = slip.length - 1; i >= 0; i--) if (slip[i].tag === tag) slip.splice(i, 1);
}

export function Recalcular(slip: Pick[], at: number, on: boolean): void {
  if (slip[at]) slip[at].incluir = on;
}
