import { describe, expect, it } from 'vitest';
import { bsCents } from './money';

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
