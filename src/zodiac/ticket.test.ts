/*
 * Checks the path of a pending play: the entry becomes the reserve request, the reply's raw
 * entries become groups, and the groups become drawn cells and a total. Raw entries are made by
 * one helper and go through groupReply, so the cell and total cases also cover how the fields are
 * read. Money is compared in whole cents, at the end against integer arithmetic on pseudo-random
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { newEntry, snapshot } from './entry';
import { dropGroup, groupReply, cents, lineCells, playsOf, reserveParams, totalCents, totalText } from './ticket';
import { signCode } from '../domain/zodiac';

/**
 * A raw reply entry with workable defaults: sign 1 on A, none on B, slot 4 (12:00 pm), amount 10.
 * A case overrides just the field it is about.
 */
const line = (d: string, t: string, over: Record<string, unknown> = {}) => ({ a: 1, b: 0, c: '7', d, l: 'A', m: 10, s: 4, t, ...over });

describe('reserve request', () => {
  it('sends the fields split at "-" with their final empty element, the letters padded, the times', () => {
    // Each picked value ends in "-", so splitting "12-07-" gives "12", "07" and a last empty
    // element, which the request keeps.
    const e = Object.assign(newEntry(), { nLength: 2, numbers: '12-07-', zods: '01-05-', amount: '50' });
    expect(reserveParams('tok', snapshot(e), playsOf(true, true), ['12:00 pm', '02:00 pm'])).toEqual({
      id: 'tok',
      A: ['12', '07', ''],
      Astral_A: ['01', '05', ''],
      B: [''],
      Astral_B: [''],
      type: '02',
      money: 1,
      plays: [' A ', ' B '],
      horarios: ['12:00 pm', '02:00 pm'],
      monto: '50',
      isrifa: false,
    });
    // A number typed without "-" goes out as a single element, and the new entry's game 1 is
    // padded to "01".
    const bare = reserveParams('tok', snapshot(Object.assign(newEntry(), { numbers: '1', amount: '5' })), playsOf(false, true), []);
    expect(bare).toMatchObject({ A: ['1'], Astral_A: [''], type: '01', plays: [' B '], horarios: [] });
    expect(playsOf(false, false)).toEqual([]);
  });
});

describe('grouping a reserve reply', () => {
  it('makes one group per kind and game, in order of first appearance, lines in reply order', () => {
    // The third entry joins the first group although another kind came between them: the lookup is
    // by kind and game, not by neighbour.
    const groups = groupReply([line('6A', '01', { c: '3' }), line('2A', '02', { c: '' }), line('6A', '01', { c: '8' }), line('4B', '01', { l: 'B' })]);
    expect(groups.map((g) => [g.id, g.tipo, g.name, g.numbers.map((l) => l.number)])).toEqual([
      ['6A', '01', 'Orbel 10 A Número y zodiacal', ['3', '8']],
      ['2A', '02', 'Orbel 100 A Zodiacal', ['']],
      ['4B', '01', 'Orbel 10 B Número', ['7']],
    ]);
  });

  it('leaves out entries whose kind and game are not in the table, and reads any shape without throwing', () => {
    // Game "03" and kind "3A" have no row in the table, and the three misshapen entries carry no
    // kind; two entries remain.
    const groups = groupReply([line('6A', '03'), line('3A', '01'), line('5B', '02', { l: 'B' }), null, 'x', [1], line('5B', '01', { m: 'abc' })]);
    expect(groups.map((g) => `${g.id}/${g.tipo}`)).toEqual(['5B/02', '5B/01']);
    // The amount "abc" reads as 0, so its line stays listed but adds nothing to the 1000 cents of
    // the other.
    expect(totalCents(groups)).toBe(1000);
    expect(groupReply(undefined)).toEqual([]);
    expect(groupReply({ 0: line('6A', '01') })).toEqual([]);
  });

  it('drops one kind of one game only', () => {
    const groups = groupReply([line('4B', '02', { l: 'B' }), line('4B', '01', { l: 'B' })]);
    // The kind is compared trimmed, and the game must match too, or both 4B groups would go.
    expect(dropGroup(groups, ' 4B ', '02').map((g) => `${g.id}/${g.tipo}`)).toEqual(['4B/01']);
  });
});

