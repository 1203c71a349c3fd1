// The sale journal: every money request is written to the device before it leaves, and stays there
// until its ticket is on paper, so that a sale whose page went away (a reload, a killed tab, a phone
// that slept) can be settled at the next start. Never a secret: the session id is left out and put
// back when the request is sent again.
import type { Gateway, Params, Reply } from '../gateway/gateway';
import type { KeyValueStore } from '../platform/types';
import type { Shell } from './types';

export const SALES_KEY = 'velmora.sales';

export type SaleCommand = 'recrifas' | 'writeorbels' | 'rectick';

/** What the clerk is shown of an interrupted sale. */
export interface SaleWhat {
  product: string;
  /** The sale's total in céntimos of bolívar, shown the same way whichever screen sold it. */
  cents: number;
}

export interface SaleEntry extends SaleWhat {
  command: SaleCommand;
  /** The request's parameters as sent (its key among them), without the session id. */
  params: Params;
  rk: string;
  /** When it left, by the device's clock (ms). */
  at: number;
  /** When it left, by the agency's wall clock (see wallTime), where the server's time was known. */
  wall?: number;
  agency: string;
  device: string;
}

export function readSales(store: KeyValueStore): SaleEntry[] {
  try {
    const v: unknown = JSON.parse(store.getItem(SALES_KEY) ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** Keeps the entries but those of this request key, and adds `entry` (a press sent again replaces its own). */
export function writeSales(store: KeyValueStore, rk: string, entry?: SaleEntry): void {
  const kept = readSales(store).filter((e) => e?.rk !== rk);
  if (entry) kept.push(entry);
  store.setItem(SALES_KEY, JSON.stringify(kept));
}

export const closeSale = (store: KeyValueStore, rk: string): void => writeSales(store, rk);

export interface Sales {
  /** Journals the sale, then sends it (as money traffic); `params` carries its request key `rk`. */
  send(command: SaleCommand, params: Params, what: SaleWhat): Promise<Reply>;
  /** Its reply was handled: the ticket is printed and the entry closes once on paper; without one, now. */
  done(rk: string, ticket?: { text: string; logo?: boolean }): void;
}

export interface SalesDeps {
  store: KeyValueStore;
  gateway: Pick<Gateway, 'send'>;
  /** The agency and the device the entry belongs to. */
  owner(): { agency: string; device: string };
  /** The agency's wall time now (see wallTime), or null when the server's clock has no time of day. */
  wallNow?(): number | null;
  print(text: string, logo: boolean, rk: string): void;
}

export function createSales(d: SalesDeps): Sales {
  return {
    send(command, params, what) {
      const { id: _session, ...rest } = params;
      const rk = String(params.rk);
      const wall = d.wallNow?.() ?? undefined;
      writeSales(d.store, rk, { command, params: rest, rk, ...what, at: Date.now(), ...(wall === undefined ? {} : { wall }), ...d.owner() });
      return d.gateway.send(command, params, 'money');
    },
    // The entry closes once the ticket is on paper (see the printing's delivery journal).
    done: (rk, ticket) => (ticket ? d.print(ticket.text, ticket.logo ?? true, rk) : closeSale(d.store, rk)),
  };
}

/**
 * At start-up, once logged in: open entries are settled (in a chunk of their own, loaded only when
 * there are any) before any screen opens.
 */
export function settleOpenSales(shell: Shell): void {
  if (shell.session.settling || !readSales(shell.platform.store).length) return;
  shell.session.settling = true;
  void import('./sale-recovery').then(
    (m) => m.settle(shell),
    (err: unknown) => {
      shell.session.settling = false;
      shell.platform.debug('sale settling failed to load', err);
    },
  );
}
