// The raffle cart: entries whose reservations the server confirmed, their texts, total and clock.
import type { Combination, CType } from './catalogue';
import { centsText, sumCents } from '../domain/money';

export { selectionText } from '../domain/raffles';

/** Field order is the wire order of the sale. */
export interface Entry extends Combination {
  id: number;
  name: string;
  m: number;
  type: CType;
}

export function entry(r: { _ID: number; name: string; amount: number }, c: Combination, type: CType): Entry {
  return { id: r._ID, name: r.name, nA: c.nA, zA: c.zA, nB: c.nB, zB: c.zB, m: r.amount, type };
}

/** The reservation as sent: the entry without its name. */
export function reservation(e: Entry): string {
  return JSON.stringify({ id: e.id, nA: e.nA, zA: e.zA, nB: e.nB, zB: e.zB, m: e.m, type: e.type });
}

/** All four parts, whatever the type: "5-LEO+0-ARI". */
export function comboText(c: Combination): string {
  return `${c.nA}-${c.zA}+${c.nB}-${c.zB}`;
}

export function findEntry(cart: readonly Entry[], id: number, c: Combination): Entry | undefined {
  return cart.find((e) => e.id === id && e.nA === c.nA && e.zA === c.zA && e.nB === c.nB && e.zB === c.zB);
}

/** The footer total in bolívares: each entry at the rate to the cent, then summed. */
export function totalText(cart: readonly Entry[], rate: number): string {
  return centsText(
    sumCents(
      cart.map((e) => e.m),
      rate,
    ),
  );
}

/** The cart clock after a redraw: set on the first entry, kept while entries stand, unset when empty. */
export function nextClock(size: number, clock: number | null, now: number): number | null {
  if (size === 0) return null;
  return clock ?? now;
}

/** Whether the cart's five minutes have run out at this second. */
export function expired(clock: number | null, now: number): boolean {
  return clock !== null && now - clock >= 300;
}
