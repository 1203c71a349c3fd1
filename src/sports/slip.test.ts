/*
 * Each slip case starts from an empty array, which the slip functions change in place, and checks
 * both what the array then holds and which tags a press hands back for flipping. Presses within a
 * case build on one another, so their order matters. The label table at the end needs no slip,
 * because it calls the label function directly.
 */
import { describe, expect, it } from 'vitest';
import type { Kind } from './board';
import { DelItem, press, Recalcular, selectionLabel, type League, type Pick, type Press } from './slip';

/**
 * Two rows share the id '55' because the lookup stops at the first match: a pick must read MLB,
 * and 'duplicado' must not appear. The blanks around the names show that the pick trims them.
 */
const leagues: League[] = [
  { id: '55', name: ' MLB ', namesport: ' Beisbol ' },
  { id: '55', name: 'duplicado', namesport: 'x' },
  { id: '60', name: 'LVBP', namesport: 'Beisbol' },
];

/**
 * With these defaults the slot key is 123-0-3 followed by the kind, so presses that differ only in
 * tag, code, line or market compete for one slot. The seconds, 19 * 3600 + 300 = 68700, give
 * 19:05, and the padded league ' 55 ' finds its row only because the lookup trims it.
 */
function p(tag: string, kind: Kind, code: number, more: Partial<Press> = {}): Press {
  return {
    gameId: 123,
    leaguePos: 0,
    gamePos: 3,
    kind,
    code,
    seconds: 19 * 3600 + 300,
    date: '24/11/2021',
    league: ' 55 ',
    market: 'Ganador',
    tag,
    line: 1,
    price: '5/2',
    home: ' Leones ',
    away: 'Tigres ',
    ...more,
  };
}

const tags = (s: Pick[]) => s.map((x) => x.tag);

describe('slip', () => {
  it('records a pick with its slot key, names from the league table and the game, and its time', () => {
    const slip: Pick[] = [];
    expect(press(slip, p('77', 1, 1), true, leagues)).toEqual([]);
    expect(slip).toEqual([
      {
        celemenbyid: '123-0-3-1',
        game_id: 123,
        tag: '77',
        nameodd: 'Ganador',
        nameleague: 'MLB',
        Sport: 'Beisbol',
        Home: 'Leones',
        Away: 'Tigres',
        hora: '19:05',
        Name: 'Gana Leones',
        Odd: '5/2',
        monto: 0,
        incluir: true,
      },
    ]);
    // No row has the id '99', so both names fall back to empty text and the pick is still added.
    // Its different game and kind give it a slot of its own, which puts it at index 1.
    press(slip, p('78', 2, 1, { league: '99', gameId: 9 }), true, leagues);
    expect([slip[1].nameleague, slip[1].Sport]).toEqual(['', '']);
  });

  it('one pick per game and kind: a new one replaces and flips the old cell back; kinds stand side by side', () => {
    const slip: Pick[] = [];
    press(slip, p('r1', 1, 1), true, leagues);
    press(slip, p('h1', 2, 1, { line: -1.5 }), true, leagues);
    press(slip, p('t1', 3, 2, { line: 8.5 }), true, leagues);
    expect(tags(slip)).toEqual(['r1', 'h1', 't1']);
    // the five-innings draw is a result pick of the same game: it takes the place of r1, at the end
    expect(press(slip, p('f0', 1, 0, { market: 'F5' }), true, leagues)).toEqual(['r1']);
    expect(tags(slip)).toEqual(['h1', 't1', 'f0']);
    // another game, or another position in the league, is another slot
    press(slip, p('o1', 1, 1, { gameId: 124, gamePos: 4 }), true, leagues);
    expect(tags(slip)).toEqual(['h1', 't1', 'f0', 'o1']);
    // pressing a picked cell again removes its pick
    expect(press(slip, p('t1', 3, 2, { line: 8.5 }), false, leagues)).toEqual([]);
    expect(tags(slip)).toEqual(['h1', 'f0', 'o1']);
  });

  it('the pressed cell of a league drawn again keeps its own pick picked', () => {
    const slip: Pick[] = [];
    press(slip, p('r1', 1, 1), true, leagues);
    // The old entry is taken out and a fresh one added, but its tag is not reported: reporting it
    // would make the caller unpick the cell just pressed.
    expect(press(slip, p('r1', 1, 1), true, leagues)).toEqual([]);
    expect(tags(slip)).toEqual(['r1']);
  });

  it('DelItem and Recalcular', () => {
    const slip: Pick[] = [];
    press(slip, p('r1', 1, 1), true, leagues);
    press(slip, p('h1', 2, 1), true, leagues);
    // Recalcular addresses an entry by its position, DelItem by its tag, so a removal shifts the
    // positions that a later Recalcular would use.
    Recalcular(slip, 1, false);
    expect(slip.map((x) => x.incluir)).toEqual([true, false]);
    DelItem(slip, 'r1');
    expect(tags(slip)).toEqual(['h1']);
    Recalcular(slip, 5, false); // no such entry
    expect(slip.length).toBe(1);
  });

  it.each<[Kind, number, number, string]>([
    [1, 0, 1, 'Empate'],
    [1, 1, 1, 'Gana Leones'],
    [1, 2, 1, 'Gana Tigres'],
    [2, 1, -1.5, 'Gana Leones -1.5'],
    [2, 2, Number('2.50'), 'Gana Tigres +2.5'],
    [2, 1, 0, 'Gana Leones +0'],
    [3, 1, Number('8.50'), 'Alta 8.5'],
    [3, 2, 10, 'Baja 10'],
  ])('label of kind %i code %i line %d: %s', (kind, code, line, want) => {
    // Kind 2 carries a sign, so 2.5 shows as +2.5 and 0 as +0, while kind 3 shows the bare number.
    // Passing '2.50' through Number drops the trailing zero before the label is built.
    expect(selectionLabel(kind, code, 'Leones', 'Tigres', line)).toBe(want);
  });
});
