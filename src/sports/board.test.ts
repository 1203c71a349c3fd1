/*
 * Checks how raw game records, addressed by position, become the board's models and boxes, and
 * what a press on a cell carries. Small builders make bets, markets and records; the decoders run
 * on them, and the resulting boxes are mostly squeezed into short strings before comparison. Every
 * record is built in memory, so no page, server or clock is involved, and the times compared are
 * fixed texts.
 */
import { describe, expect, it } from 'vitest';
import { boxesFor, decodeGames, gameBoxes, gameModel, hasStarted, pressOf, wallClock, type Box } from './board';

/**
 * The price has a default because a bet without one gets no cell; `extra` is spread last, so it
 * can add line fields or override the first three.
 */
const bet = (Id: string, Name: string, PriceUK = '1/1', extra: Record<string, unknown> = {}) => ({ Id, Name, PriceUK, ...extra });
const market = (Name: string, Bets: unknown, more: Record<string, unknown> = {}) => ({ Name, Bets, ...more });
/**
 * `base` is matched against the market's MainLine, while `l` is the text shown. Both sides of a
 * handicap share one base: h2 below has BaseLine "-1.5" but Line "1.5 (0-0)", which gives the head
 * "+1.5".
 */
const line = (Id: string, Name: string, base: string, l = base) => bet(Id, Name, '10/11', { BaseLine: base, Line: `${l} (0-0)` });

/** A record with the given positions set; the rest null. */
function rec(at: Record<number, unknown>, head: unknown[] = [123, '2021-11-24 19:05:00', 'Leones', 'Tigres', '1']): unknown[] {
  // Five head fields plus 26 nulls give 31 entries, positions 0 to 30. A head longer than 31 would
  // throw here, as an array cannot have a negative length.
  const r: unknown[] = [...head, ...new Array(31 - head.length).fill(null)];
  for (const [k, v] of Object.entries(at)) r[Number(k)] = v;
  return r;
}

/**
 * One array per box: the title, then each column as head, optional sub and cell ids, such as "1
 * -1.5:h1". Ids keep their cell order, so a reordering fails too.
 */
const shape = (boxes: Box[]) => boxes.map((b) => [b.title, ...b.columns.map((c) => `${c.head}${c.sub ? ` ${c.sub}` : ''}:${c.cells.map((x) => x.id).join(',')}`)]);

