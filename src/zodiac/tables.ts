// The zodiac screen's fixed tables: play kinds, signs and draw slots, and how a reply's indexes read.
import { num } from '../shell/read';

export interface PlayType {
  /** Kind: 4 for a number + 2 for a sign on A + 1 for a sign on B, then the draw letter. */
  id: string;
  /** Game: "01" Orbel 10, "02" Orbel 100. */
  tipo: string;
  name: string;
}

export const aTypes: readonly PlayType[] = [
  { id: '6A', tipo: '01', name: 'Orbel 10 A Número y zodiacal' },
  { id: '5B', tipo: '01', name: 'Orbel 10 B Número y zodiacal' },
  { id: '6A', tipo: '02', name: 'Orbel 100 A Número y zodiacal' },
  { id: '5B', tipo: '02', name: 'Orbel 100 B Número y zodiacal' },
  { id: '4A', tipo: '01', name: 'Orbel 10 A Número' },
  { id: '4B', tipo: '01', name: 'Orbel 10 B Número' },
  { id: '4A', tipo: '02', name: 'Orbel 100 A Número' },
  { id: '4B', tipo: '02', name: 'Orbel 100 B Número' },
  { id: '2A', tipo: '01', name: 'Orbel 10 A Zodiacal' },
  { id: '1B', tipo: '01', name: 'Orbel 10 B Zodiacal' },
  { id: '2A', tipo: '02', name: 'Orbel 100 A Zodiacal' },
  { id: '1B', tipo: '02', name: 'Orbel 100 B Zodiacal' },
];

export interface Zod {
  /** Name on the button and on the ticket. */
  id: string;
  /** Abbreviation: the picture is images/<short>.png. */
  short: string;
  /** Selected in the entry. */
  value: boolean;
}

const SIGNS: ReadonlyArray<[string, string]> = [
  ['Aries', 'ARI'], ['Tauro', 'TAU'], ['Géminis', 'GEM'], ['Cancer', 'CAN'], ['Leo', 'LEO'], ['Virgo', 'VIR'],
  ['Libra', 'LIB'], ['Escorpio', 'ESC'], ['Sagitario', 'SAG'], ['Capricornio', 'CAP'], ['Acuario', 'ACU'], ['Piscis', 'PIS'],
];

/** A fresh sign table, nothing selected (each opening starts with one). */
export function newZods(): Zod[] {
  return SIGNS.map(([id, short]) => ({ id, short, value: false }));
}

/** The ticket names a line's draw time by its slot, 1 to 11. */
export const SLOT_TIMES: readonly string[] = [
  '09:00 am', '10:00 am', '11:00 am', '12:00 pm', '01:00 pm', '02:00 pm',
  '03:00 pm', '04:00 pm', '05:00 pm', '06:00 pm', '07:00 pm',
];

export function findType(id: string, tipo: string): PlayType | undefined {
  return aTypes.find((t) => t.id === id && t.tipo === tipo);
}

/** A sign index of a reply as 1 to 12, or 0 for none (0, out of range, not a number). */
export function signIndex(v: unknown): number {
  const n = num(v);
  return Number.isInteger(n) && n >= 1 && n <= 12 ? n : 0;
}

export function signName(v: unknown): string {
  const i = signIndex(v);
  return i ? SIGNS[i - 1][0] : '-';
}

export function signPicture(v: unknown): string {
  const i = signIndex(v);
  return i ? `images/${SIGNS[i - 1][1]}.png` : 'images/nohay.png';
}

/** The time of a slot, empty outside 1 to 11. */
export function slotTime(v: unknown): string {
  const n = num(v);
  return Number.isInteger(n) && n >= 1 && n <= 11 ? SLOT_TIMES[n - 1] : '';
}
