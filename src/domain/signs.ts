// The twelve zodiac signs in their fixed order: index 1 to 12 on the wire, a three-letter code in
// combinations and picture names, a name on the zodiac screen and tickets.
import { SIGNS } from './sign-codes';

const NAMES = ['Aries', 'Tauro', 'Géminis', 'Cancer', 'Leo', 'Virgo', 'Libra', 'Escorpio', 'Sagitario', 'Capricornio', 'Acuario', 'Piscis'];

export const SIGN_TABLE: ReadonlyArray<{ name: string; code: string }> = SIGNS.map((code, i) => ({ name: NAMES[i], code }));

export { SIGNS };

/** A sign index (a number or a text such as "05") as 1 to 12, or 0 for none (0, out of range, not a number). */
export function signIndex(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : 0;
}

/** The code of a sign index; empty outside 1 to 12. */
export function signCode(v: unknown): string {
  const i = signIndex(v);
  return i ? SIGN_TABLE[i - 1].code : '';
}

/** "05" for LEO: how a combination's stored form writes a sign; empty for an unknown code. */
export function signNumber(code: string): string {
  const i = SIGNS.indexOf(code);
  return i < 0 ? '' : String(i + 1).padStart(2, '0');
}