describe('market boxes of a game', () => {
  // The two markets use different id prefixes, so the expected strings tell which position was
  // read.
  const r123 = market('Ganador', [bet('a1', '1'), bet('aX', 'X'), bet('a2', '2')]);
  const r12 = market('Ganador', [bet('b1', '1'), bet('b2', '2')]);

  it.each([
    ['position 26 first', { 26: r12, 22: r123 }, [['Resultado', '1:b1', '2:b2']]],
    ['22 when 26 is null, with X', { 22: r123 }, [['Resultado', '1:a1', 'X:aX', '2:a2']]],
    ['23 when 26 gives neither 1 nor 2; its X is not taken', { 26: market('m', [bet('x', 'X')]), 23: r123 }, [['Resultado', '1:a1', '2:a2']]],
    ['no fall-back when one side is there; the box needs both', { 22: market('m', [bet('c1', '1')]), 23: r12 }, []],
    ['bets not a list draw nothing', { 22: market('m', 'nope'), 23: market('m', { 0: bet('q', '1') }) }, []],
    [
      'a bet without price or id gets no cell',
      { 22: market('m', [bet('d1', '1', ''), { Id: 'd2', Name: '1', PriceUK: null }, bet('', '1'), bet('d4', '1'), bet('d5', '2')]) },
      [['Resultado', '1:d4', '2:d5']],
    ],
    ['several cells in one column', { 22: market('m', [bet('e1', '1'), bet('e2', '2'), bet('e3', '1')]) }, [['Resultado', '1:e1,e3', '2:e2']]],
  ])('Resultado: %s', (_n, at, want) => {
    expect(shape(gameBoxes(rec(at), true))).toEqual(want);
  });

  it('handicap and totals take main lines only, never a "0.0" line; heads signed for handicap', () => {
    // The blanks in " 1 " must not keep h1 out of its column. h3 and h4 have base "-2.5" against
    // the main line "-1.5", so they drop out.
    const hc = market('Runline', [line('h1', ' 1 ', '-1.5'), line('h2', '2', '-1.5', '1.5'), line('h3', '1', '-2.5'), line('h4', '2', '-2.5', '2.5')], { MainLine: '-1.5' });
    const tot = market('Total', [line('t1', 'Alta', '8.5'), line('t2', 'Baja', '8.5'), line('t3', 'Alta', '9.5')], { MainLine: '8.5' });
    const boxes = gameBoxes(rec({ 27: hc, 28: tot }), false);
    expect(shape(boxes)).toEqual([
      ['Handicap', '1 -1.5:h1', '2 +1.5:h2'],
      ['Altas/Bajas', 'Alta 8.5:t1', 'Baja 8.5:t2'],
    ]);
    // The totals box is wide although the page width passed is false: this flag belongs to the
    // box, not to the page.
    expect(boxes.map((b) => [b.kind, b.wide, b.market])).toEqual([
      [2, false, 'Runline'],
      [3, true, 'Total'],
    ]);

    // Base and main line agree here, so only the value "0.0" can be what drops the box.
    const zero = market('H', [line('z1', '1', '0.0'), line('z2', '2', '0.0')], { MainLine: '0.0' });
    expect(gameBoxes(rec({ 24: zero }), false)).toEqual([]);
    // 27 null: 24 and 25 are read
    expect(shape(gameBoxes(rec({ 24: hc, 25: tot }), false)).map((b) => b[0])).toEqual(['Handicap', 'Altas/Bajas']);
    // a line that is empty draws no box
    const noLine = market('H', [bet('n1', '1', '1/2', { BaseLine: 'x', Line: '' }), bet('n2', '2', '1/2', { BaseLine: 'x', Line: '1' })], { MainLine: 'x' });
    expect(gameBoxes(rec({ 24: noLine }), false)).toEqual([]);
  });

  it('five innings: only with all three columns (Tie as X) and above 820 px', () => {
    const five = market('F5', [bet('f1', '1'), bet('fT', 'Tie'), bet('f2', '2')]);
    expect(shape(gameBoxes(rec({ 29: five }), true))).toEqual([['Ganador a 5 Innings', '1:f1', 'X:fT', '2:f2']]);
    expect(gameBoxes(rec({ 29: five }), true)[0].wide).toBe(true);
    expect(gameBoxes(rec({ 29: five }), false)).toEqual([]);
    // a game decoded once serves both widths
    const g = gameModel(rec({ 22: market('m', [bet('r1', '1'), bet('r2', '2')]), 29: five }), 0)!;
    // The model keeps the five-innings box whatever the width; boxesFor leaves it out for a narrow
    // page, so a change of width needs no new decoding.
    expect([boxesFor(g, true), boxesFor(g, false)].map((b) => b.map((x) => x.title))).toEqual([['Resultado', 'Ganador a 5 Innings'], ['Resultado']]);
    expect(gameBoxes(rec({ 29: market('F5', [bet('f1', '1'), bet('f2', '2')]) }), true)).toEqual([]);
  });

  it('positions 6 and 7 under their own names; 7 only after 6; boxes in their order', () => {
    const six = market('Primer tiempo', [bet('s1', '1'), bet('s2', '2')]);
    const seven = market('Segundo tiempo', [bet('v1', '1'), bet('vX', 'X'), bet('v2', '2')]);
    const all = gameBoxes(rec({ 22: six, 6: six, 7: seven, 29: market('F', [bet('f1', '1'), bet('fX', 'X'), bet('f2', '2')]) }), true);
    expect(all.map((b) => b.title)).toEqual(['Resultado', 'Ganador a 5 Innings', 'Primer tiempo', 'Segundo tiempo']);
    // Position 6 has one side only and draws nothing; position 7 is complete, yet is held back
    // with it.
    expect(gameBoxes(rec({ 6: market('m', [bet('s1', '1')]), 7: seven }), true)).toEqual([]);
  });
});

