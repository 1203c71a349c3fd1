// The raffle catalogue as the screen reads it, and how a raffle's draw shapes its combinations.
import { TimeAsAMPM } from '../shell/format';
import { isObj, list, num0, text } from '../shell/read';
import type { Combination, CType } from '../domain/raffles';
import { centsText, productCents } from '../domain/money';

import { hasCome, wallTime, type ServerClock } from '../shell/server-clock';

export { SIGNS } from '../domain/signs';
export type { ServerClock } from '../shell/server-clock';
export { comboType, type Combination, type CType } from '../domain/raffles';

export interface Raffle {
  _ID: number;
  name: string;
  hook: string;
  finish: string;
  /** Price in base currency, as a number whatever its wire form. */
  amount: number;
  /** The price as received, for the details box. */
  amountText: string;
  url: string;
}

/** The catalogue from the "grifas" reply: highest price first, equal prices in server order. */
export function readCatalogue(aR: unknown): Raffle[] {
  return list(aR)
    .filter(isObj)
    .map((r) => ({
      _ID: num0(r._ID),
      name: text(r.name),
      hook: text(r.hook),
      finish: text(r.finish),
      amount: num0(r.amount),
      amountText: text(r.amount),
      url: text(r.url),
    }))
    .sort((a, b) => b.amount - a.amount);
}

/** "2026-03-05T19:30" gives "05/03/2026 a las 07:30:00 pm" (seconds default to 00). */
export function dateLine(finish: string): string {
  const [date = '', time = ''] = finish.split('T');
  const [y = '', m = '', d = ''] = date.split('-');
  return `${d}/${m}/${y} a las ${TimeAsAMPM(`${time}:00`)}`;
}

export function priceLine(r: Raffle, rate: number): string {
  return `${centsText(productCents(r.amount, rate))} (${r.amountText})`;
}

/** When the raffle's draw takes place, on the server's wall clock. */
export function drawTime(finish: string): number {
  const [date = '', time = ''] = finish.split('T');
  return wallTime(date, time);
}

/**
 * A raffle is closed once its draw time has come on the server's clock (`now`: the device's seconds);
 * without that clock none is.
 */
export function isClosed(r: Raffle, clock: ServerClock | null, now: number): boolean {
  return hasCome(clock, drawTime(r.finish), now * 1000);
}

/** The picker values (trimmed texts, empty when nothing is chosen). */
export type Picks = Record<'nA' | 'nA_100' | 'zA' | 'nB' | 'zB', string>;

/** The four parts by type; null while any of them is missing. */
export function readCombination(cType: CType, p: Picks): Combination | null {
  const c: Combination =
    cType === '1111' ? { nA: p.nA, zA: p.zA, nB: p.nB, zB: p.zB } : cType === '1101' ? { nA: p.nA, zA: p.zA, nB: p.nA_100, zB: 'ARI' } : { nA: p.nA, zA: p.zA, nB: '0', zB: 'ARI' };
  return c.nA && c.zA && c.nB && c.zB ? c : null;
}
