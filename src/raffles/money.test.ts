import { describe, expect, it } from 'vitest';
import { centsText, productCents, sumCents } from './money';

describe('money in whole cents', () => {
  it.each([
    // Products that binary floating point puts just below their half.
    [12.5, 34.89, 43613], // 436.125
    [1.005, 1, 101],
    [2.675, 1, 268],
    [0.125, 1, 13],
    [1, 36.5, 3650],
    [2.5, 40, 10000],
    [10, 36.5, 36500],
    [3, 2, 600],
    [0.07, 0.3, 2], // 0.021
    [0.1, 0.2, 2],
    [3, 0.333, 100], // 0.999
    [1e-7, 1, 0],
    [1e21, 1, 1e23],
    [-12.5, 34.89, -43613],
    [NaN, 40, 0],
    [1, Infinity, 0],
  ])('%s × %s is %s cents', (price, rate, cents) => {
    expect(productCents(price, rate)).toBe(cents);
  });

  it('rounds each entry before summing: 15, 15, 1 and 12.5 at 34.89 give 1517.72', () => {
    expect(centsText(sumCents([15, 15, 1, 12.5], 34.89))).toBe('1517.72');
    // The sum first and rounded once gives the cent that the customer would be short of.
    expect(((15 + 15 + 1 + 12.5) * 34.89).toFixed(2)).toBe('1517.71');
  });

  it('agrees with exact integer arithmetic on random carts', () => {
    // A fixed seed, so that a failure can be replayed.
    let seed = 20261223;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    for (let cart = 0; cart < 2000; cart++) {
      // Prices to the thousandth and rates to the hundredth, as integers: the reference never leaves them.
      const rateH = 100 + rand(9_000_00);
      const pricesT = Array.from({ length: 1 + rand(8) }, () => 1 + rand(100_000));
      // price/1000 × rate/100 in units of 1e-5 Bs.; half a cent is 500 of them.
      const expected = pricesT.reduce((s, p) => s + Math.floor((p * rateH + 500) / 1000), 0);
      expect(sumCents(pricesT.map((p) => p / 1000), rateH / 100), `${pricesT.join(',')} at ${rateH / 100}`).toBe(expected);
    }
  });

  it.each([[0, '0.00'], [5, '0.05'], [151772, '1517.72'], [-250, '-2.50'], [123456789, '1234567.89']])('%s cents read %s', (c, t) => {
    expect(centsText(c)).toBe(t);
  });
});