describe('game model', () => {
  it('header, pitchers and more-bets label; press arguments', () => {
    const hc = market('Runline', [line('h1', '1', '2.50'), line('h2', '2', '2.50', '-2.50')], { MainLine: '2.50' });
    const r = rec(
      {
        21: 12,
        27: hc,
        30: [
          { Name: 'Otro', Value: 'x' },
          { Name: 'Pitchers', Value: 'Gómez, Pérez' },
        ],
      },
      [77, '2021-11-24 19:05:00', 'Leones', 'Tigres', '9'],
    );
    const g = gameModel(r, 3, false)!;
    // 19:05 is 19 × 3600 + 300 = 68700 seconds. The pitchers are found by the fact's name, as
    // another fact stands before them, and are split at the comma.
    expect([g.id, g.time, g.date, g.seconds, g.pitchers, g.more]).toEqual([77, '07:05 pm', '24/11/2021', 19 * 3600 + 300, ['Gómez', 'Pérez'], '12 apuestas']);
    const box = g.boxes[0];
    // The league keeps its blanks exactly as received, whereas the line "2.50" becomes the number
    // 2.5.
    expect(pressOf(g, box, box.columns[0], box.columns[0].cells[0], ' 55 ')).toEqual({
      gameId: 77,
      leaguePos: 0,
      gamePos: 3,
      kind: 2,
      code: 1,
      seconds: 68700,
      date: '24/11/2021',
      league: ' 55 ',
      market: 'Runline',
      tag: 'h1',
      line: 2.5,
      price: '10/11',
      home: 'Leones',
      away: 'Tigres',
    });
  });

  it.each([
    ['status other than 1 and 9', [1, '2021-11-24 19:05:00', 'a', 'b', '2']],
    ['not a list', { 0: 1 }],
    ['no game id', ['x', '2021-11-24 19:05:00', 'a', 'b', '1']],
  ])('is not drawn: %s', (_n, r) => expect(gameModel(r, 0, true)).toBeNull());

  it('decodes the drawn games of a list with their positions', () => {
    const list = [rec({}, [1, '2021-11-24 19:05:00', 'a', 'b', '2']), 'x', rec({}, [3, '2021-11-24 19:05:00', 'a', 'b', '1'])];
    // The position counts entries of the received list, skipped ones included: the third entry
    // keeps 2 although it is the only game drawn.
    expect(decodeGames(list).map((g) => [g.id, g.pos])).toEqual([[3, 2]]);
    expect(decodeGames({ 0: list[2] })).toEqual([]);
  });

  it.each([
    ['before the start', '2021-11-24 19:04:59', false],
    ['at the start', '2021-11-24 19:05:00', true],
    ['the day after, earlier hour', '2021-11-25 08:00:00', true],
    ['a year before, later hour', '2020-11-24 23:00:00', false],
  ])('a game starting 2021-11-24 19:05:00 has begun %s: %s', (_n, now, want) => {
    // Whole dates are compared, not hours alone, and the starting second itself counts as begun.
    expect(hasStarted(gameModel(rec({}), 0)!, wallClock(now))).toBe(want);
  });

  it('without a server time or a readable start, no game counts as begun', () => {
    expect(hasStarted(gameModel(rec({}), 0)!, null)).toBe(false);
    const g = gameModel(rec({}, [1, 'mañana', 'a', 'b', '1']), 0)!;
    // An unreadable start still yields a model; its NaN start keeps it from ever counting as
    // begun.
    expect([g.start, hasStarted(g, wallClock('2099-01-01 00:00:00'))]).toEqual([NaN, false]);
    // The wall time's fields are taken as UTC, so the device's time zone cannot shift a
    // comparison. Month 10 is November, as months count from zero.
    expect(wallClock('2021-11-24T19:05:00')).toBe(Date.UTC(2021, 10, 24, 19, 5, 0));
  });

  it('survives a short record and odd facts', () => {
    const g = gameModel([5, 'bad', 'a', 'b', '1'], 0, true)!;
    expect([g.boxes, g.pitchers, g.time, g.more]).toEqual([[], ['', ''], '', ' apuestas']);
    // A value without a comma leaves both names empty rather than crediting one team with the
    // pitcher.
    expect(gameModel(rec({ 30: [{ Name: 'Pitchers', Value: 'Solo' }] }), 0, true)!.pitchers).toEqual(['', '']);
    expect(gameModel(rec({ 30: 'x' }), 0, true)!.pitchers).toEqual(['', '']);
  });
});
