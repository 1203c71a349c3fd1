import { describe, expect, it } from 'vitest';
import { bsCents, centsText, productCents, sumCents } from './money';

// Exact reference: price cents × rate in hundred-thousandths, halves rounded up, in BigInt.
function reference(priceCents: number, rate: string): number {
  const [w, f = ''] = rate.split('.');
  const scaled = BigInt(w + f.padEnd(5, '0')) * BigInt(priceCents);
  return Number((scaled * 2n + 100000n) / 200000n);
}

describe('bolívares of a base-currency price', () => {
  it('rounds each entry half up, so a cart sums to what the clerk is shown', () => {
    // 15, 15, 1 and 12.5 at 34.89: 523.35 + 523.35 + 34.89 + 436.125 -> 436.13, total 1517.72.
    const cart = [1500, 1500, 100, 1250].map((p) => bsCents(p, 34.89)!);
    expect(cart).toEqual([52335, 52335, 3489, 43613]);
    expect(cart.reduce((a, b) => a + b)).toBe(151772);
    expect([bsCents(100, 36.5), bsCents(250, 36.5), bsCents(1, 0.5), bsCents(1, 0.49)]).toEqual([3650, 9125, 1, 0]);
  });

  it('agrees with an exact decimal reference on random prices and rates', () => {
    let seed = 7;
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    for (let i = 0; i < 2000; i++) {
      const price = 1 + rnd(100000);
      const rate = `${rnd(200)}.${String(rnd(100000)).padStart(5, '0')}`.replace(/0+$/, '').replace(/\.$/, '');
      expect(bsCents(price, Number(rate))).toBe(reference(price, rate));
    }
  });

  it('refuses a rate that is not a plain decimal', () => {
    expect([bsCents(100, -1), bsCents(100, NaN), bsCents(100, 1e-7)]).toEqual([null, null, null]);
  });
});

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
      expect(
        sumCents(
          pricesT.map((p) => p / 1000),
          rateH / 100,
        ),
        `${pricesT.join(',')} at ${rateH / 100}`,
      ).toBe(expected);
    }
  });

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [151772, '1517.72'],
    [-250, '-2.50'],
    [123456789, '1234567.89'],
  ])('%s cents read %s', (c, t) => {
    expect(centsText(c)).toBe(t);
  });
});
