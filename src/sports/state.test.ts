/*
 * Exercises the sports state's actions directly, with no DOM or server: hand-built records go
 * through the board's own decoders, and the resulting rows, games and presses are fed to the
 * state. Each test starts from a fresh state, while the decoded rows and games are shared between
 * tests. Board tokens from `chooseSport` link a choice to its replies, so the order of calls
 * decides which replies are accepted.
 */
import { describe, expect, it } from 'vitest';
import { decodeGames, leagueRow, pressOf, type Game } from './board';
import { chooseSport, clearSlip, closeLeague, createState, crumb, leagueLoaded, leaguesListed, pressCell, removePick, toggleInclude } from './state';

const bet = (Id: string, Name: string) => ({ Id, Name, PriceUK: '5/2' });
function record(id: number, start = '2030-01-02 19:05:00'): unknown[] {
  const r: unknown[] = new Array(31).fill(null);
  Object.assign(r, { 0: id, 1: start, 2: `Home ${id}`, 3: `Away ${id}`, 4: '1' });
  r[26] = { Name: 'Ganador', Bets: [bet(`${id}-1`, '1'), bet(`${id}-2`, '2')] };
  return r;
}
/**
 * The identifier is padded on purpose: the board's maps are keyed by the raw ' 55 ', while the
 * league table holds '55'.
 */
const row = leagueRow([' 55 ', 'usa.png', 'Liga A', 154914, [record(1), record(2)], 'Beisbol'])!;
const other = leagueRow(['66', 'vzla.png', 'Liga B', 154914, [], 'Beisbol'])!;
const games = decodeGames([record(1), record(2)]);

/** The press of a cell: game g, column 0 ("1") or 1 ("2") of its first box. */
function cellPress(g: Game, col: number, league = ' 55 ') {
  // The press carries the padded league identifier; `makePick` trims it before searching the
  // league table, which is how the pick gets the name 'Liga A'.
  const box = g.boxes[0];
  return pressOf(g, box, box.columns[col], box.columns[col].cells[0], league);
}

/**
 * The order matters: `leaguesListed` clears the shown leagues and their games, so the league has
 * to be loaded after it.
 */
function listed() {
  const s = createState();
  const board = chooseSport(s, 1);
  leaguesListed(s, board, [row, other, { ...row, name: 'duplicado' }]);
  leagueLoaded(s, board, row.raw, row, games);
  return { s, board };
}

describe('sports state', () => {
  it('a sport choice empties the league table; its reply fills it (first entry of an id wins) unless a later choice came', () => {
    const s = createState();
    const first = chooseSport(s, 1);
    expect(crumb(s)).toBe('Beisbol >');
    const second = chooseSport(s, 2);
    // The second choice raised the token from 1 to 2, so the reply carrying 1 changes nothing.
    expect(leaguesListed(s, first, [row])).toBe(false);
    expect(s.leagues).toEqual([]);
    expect(leaguesListed(s, second, [row, { ...row, name: 'duplicado' }])).toBe(true);
    expect(s.leagues).toEqual([{ id: '55', name: 'Liga A', namesport: 'Beisbol' }]);
  });

  it('a league that arrives after the board was replaced is dropped; one that opens names the breadcrumb', () => {
    const { s, board } = listed();
    expect(crumb(s)).toBe('Beisbol > Liga A');
    expect(s.shown.has(' 55 ')).toBe(true);
    closeLeague(s, ' 55 ');
    expect(s.shown.has(' 55 ')).toBe(false);
    // Choosing the same sport again still raises the token, which makes the earlier one stale.
    chooseSport(s, 1);
    expect(leagueLoaded(s, board, row.raw, row, games)).toBe(false);
    expect(crumb(s)).toBe('Beisbol >');
  });

  it("the picked state of a cell is the state's own: press picks, press again unpicks, the slot's other side flips back", () => {
    const { s } = listed();
    expect(pressCell(s, cellPress(games[0], 0))).toEqual({ picked: true, unpick: [] });
    // Both columns share one slot (game, positions and kind), so '1-2' replaces '1-1' in the slip
    // and '1-1' is handed back to flip.
    expect(pressCell(s, cellPress(games[0], 1))).toEqual({ picked: true, unpick: ['1-1'] });
    expect([...s.picked]).toEqual(['1-2']);
    expect(s.slip.map((p) => [p.tag, p.nameleague, p.Home])).toEqual([['1-2', 'Liga A', 'Home 1']]);
    expect(pressCell(s, cellPress(games[0], 1))).toEqual({ picked: false, unpick: [] });
    expect(s.slip).toEqual([]);
    expect(s.picked.size).toBe(0);
  });

  it('a league drawn again shows its cells unpicked while the slip keeps them; a new board unpicks everything', () => {
    const { s, board } = listed();
    pressCell(s, cellPress(games[0], 0));
    pressCell(s, cellPress(games[1], 0));
    leagueLoaded(s, board, row.raw, row, games);
    expect(s.picked.size).toBe(0);
    expect(s.slip).toHaveLength(2);
    // pressed again after the redraw: picked, and the slip still holds one pick of that slot
    expect(pressCell(s, cellPress(games[0], 0)).picked).toBe(true);
    // The old '1-1' pick is removed and the new one appended, so it moves behind '2-1'.
    expect(s.slip.map((p) => p.tag)).toEqual(['2-1', '1-1']);
    leaguesListed(s, board, [row]);
    expect(s.picked.size).toBe(0);
    expect(s.slip).toHaveLength(2);
  });

  it('× and "Borrar jugada" hand back the cells to flip; the switch flips the include flag from the state', () => {
    const { s } = listed();
    pressCell(s, cellPress(games[0], 0));
    pressCell(s, cellPress(games[1], 1));
    toggleInclude(s, 1);
    expect(s.slip.map((p) => p.incluir)).toEqual([true, false]);
    toggleInclude(s, 1);
    toggleInclude(s, 7); // no such entry
    expect(s.slip.map((p) => p.incluir)).toEqual([true, true]);
    expect(removePick(s, '1-1')).toEqual(['1-1']);
    expect([...s.picked]).toEqual(['2-2']);
    // The tags are collected before the slip is emptied, and it is emptied in place because the
    // slip view holds the same array.
    expect(clearSlip(s)).toEqual(['2-2']);
    expect([s.slip, s.picked.size]).toEqual([[], 0]);
  });
});
