// The checkout's rules: totals, the payer's bank and phone prefix, and the buyer data of the sale.
import type { Entry } from './cart';
import { centsText, sumCents } from '../domain/money';

export const aBPM: ReadonlyArray<readonly [string, string]> = [
  ['0102', 'Banco de Venezuela, S.A.C.A.'],
  ['0104', 'Venezolano de Crédito'],
  ['0105', 'Mercantil'],
  ['0108', 'Provincial'],
  ['0114', 'Bancaribe'],
  ['0115', 'Exterior'],
  ['0128', 'Banco Caroní'],
  ['0134', 'Banesco'],
  ['0138', 'Banco Plaza'],
  ['0151', 'BFC Banco Fondo Común'],
  ['0156', '100% Banco'],
  ['0157', 'Del Sur'],
  ['0163', 'Banco del Tesoro'],
  ['0166', 'Banco Agrícola de Venezuela'],
  ['0168', 'Bancrecer'],
  ['0169', 'Mi Banco'],
  ['0171', 'Banco Activo'],
  ['0172', 'Bancamiga'],
  ['0174', 'Banplus'],
  ['0175', 'Bicentenario del Pueblo'],
  ['0177', 'Banfanb'],
  ['0191', 'BNC Nacional de Crédito'],
];

export const PREFIXES = ['0412', '0416', '0414', '0424', '0426'];

// The custom select offers its options from the second on, so each list leads with a copy of its first.
export const phoneOptions = (): string[] => [PREFIXES[0], ...PREFIXES];
export const bankOptions = (): string[] => [aBPM[0][1], ...aBPM.map((b) => b[1])];

/** The prefix of the option at position k of the prefix list: its first four characters. */
export function prefixAt(k: number): string {
  return (phoneOptions()[k] ?? PREFIXES[0]).slice(0, 4);
}

/** The bank code of the option at position k of the bank list (the leading copy at 0). */
export function bankCodeAt(k: number): string {
  return (aBPM[k - 1] ?? aBPM[0])[0];
}

/** In cents: nST in bolívares, nUT in base currency; each entry rounded on its own, then summed. */
export interface Totals {
  nST: number;
  nUT: number;
}

export function totals(cart: readonly Entry[], rate: number): Totals {
  const prices = cart.map((e) => e.m);
  return { nST: sumCents(prices, rate), nUT: sumCents(prices, 1) };
}

export function totalLine(t: Totals): string {
  return `TOTAL: ${centsText(t.nST)} (${centsText(t.nUT)})`;
}

/** The amount to transfer on the mobile-payment screen. */
export function dueLine(nST: number): string {
  return `Bs.${centsText(nST)}`;
}

/** First and second name (or surname) joined by one blank; no stray blank when one is missing. */
export function joinName(a: unknown, b: unknown): string {
  return [a, b]
    .map((x) => (typeof x === 'string' ? x.trim() : ''))
    .filter(Boolean)
    .join(' ');
}

/** The cédula as a number for the lookup threshold: points are group marks, empty is 0. */
export function cedulaValue(t: string): number {
  const n = Number(t.replace(/\./g, '').trim() || '0');
  return Number.isFinite(n) ? n : 0;
}

export interface Buyer {
  ci: string;
  name: string;
  lastname: string;
}

/** Trimmed buyer data, or null when a field is empty (a field of blanks counts as empty). */
export function buyer(ci: string, name: string, lastname: string): Buyer | null {
  const b = { ci: ci.trim(), name: name.trim(), lastname: lastname.trim() };
  return b.ci && b.name && b.lastname ? b : null;
}

/** Both payment methods are sent as 1: the server tells them apart by the verified payment it holds. */
export const MOP = 1;

export function saleParams(id: unknown, cart: readonly Entry[], b: Buyer): Record<string, unknown> {
  const plays = cart.map((e) => ({ id: e.id, name: e.name, nA: e.nA, zA: e.zA, nB: e.nB, zB: e.zB, m: e.m, type: e.type }));
  return { id, plays: JSON.stringify(plays), mop: MOP, ci: b.ci, name: b.name, lastname: b.lastname };
}
