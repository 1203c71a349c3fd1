/*
 * Checks the checkout's pure rules on literal values, without a page or a gateway. Carts built
 * with entry go through totals into the two amount lines, or through saleParams into the
 * parameters of a sale. The list tests tie option positions to bank codes and phone prefixes,
 * counting the leading copy.
 */
import { describe, expect, it } from 'vitest';
import { entry } from './cart';
import { bankCodeAt, bankOptions, buyer, cedulaValue, dueLine, joinName, phoneOptions, prefixAt, saleParams, totalLine, totals } from './checkout';

/**
 * Takes the price in base currency as m; the combination is the same in each entry because no rule
 * here depends on it.
 */
const line = (id: number, m: number) => entry({ _ID: id, name: `R${id}`, amount: m }, { nA: '1', zA: 'ARI', nB: '0', zB: 'ARI' }, '1100');

describe('checkout rules', () => {
  it('totals in bolívares and base currency', () => {
    expect(totalLine(totals([line(1, 1), line(2, 2)], 36.5))).toBe('TOTAL: 109.50 (3.00)');
    // Each entry to the cent before the sum: 436.125 is 436.13.
    const t = totals([line(1, 15), line(2, 15), line(3, 1), line(4, 12.5)], 34.89);
    // The entries give 523.35, 523.35, 34.89 and 436.13 Bs., which add up to 1517.72.
    expect([totalLine(t), dueLine(t.nST)]).toEqual(['TOTAL: 1517.72 (43.50)', 'Bs.1517.72']);
  });

  it('lists lead with a copy of their first entry, and positions map to bank codes', () => {
    expect(phoneOptions()).toEqual(['0412', '0412', '0416', '0414', '0424', '0426']);
    const banks = bankOptions();
    expect(banks).toHaveLength(23);
    expect(banks[0]).toBe('Banco de Venezuela, S.A.C.A.');
    // Position 0 looks up aBPM[-1], finds nothing and falls back to the first bank, so the leading
    // copy has the same code as position 1.
    expect(bankCodeAt(0)).toBe('0102');
    expect(bankCodeAt(1)).toBe('0102');
    // Banesco stands at position 8 of the list with the leading copy; bankCodeAt takes one off and
    // reads aBPM[7].
    expect(bankCodeAt(banks.indexOf('Banesco'))).toBe('0134');
    expect(bankCodeAt(22)).toBe('0191');
    expect([0, 1, 3, 5].map(prefixAt)).toEqual(['0412', '0412', '0414', '0426']);
  });

  it.each([
    ['Ana', 'María', 'Ana María'],
    ['Carmen', '', 'Carmen'],
    ['', '', ''],
    [undefined, 7, ''],
  ])('joins %j and %j as %j', (a, b, out) => {
    expect(joinName(a, b)).toBe(out);
  });

  it.each([
    ['', 0],
    ['99999', 99999],
    ['12.345.678', 12345678],
    ['12a', 0],
  ])('cédula %j counts as %d', (t, n) => {
    expect(cedulaValue(t)).toBe(n);
  });

  it('needs all three buyer fields, blanks counting as empty', () => {
    expect(buyer(' 123 ', 'Ana ', 'Pérez')).toEqual({ ci: '123', name: 'Ana', lastname: 'Pérez' });
    expect(buyer('123', ' ', 'Pérez')).toBeNull();
    expect(buyer('', 'Ana', 'Pérez')).toBeNull();
  });

  it('sends the whole cart in order with its fields in wire order', () => {
    const p = saleParams('tok', [line(1, 1), line(2, 2.5)], { ci: '1', name: 'A', lastname: 'B' });
    expect(p).toEqual({ id: 'tok', plays: expect.any(String), mop: 1, ci: '1', name: 'A', lastname: 'B' });
    expect(p.plays).toBe(
      '[{"id":1,"name":"R1","nA":"1","zA":"ARI","nB":"0","zB":"ARI","m":1,"type":"1100"},{"id":2,"name":"R2","nA":"1","zA":"ARI","nB":"0","zB":"ARI","m":2.5,"type":"1100"}]',
    );
  });
});
