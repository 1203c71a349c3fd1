// The board as data: a game record in, its header and market boxes out. No DOM here.
import { formatDate, TimeAsAMPM, TimeAsSeconds } from '../shell/format';
import { readNum, prettyOdd } from '../domain/odds';
import { isObj, list, obj, text, type Obj } from '../shell/read';
import { wallTime } from '../shell/server-clock';
import type { Press } from './slip';

/** Pick kinds: 1 result, 2 handicap, 3 totals. */
export type Kind = 1 | 2 | 3;

export interface Cell {
  /** The bet's "Id": the cell's identity and the pick's tag. */
  id: string;
  price: string;
  /** The bet's line: first word of "Line" (kinds 2 and 3), else empty. */
  line: string;
}

export interface Column {
  head: string;
  /** Under the head: the column's line (handicap signed, totals as received). */
  sub: string;
  /** Selection code: 1 home/over, 0 draw, 2 away/under. */
  code: number;
  cells: Cell[];
}

export interface Box {
  title: string;
  /** The market's own "Name": stored in the pick. */
  market: string;
  kind: Kind;
  /** Totals and five-innings cells are wider. */
  wide: boolean;
  /** Drawn only on pages wider than 820 px (the five-innings box). */
  wideOnly?: true;
  columns: Column[];
}

export interface Game {
  /** Position in the league's game list (drawn or not). */
  pos: number;
  id: number;
  home: string;
  away: string;
  /** "07:05 pm" */
  time: string;
  /** "24/11/2021" */
  date: string;
  /** Seconds since midnight of the start. */
  seconds: number;
  /** The start on the server's wall clock (see wallClock); NaN when unreadable. */
  start: number;
  pitchers: [string, string];
  /** Label of the more-bets control: "12 apuestas". */
  more: string;
  boxes: Box[];
}

/** A league row of a "getodds" reply. */
export interface LeagueRow {
  /** The identifier as received: sent back, and naming the league's container. */
  raw: string;
  /** Trimmed: the key of the league table. */
  id: string;
  flag: string;
  name: string;
  /** The sport identifier as text, sent back when the league is opened. */
  sport: string;
  /** The sport as the server spells it (the slip shows this one). */
  sportName: string;
  /** All its games, also those that are not drawn. */
  count: number;
}

export function leagueRow(row: unknown): LeagueRow | null {
  if (!Array.isArray(row)) return null;
  const raw = text(row[0]);
  return { raw, id: raw.trim(), flag: text(row[1]).trim(), name: text(row[2]), sport: text(row[3]), sportName: text(row[5]), count: list(row[4]).length };
}

type Sel = '1' | 'X' | '2';

function bets(market: unknown): Obj[] | null {
  if (!isObj(market) || !Array.isArray(market.Bets)) return null;
  return market.Bets.filter(isObj);
}

function cellOf(bet: Obj, line = ''): Cell | null {
  const id = text(bet.Id);
  const price = text(bet.PriceUK);
  return id && price ? { id, price, line } : null;
}

const firstWord = (v: unknown): string => text(v).trim().split(/\s+/)[0] ?? '';

/** Result-style market: columns "1", "X", "2" by the bet's "Name". */
function resultCells(market: unknown, takeX: boolean, tieIsX: boolean): Record<Sel, Cell[]> {
  const cols: Record<Sel, Cell[]> = { '1': [], X: [], '2': [] };
  for (const b of bets(market) ?? []) {
    let name = text(b.Name);
    if (tieIsX && name === 'Tie') name = 'X';
    if (name !== '1' && name !== '2' && !(name === 'X' && takeX)) continue;
    const c = cellOf(b);
    if (c) cols[name as Sel].push(c);
  }
  return cols;
}

function resultBox(title: string, market: unknown, cols: Record<Sel, Cell[]>): Box {
  const columns: Column[] = [{ head: '1', sub: '', code: 1, cells: cols['1'] }];
  if (cols.X.length) columns.push({ head: 'X', sub: '', code: 0, cells: cols.X });
  columns.push({ head: '2', sub: '', code: 2, cells: cols['2'] });
  return { title, market: text(isObj(market) ? market.Name : ''), kind: 1, wide: false, columns };
}

/** Main-line bets of a handicap or totals market, into two columns by name. */
function lineBox(title: string, market: unknown, kind: 2 | 3, names: [string, string], wide: boolean): Box | null {
  const main = isObj(market) ? text(market.MainLine) : '';
  if (!main) return null;
  const cols: [Cell[], Cell[]] = [[], []];
  for (const b of bets(market) ?? []) {
    const base = text(b.BaseLine);
    if (base !== main || firstWord(base) === '0.0') continue;
    const name = kind === 2 ? text(b.Name).trim() : text(b.Name);
    const at = names.indexOf(name);
    if (at < 0) continue;
    const c = cellOf(b, firstWord(b.Line));
    if (c) cols[at].push(c);
  }
  const [a, z] = cols;
  if (!a.length || !z.length || !a[0].line || !z[0].line) return null;
  const sub = (l: string) => (kind === 2 ? prettyOdd(l) : l);
  return {
    title,
    market: text((market as Obj).Name),
    kind,
    wide,
    columns: [
      { head: names[0], sub: sub(a[0].line), code: 1, cells: a },
      { head: names[1], sub: sub(z[0].line), code: 2, cells: z },
    ],
  };
}

