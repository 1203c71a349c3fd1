// Odds formats and conversions. Odds arrive only as fractions ("5/2"); everything else is derived here.
// One implementation for the sports screen and the back-end's tickets.

const INT = /^\s*([+-]?\d+)/;
const NUM = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** Leading blanks, optional sign, digits up to the first other character; no digits: NaN. */
export function readInt(t: string): number {
  const m = INT.exec(t);
  return m ? Number(m[1]) : NaN;
}

/** As readInt, with a decimal part allowed. */
export function readNum(t: string): number {
  const m = NUM.exec(t);
  return m ? Number(m[1]) : NaN;
}

/**
 * The exact double to the nearest multiple of 10^-k, ties away from zero, written with k decimals.
 * toFixed already works on the exact value and breaks ties upwards in magnitude; it only switches to
 * exponent form from 1e21 on, where every double is a whole number.
 */
export function round(x: number, k: number): string {
  if (Number.isFinite(x) && Math.abs(x) >= 1e21) return BigInt(x).toString() + (k > 0 ? `.${'0'.repeat(k)}` : '');
  return x.toFixed(k);
}

export function Eng2Dec(price: string): string {
  const [num = '', den = ''] = String(price).split('/');
  return round(readInt(num) / readInt(den) + 1, 3);
}

export function Dec2Ame(decimal: string): string {
  const d = Number(round(readNum(String(decimal)), 2));
  let a = 100 * (d - 1);
  let sign: string;
  if (a < 100) {
    sign = '-';
    a = d - 1 === 0 ? 0 : 100 / (d - 1);
  } else {
    sign = '+';
    if (a > 9900) a = 9900;
  }
  return sign + round(a, 0);
}

export function ame2dec(american: string): string {
  const a = readInt(String(american).trim());
  let d = a > 0 ? a / 100 + 1 : 100 / Math.abs(a) + 1;
  if (round(d, 2) === '1.00') d = 0;
  return round(d, 2);
}

export function prettyOdd(line: string): string {
  const t = String(line).trim();
  return t.startsWith('-') ? t : `+${t}`;
}

/** The price in format 1 (American, the default), 2 (decimal) or 3 (the fraction as received). */
export function ShowOddsAsFormat(price: string, nOddFormat: number): string {
  const p = String(price);
  if (p === '') return '';
  if (nOddFormat === 3) return p;
  const dec = Eng2Dec(p);
  return nOddFormat === 2 ? dec : Dec2Ame(dec);
}