describe('cells of a line', () => {
  const cells = (over: Record<string, unknown>) => lineCells(groupReply([line('6A', '01', over)])[0].numbers[0]);
  it.each([
    ['draw B shows the sign of B', { l: 'B', a: 3, b: 7 }, ['7', 'Libra', '12:00 pm', '10.00']],
    ['draw A shows the sign of A', { a: 3, b: 7, m: 2.5 }, ['7', 'Géminis', '12:00 pm', '2.50']],
    ['no number', { c: '', s: 1 }, ['-', 'Aries', '09:00 am', '10.00']],
    ['sign 0', { a: 0, s: 11 }, ['7', '-', '07:00 pm', '10.00']],
    ['sign 13', { a: 13 }, ['7', '-', '12:00 pm', '10.00']],
    ['sign as a text', { a: 'Leo' }, ['7', '-', '12:00 pm', '10.00']],
    ['slot 0', { s: 0 }, ['7', 'Aries', '', '10.00']],
    ['slot 12', { s: 12 }, ['7', 'Aries', '', '10.00']],
  ])('%s', (_name, over, want) => {
    expect(cells(over)).toEqual(want);
  });

  it('names a sign by its code, and a missing sign by none (the no-sign picture)', () => {
    // Out of range, text and negative all fall back to the empty code, the same as 0.
    expect([0, 3, 13, 'x', -1].map(signCode)).toEqual(['', 'GEM', '', '', '']);
  });
});

describe('total', () => {
  // All lines share one kind and game, so they land in one group; with no amounts there is no
  // group at all.
  const lines = (...m: number[]) => groupReply(m.map((x) => line('4A', '01', { m: x })));
  it.each([
    [[10, 2.5], '12.5'],
    [[1000, 500], '1,500'],
    [[0.1, 0.2], '0.3'],
    // Each line is rounded to the cent as written, half up, before the sum: 2.68 + 1.01.
    [[2.675, 1.005], '3.69'],
    [[1.004, 1.004], '2'],
    [[], '0'],
  ])('%j gives %s', (amounts, want) => {
    // 0.1 and 0.2 are summed as 10 + 20 cents, so no binary remainder shows; 1.004 twice is 100 +
    // 100, as each line loses its thousandths first.
    expect(totalText(lines(...amounts))).toBe(want);
  });

  it('shows each line to the cent as it is summed', () => {
    expect(lineCells(lines(2.675)[0].numbers[0])[3]).toBe('2.68');
    // Negatives round by size and then take the sign back: 267.5 gives 268, so -268. 1e21 is
    // written with an exponent, so it takes the plain n * 100 path.
    expect([1.005, 0.125, -2.675, 1e21, NaN].map(cents)).toEqual([101, 13, -268, 1e23, 0]);
  });

  it('agrees with exact decimal arithmetic on random lists of amounts with three decimals', () => {
    // A fixed seed makes every run use the same lists, so a failure can be repeated.
    let seed = 7;
    // The product stays below 2^53, so the remainder is exact and the sequence is the same
    // everywhere.
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    for (let run = 0; run < 200; run++) {
      // Thousandths as integers are exact: half up is (k + 5) / 10, cut.
      const k = Array.from({ length: 1 + rnd(8) }, () => rnd(5_000_000));
      // For 2675 thousandths this is 2680 / 10 = 268 cents; for 2674 it is 267.9, cut to 267.
      const want = k.reduce((sum, x) => sum + Math.floor((x + 5) / 10), 0);
      // The decimal is put together from digits, not by dividing: 2005 becomes "2.005", and
      // without the padding it would read as 2.5.
      expect(totalCents(lines(...k.map((x) => Number(`${Math.floor(x / 1000)}.${String(x % 1000).padStart(3, '0')}`))))).toBe(want);
    }
  });
});