const pick = (r: unknown[], preferred: number, fallback: number): unknown => (r[preferred] == null ? r[fallback] : r[preferred]);

/**
 * The market boxes of a game record, in the order drawn on a page of that width (wide: wider than
 * 820 px); the five-innings box, drawn only there, is marked wideOnly.
 */
export function gameBoxes(r: unknown[], wide = true): Box[] {
  const out: Box[] = [];
  let market = pick(r, 26, 22);
  let cols = resultCells(market, true, false);
  if (!cols['1'].length && !cols['2'].length) {
    market = r[23];
    cols = resultCells(market, false, false);
  }
  if (cols['1'].length && cols['2'].length) out.push(resultBox('Resultado', market, cols));

  const hc = lineBox('Handicap', pick(r, 27, 24), 2, ['1', '2'], false);
  if (hc) out.push(hc);
  const tot = lineBox('Altas/Bajas', pick(r, 28, 25), 3, ['Alta', 'Baja'], true);
  if (tot) out.push(tot);

  const five = resultCells(r[29], true, true);
  if (wide && five['1'].length && five.X.length && five['2'].length) out.push({ ...resultBox('Ganador a 5 Innings', r[29], five), wide: true, wideOnly: true });

  for (const at of [6, 7]) {
    const m = r[at];
    const c = resultCells(m, true, false);
    if (!c['1'].length || !c['2'].length) break; // position 7 only after 6
    out.push(resultBox(text(obj(m).Name), m, c));
  }
  return out;
}

function pitchers(facts: unknown): [string, string] {
  const f = list(facts).find((x) => isObj(x) && x.Name === 'Pitchers') as Obj | undefined;
  const parts = text(f?.Value).split(',');
  return parts.length >= 2 && parts[1].trim() ? [parts[0].trim(), parts[1].trim()] : ['', ''];
}

/** The boxes a page of that width draws (wide: wider than 820 px). */
export const boxesFor = (g: Game, wide: boolean): Box[] => (wide ? g.boxes : g.boxes.filter((b) => !b.wideOnly));

/**
 * A "YYYY-MM-DD HH:MM:SS" text of the server's zone as a number of milliseconds, read as if it were UTC:
 * two such texts compare and subtract as the server's clock does, whatever the device's zone.
 */
export function wallClock(t: string): number {
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/.exec(t);
  return m ? wallTime(m[1], m[2]) : NaN;
}

/** A game record as the board draws it (all boxes, for any width); null for a game that is not drawn. */
export function gameModel(record: unknown, pos: number, wide = true): Game | null {
  if (!Array.isArray(record)) return null;
  const status = text(record[4]);
  if (status !== '1' && status !== '9') return null;
  const id = typeof record[0] === 'number' ? record[0] : readNum(text(record[0]));
  if (!Number.isFinite(id)) return null;
  const start = text(record[1]);
  const time = start.slice(11, 19);
  return {
    pos,
    id,
    home: text(record[2]),
    away: text(record[3]),
    time: TimeAsAMPM(time, true),
    date: start.length >= 10 ? formatDate(start.slice(0, 10)) : '',
    seconds: TimeAsSeconds(time),
    start: wallClock(start),
    pitchers: pitchers(record[30]),
    more: `${text(record[21])} apuestas`,
    boxes: gameBoxes(record, wide),
  };
}

/** The games of a league reply's row that the board draws, each with its position in the list. */
export function decodeGames(records: unknown): Game[] {
  const out: Game[] = [];
  list(records).forEach((rec, pos) => {
    const g = gameModel(rec, pos);
    if (g) out.push(g);
  });
  return out;
}

/** Whether a game has begun at the given moment of the server's wall clock (null: not known). */
export const hasStarted = (g: Pick<Game, 'start'>, now: number | null): boolean => now !== null && g.start <= now;

/** The press of one cell of a drawn game. */
export function pressOf(g: Game, box: Box, col: Column, cell: Cell, league: string, leaguePos = 0): Press {
  return {
    gameId: g.id,
    leaguePos,
    gamePos: g.pos,
    kind: box.kind,
    code: col.code,
    seconds: g.seconds,
    date: g.date,
    league,
    market: box.market,
    tag: cell.id,
    line: box.kind === 1 ? 1 : readNum(cell.line),
    price: cell.price,
    home: g.home,
    away: g.away,
  };
}
