/*
 * Pins how raffle replies become a sorted catalogue, how the hook text picks a combination type,
 * and how the date, price and closing rules read. The cases call the catalogue functions directly
 * with small literal inputs, and the closing cases build their server clock through `readClock`.
 * The last block checks which pickers each type reads and when a missing one gives null.
 */
import { describe, expect, it } from 'vitest';
import { comboType, dateLine, isClosed, priceLine, readCatalogue, readCombination, type Picks } from './catalogue';
import { readClock } from '../shell/server-clock';

describe('catalogue', () => {
  it('sorts by price, highest first, equal prices in server order, a price text as its number', () => {
    const list = readCatalogue([
      { _ID: 1, amount: 5 },
      { _ID: 2, amount: '10' },
      { _ID: 3, amount: 10 },
      { _ID: 4, amount: '12.5' },
      { _ID: 5, amount: 'n/a' },
    ]);
    // Ids 2 and 3 both cost 10, so they keep their reply order; the unreadable price of id 5 sorts
    // behind the 5 of id 1.
    expect(list.map((r) => r._ID)).toEqual([4, 2, 3, 1, 5]);
    expect(list[1]).toMatchObject({ amount: 10, amountText: '10' });
  });

  // Each row is spread into arguments, hence the extra brackets: the last case passes the list
  // `[null, 7, 'x']`, whose members are all dropped as non-objects.
  it.each([[undefined], [{ stat: -4 }], ['[]'], [[null, 7, 'x']]])('a reply %j gives an empty catalogue', (aR) => {
    expect(readCatalogue(aR)).toEqual([]);
  });

  // The hook must match exactly: a change of case or a trailing blank falls back to '1100'.
  it.each([
    ['Combo orbel 10', '1111'],
    ['Orbel 100 A', '1101'],
    ['Orbel 10 A', '1100'],
    ['combo orbel 10', '1100'],
    ['Combo orbel 10 ', '1100'],
    ['', '1100'],
  ])('hook %j is type %s', (hook, type) => {
    expect(comboType(hook)).toBe(type);
  });

  it.each([
    ['2026-03-05T19:30', '05/03/2026 a las 07:30:00 pm'],
    ['2026-03-05T19:30:15', '05/03/2026 a las 07:30:15 pm'],
    ['2026-12-01T00:05:00', '01/12/2026 a las 00:05:00 am'],
    ['2026-12-01T12:00', '01/12/2026 a las 12:00:00 pm'],
  ])('draw %s reads %s', (finish, line) => {
    expect(dateLine(finish)).toBe(line);
  });

  it('prices in bolívares with the price as received', () => {
    const [a, b] = readCatalogue([{ amount: 2 }, { amount: '1.5' }]);
    expect(priceLine(a, 36.5)).toBe('73.00 (2)');
    expect(priceLine(b, 40)).toBe('60.00 (1.5)');
    const [c] = readCatalogue([{ amount: 12.5 }]);
    // 12.5 × 34.89 is 436.125, so this fixes the half cent rounding up.
    expect(priceLine(c, 34.89)).toBe('436.13 (12.5)');
  });

  it.each([
    ['2026-03-05T19:30', '19:29:59', false],
    ['2026-03-05T19:30', '19:30:00', true],
    ['2026-03-05T19:30:15', '19:30:14', false],
    ['2026-03-04T23:59', '00:00', true],
    ['2026-03-05', '23:00', false],
    ['', '23:00', false],
    // The server's day alone: what was drawn before it is closed, nothing of that day.
    ['2026-03-04T23:59', undefined, true],
    ['2026-03-05T00:00', undefined, false],
  ])('a draw at %j is closed at %s on 2026-03-05: %s', (finish, time, closed) => {
    const r = readCatalogue([{ finish, amount: 1 }])[0];
    // The device time stays at 0 in both calls, so the draw is compared with the very time in the
    // row.
    expect(isClosed(r, readClock({ datefrench: '2026-03-05', time }, 0), 0)).toBe(closed);
  });
});

describe('reading a combination', () => {
  // `nA_100` and `nB` differ so that a result shows which one was read: '1101' must give 7, never
  // 9.
  const p: Picks = { nA: '3', nA_100: '7', zA: 'LEO', nB: '9', zB: 'PIS' };
  it.each([
    ['1111', p, { nA: '3', zA: 'LEO', nB: '9', zB: 'PIS' }],
    ['1101', p, { nA: '3', zA: 'LEO', nB: '7', zB: 'ARI' }],
    ['1100', p, { nA: '3', zA: 'LEO', nB: '0', zB: 'ARI' }],
    ['1111', { ...p, zB: '' }, null],
    ['1101', { ...p, nA_100: '' }, null],
    ['1101', { ...p, nB: '', zB: '' }, { nA: '3', zA: 'LEO', nB: '7', zB: 'ARI' }],
    ['1100', { ...p, nA_100: '', nB: '', zB: '' }, { nA: '3', zA: 'LEO', nB: '0', zB: 'ARI' }],
    ['1100', { ...p, zA: '' }, null],
  ] as const)('type %s from %j', (type, picks, combo) => {
    expect(readCombination(type, picks)).toEqual(combo);
  });
});
