// Money the clerk sees, in whole cents: each entry's price times the rate is rounded half up on its
// own and the cents are summed, so the footer, the checkout and the amount to transfer agree to the cent.

/** A number as the exact decimal it prints as: value = digits / 10^scale. */
function decimal(n: number): { digits: bigint; scale: number } {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(String(n));
  if (!m) return { digits: 0n, scale: 0 };
  const frac = m[3] ?? '';
  let digits = BigInt(m[2] + frac);
  let scale = frac.length - Number(m[4] ?? 0);
  if (scale < 0) {
    digits *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { digits: m[1] ? -digits : digits, scale };
}

/** price × rate in cents, rounded half up (halves away from zero); 0 for anything not a number. */
export function productCents(price: number, rate: number): number {
  if (!Number.isFinite(price) || !Number.isFinite(rate)) return 0;
  const a = decimal(price);
  const b = decimal(rate);
  let v = a.digits * b.digits;
  const drop = a.scale + b.scale - 2;
  if (drop <= 0) return Number(v * 10n ** BigInt(-drop));
  const div = 10n ** BigInt(drop);
  const neg = v < 0n;
  if (neg) v = -v;
  const cents = (v + div / 2n) / div;
  return Number(neg ? -cents : cents);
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
