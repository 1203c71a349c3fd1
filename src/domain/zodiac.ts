// The Orbel games' fixed tables: play kinds, the signs as the zodiac screen names them, and the
// draw schedule (eleven hourly draws, slot 1 at 09:00, agency time).
import { SIGN_TABLE, signIndex } from './signs';

export { signIndex };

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

/** A fresh sign table, nothing selected (each opening starts with one). */
export function newZods(): Zod[] {
  return SIGN_TABLE.map(({ name, code }) => ({ id: name, short: code, value: false }));
}

/** The ticket names a line's draw time by its slot, 1 to 11. */
export const SLOT_TIMES: readonly string[] = ['09:00 am', '10:00 am', '11:00 am', '12:00 pm', '01:00 pm', '02:00 pm', '03:00 pm', '04:00 pm', '05:00 pm', '06:00 pm', '07:00 pm'];

/** The hour (0 to 23, agency time) at which a slot is drawn: slot 1 at 9, slot 11 at 19. */
export const slotHour = (slot: number): number => 8 + slot;

export function findType(id: string, tipo: string): PlayType | undefined {
  return aTypes.find((t) => t.id === id && t.tipo === tipo);
}

export function signName(v: unknown): string {
  const i = signIndex(v);
  return i ? SIGN_TABLE[i - 1].name : '-';
}

/** The sign's three-letter code (its picture is images/<code>.png), empty for no sign. */
export function signCode(v: unknown): string {
  const i = signIndex(v);
  return i ? SIGN_TABLE[i - 1].code : '';
}

/** The time of a slot, empty outside 1 to 11. */
export function slotTime(v: unknown): string {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) && n >= 1 && n <= 11 ? SLOT_TIMES[n - 1] : '';
}
