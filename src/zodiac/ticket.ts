// The pending plays: the reserve request, a reply grouped by kind and game, the drawn cells and total.
import { fixed2, separateComma, strzero } from '../shell/format';
import { isObj, list, num, num0, text } from '../shell/read';
import type { Snapshot } from './entry';
import { findType, signName, slotTime } from '../domain/zodiac';

export interface Line {
  zod_A: number;
  zod_B: number;
  number: string;
  bin: string;
  letter: string;
  amount: number;
  sorteo: number;
  type: string;
}

export interface Group {
  id: string;
  tipo: string;
  name: string;
  numbers: Line[];
}

/** The fields of "reserveorbels" for an entry as it was when "Agregar" was pressed. */
export function reserveParams(datos: unknown, s: Snapshot, plays: string[], horarios: string[]): Record<string, unknown> {
  return {
    id: datos,
    A: s.numbers.split('-'),
    Astral_A: s.zods.split('-'),
    B: [''],
    Astral_B: [''],
    type: strzero(s.nLength, 2),
    money: 1,
    plays,
    horarios,
    monto: s.amount,
    isrifa: false,
  };
}

/** The draw toggles as the server reads them: " A ", " B ". */
export function playsOf(a: boolean, b: boolean): string[] {
  return [a ? ' A ' : '', b ? ' B ' : ''].filter(Boolean);
}

/** The whole list from one reserve reply: one group per (kind, game) in order of first appearance. */
export function groupReply(entries: unknown): Group[] {
  const groups: Group[] = [];
  for (const raw of list(entries)) {
    if (!isObj(raw)) continue;
    const bin = text(raw.d).trim();
    const type = text(raw.t).trim();
    const row = findType(bin, type);
    if (!row) continue;
    let g = groups.find((x) => x.id === row.id && x.tipo === row.tipo);
    if (!g) {
      g = { id: row.id, tipo: row.tipo, name: row.name, numbers: [] };
      groups.push(g);
    }
    g.numbers.push({
      zod_A: num(raw.a),
      zod_B: num(raw.b),
      number: text(raw.c),
      bin,
      letter: text(raw.l).trim(),
      amount: num0(raw.m),
      sorteo: num(raw.s),
      type,
    });
  }
  return groups;
}

export function dropGroup(groups: Group[], id: string, tipo: string): Group[] {
  return groups.filter((g) => !(g.id.trim() === id.trim() && g.tipo.trim() === tipo.trim()));
}

/** An amount in whole cents, rounded half up as the amount is written (2.675 gives 268, not 267). */
export function cents(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const t = String(Math.abs(n));
  // Shifting the written digits avoids the binary error of n * 100 (2.675 * 100 is 267.49999...).
  const c = Math.round(t.includes('e') ? Math.abs(n) * 100 : Number(`${t}e2`));
  return n < 0 ? -c : c;
}

/** Number, sign of the line's own draw, draw time, amount. */
export function lineCells(l: Line): [string, string, string, string] {
  const zod = l.letter === 'A' ? l.zod_A : l.letter === 'B' ? l.zod_B : 0;
  return [l.number === '' ? '-' : l.number, signName(zod), slotTime(l.sorteo), fixed2(cents(l.amount) / 100)];
}

/** The list's total in whole cents: each line rounded to the cent, then summed. */
export function totalCents(groups: Group[]): number {
  let sum = 0;
  for (const g of groups) for (const l of g.numbers) sum += cents(l.amount);
  return sum;
}

export function totalText(groups: Group[]): string {
  return separateComma(totalCents(groups) / 100);
}
