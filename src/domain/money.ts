// Money in whole cents. A base-currency price becomes bolívares at the exchange rate, each entry
// rounded half up to the cent before entries are summed, so the terminal and the server agree.

/** The rate as an exact fraction: 34.89 is 3489 / 100 (its shortest decimal text, not its binary value). */
function rateFraction(rate: number): [num: number, den: number] | null {
  const m = /^(\d+)(?:\.(\d{1,6}))?$/.exec(String(rate));
  if (!m) return null;
  const dec = m[2] ?? '';
  return [Number(m[1] + dec), 10 ** dec.length];
}

/** Cents of bolívares for a price in cents of base currency, rounded half up; null for a rate that is not a plain decimal. */
export function bsCents(priceCents: number, rate: number): number | null {
  const f = rateFraction(rate);
  if (!f || !Number.isSafeInteger(priceCents * f[0])) return null;
  const [num, den] = f;
  const p = priceCents * num;
  return Math.floor(p / den) + (2 * (p % den) >= den ? 1 : 0);
}
