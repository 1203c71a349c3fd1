/*
 * Pins down the cart's pure functions: texts, wire form, duplicate search, total and clock.
 * Entries are made through the real entry function, so its field mapping is exercised as well.
 * Times are plain numbers passed in, and no timer is faked.
 */
import { describe, expect, it } from 'vitest';
import { comboText, entry, expired, findEntry, nextClock, reservation, selectionText, totalText, type Entry } from './cart';

const e = (id: number, nA: string, zA: string, nB: string, zB: string, m: number, type: Entry['type']): Entry =>
  entry({ _ID: id, name: `R${id}`, amount: m }, { nA, zA, nB, zB }, type);

describe('cart', () => {
  // Type 1100 leaves out the second pair, and 1101 joins both digits under the first sign: 3 and 7
  // give 37(LEO).
  it.each([
    [e(1, '3', 'LEO', '7', 'ARI', 1, '1111'), '(3-LEO)+(7-ARI)'],
    [e(1, '3', 'LEO', '0', 'ARI', 1, '1100'), '3(LEO)'],
    [e(1, '3', 'LEO', '7', 'ARI', 1, '1101'), '37(LEO)'],
  ])('writes the selection by type: %s', (x, text) => {
    expect(selectionText(x)).toBe(text);
  });

  it('writes a combination with its four parts in messages, whatever the type', () => {
    expect(comboText(e(1, '5', 'LEO', '0', 'ARI', 1, '1100'))).toBe('5-LEO+0-ARI');
  });

  it('sends a reservation with its fields in wire order and no name', () => {
    expect(reservation(e(7, '3', 'LEO', '7', 'PIS', 2.5, '1111'))).toBe('{"id":7,"nA":"3","zA":"LEO","nB":"7","zB":"PIS","m":2.5,"type":"1111"}');
  });

  it('finds a duplicate only for the same raffle', () => {
    // toBe asks for the cart's own object, not an equal copy. A different raffle id or a single
    // differing part is enough for no match.
    const cart = [e(1, '3', 'LEO', '7', 'ARI', 1, '1111')];
    expect(findEntry(cart, 1, { nA: '3', zA: 'LEO', nB: '7', zB: 'ARI' })).toBe(cart[0]);
    expect(findEntry(cart, 2, { nA: '3', zA: 'LEO', nB: '7', zB: 'ARI' })).toBeUndefined();
    expect(findEntry(cart, 1, { nA: '3', zA: 'LEO', nB: '7', zB: 'TAU' })).toBeUndefined();
  });

  it('totals the prices at the rate with two decimals', () => {
    // At rate 40 the prices 1 and 2.5 give 40.00 + 100.00 = 140.00.
    expect(totalText([e(1, '1', 'ARI', '0', 'ARI', 1, '1100'), e(2, '1', 'ARI', '0', 'ARI', 2.5, '1100')], 40)).toBe('140.00');
    expect(totalText([], 40)).toBe('0.00');
  });

  it.each([
    ['first entry starts the clock', 1, null, 1000, 1000],
    ['further entries keep it', 3, 900, 1000, 900],
    ['an empty cart unsets it', 0, 900, 1000, null],
  ])('clock: %s', (_, size, clock, now, next) => {
    expect(nextClock(size, clock, now)).toBe(next);
  });

  // The limit is inclusive: 1299 - 1000 = 299 still stands, 300 has run out. An unset clock never
  // runs out.
  it.each([
    [null, 10_000, false],
    [1000, 1299, false],
    [1000, 1300, true],
    [1000, 1400, true],
  ])('clock %s at %s has run out: %s', (clock, now, out) => {
    expect(expired(clock, now)).toBe(out);
  });
});
