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
  return productCents(priceCents / 100, rate);
}

/** A number as the exact decimal it prints as: [digits, decimals], value = digits / 10^decimals. */
function decimal(n: number): [number, number] {
  const [int, frac = ''] = String(n).split('.');
  return [Number(int + frac), frac.length];
}

/**
 * price × rate in cents, rounded half up (halves away from zero); 0 for anything not a number. Exact on
 * the decimals as written while the product's digits fit a double's integers (any real price and rate).
 */
export function productCents(price: number, rate: number): number {
  if (!Number.isFinite(price) || !Number.isFinite(rate)) return 0;
  const [a, da] = decimal(price);
  const [b, db] = decimal(rate);
  const v = Math.abs(a * b);
  const scale = da + db - 2;
  const div = 10 ** scale;
  // Written with an exponent (1e-7, 1e21) or past the exact range: plain rounding is all there is.
  const cents =
    Number.isSafeInteger(v) && Number.isInteger(a) && Number.isInteger(b)
      ? scale > 0
        ? Math.floor((v + div / 2) / div)
        : v * 10 ** -scale
      : Math.round(Math.abs(price * rate) * 100);
  return Math.sign(price * rate) * cents || 0;
}

/** The sum of each price at the rate, in cents. */
export function sumCents(prices: readonly number[], rate: number): number {
  return prices.reduce((s, m) => s + productCents(m, rate), 0);
}

/** "1517.72": cents with two decimals, no thousands marks, as the screen shows totals. */
export function centsText(cents: number): string {
  const abs = Math.abs(cents);
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
