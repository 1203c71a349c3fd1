// The play entry: keypad, sign buttons and the three fields, as plain state (the view mirrors it).
import { strzero } from '../shell/format';
import { newZods, type Zod } from '../domain/zodiac';

export type Target = 'cc-numbers' | 'cc-zods' | 'cc-amount';
export const TARGETS: readonly Target[] = ['cc-numbers', 'cc-zods', 'cc-amount'];

export interface Entry {
  /** Game: 1 Orbel 10, 2 Orbel 100; also the digits of one number. */
  nLength: 1 | 2;
  /** Digits of the number being typed. */
  nCount: number;
  activeInput: Target;
  numbers: string;
  zods: string;
  amount: string;
  aoZods: Zod[];
}

export function newEntry(): Entry {
  return { nLength: 1, nCount: 0, activeInput: 'cc-numbers', numbers: '', zods: '', amount: '', aoZods: newZods() };
}

/** A digit key: in the number field every nLength-th digit closes a number with "-". */
export function inputBtn(e: Entry, key: string): void {
  if (!/^[0-9]$/.test(key)) return;
  if (e.activeInput === 'cc-numbers') {
    e.numbers += key;
    e.nCount += 1;
    if (e.nCount >= e.nLength) {
      e.numbers += '-';
      e.nCount = 0;
    }
  } else if (e.activeInput === 'cc-amount') {
    e.amount += key;
  }
}

/** A sign button, by its sign index (0 to 11 here): flips the sign and rewrites the sign field in table order. */
export function toggleSign(e: Entry, at: number): void {
  const zod = e.aoZods[at];
  if (zod) zod.value = !zod.value;
  e.zods = e.aoZods.map((z, i) => (z.value ? `${strzero(i + 1, 2)}-` : '')).join('');
  e.activeInput = 'cc-amount';
}

/** Empties the three fields and the sign selection. */
export function clearEntry(e: Entry): void {
  e.numbers = '';
  e.zods = '';
  e.amount = '';
  e.nCount = 0;
  for (const z of e.aoZods) z.value = false;
}

/** A tab: the entry starts over for the other game; draw toggles, target and ticket stay. */
export function setGame(e: Entry, n: number): void {
  e.nLength = n === 2 ? 2 : 1;
  clearEntry(e);
}

/** The toast that stops "Agregar", or null when the entry may be sent. */
export function checkEntry(e: Entry): string | null {
  if (e.numbers === '' && e.zods === '') return 'Debe completar al menos números o signos';
  const amount = Number(e.amount || 0);
  if (!(amount > 0)) return 'El monto de ser mayor a 0';
  return null;
}

export interface Snapshot {
  nLength: 1 | 2;
  nCount: number;
  numbers: string;
  zods: string;
  amount: string;
  signs: boolean[];
}

export function snapshot(e: Entry): Snapshot {
  return { nLength: e.nLength, nCount: e.nCount, numbers: e.numbers, zods: e.zods, amount: e.amount, signs: e.aoZods.map((z) => z.value) };
}

export function isEmpty(e: Entry): boolean {
  return e.numbers === '' && e.zods === '' && e.amount === '' && e.aoZods.every((z) => !z.value);
}

/**
 * Puts a sent entry back after its reservation failed, unless the clerk has begun another entry
 * or changed game since: what was typed then is theirs and stays.
 */
export function restore(e: Entry, s: Snapshot): boolean {
  if (e.nLength !== s.nLength || !isEmpty(e)) return false;
  e.nCount = s.nCount;
  e.numbers = s.numbers;
  e.zods = s.zods;
  e.amount = s.amount;
  e.aoZods.forEach((z, i) => (z.value = s.signs[i] === true));
  return true;
}
