// The raffle screen's state and every action that changes it: catalogue and selection, pickers and
// hints, the cart and its clock, and the checkout. No DOM, no server, no timers: the screen drives it.
import { comboType, isClosed, readCombination, type CType, type Picks, type Raffle, type ServerClock } from './catalogue';
import { entry, expired, findEntry, nextClock, type Entry } from './cart';
import { buyer, cedulaValue, totals, type Buyer, type Totals } from './checkout';

export type PickerId = keyof Picks;
export const PICKERS: readonly PickerId[] = ['nA', 'nA_100', 'zA', 'nB', 'zB'];
export type HintId = 'ttip1' | 'ttip2';

const emptyPicks = (): Picks => ({ nA: '', nA_100: '', zA: '', nB: '', zB: '' });

export type CheckoutField = 'ci' | 'name' | 'lastname' | 'phone' | 'checkref';

export interface Checkout {
  /** The sale: the cart as the clerk saw it totalled; a confirmation that arrives later is not charged. */
  lines: readonly Entry[];
  totals: Totals;
  screen: 'method' | 'pm';
  ci: string;
  name: string;
  lastname: string;
  /** The names came from the registry and may not be edited. */
  locked: boolean;
  /** The cédula text last sent for a lookup; null before any. */
  looked: string | null;
  /** The buyer data kept when "Pago móvil" was tapped: the one the verified sale is issued for. */
  kept: Buyer | null;
  /** Positions in the prefix and bank lists, the leading copy at 0. */
  phonePick: number;
  bankPick: number;
  phone: string;
  checkref: string;
  /** A press is running (the wait for a lookup, a verification or the sale): further presses do nothing. */
  busy: boolean;
  /** Counts the times its screen is put up (opened, shown again, switched): each is drawn afresh. */
  shown: number;
}

export interface RaffleState {
  /** The catalogue, highest price first. */
  data: Raffle[];
  /** Bolívares per unit of the prices' currency. */
  rate: number;
  /** The selected raffle's index in data; -1 while none is. */
  nCurrentRifa: number;
  cType: CType;
  picks: Picks;
  hint: HintId | null;
  cart: Entry[];
  /** Entries sent for reservation whose reply has not come: shown as pending, not counted. */
  pending: Entry[];
  /** Device second from which the cart's five minutes run; null while the cart is empty or the checkout open. */
  clock: number | null;
  server: ServerClock | null;
  /** Per raffle of data: its draw has come on the server's clock. */
  closed: boolean[];
  checkout: Checkout | null;
}

/** The screen as it opens: the catalogue sorted, the first raffle that is still open selected, ttip1 shown. */
export function createState(data: Raffle[], rate: number, server: ServerClock | null, now: number): RaffleState {
  const s: RaffleState = {
    data,
    rate,
    nCurrentRifa: -1,
    cType: '1111',
    picks: emptyPicks(),
    hint: null,
    cart: [],
    pending: [],
    clock: null,
    server,
    closed: [],
    checkout: null,
  };
  s.closed = data.map((r) => isClosed(r, server, now));
  const first = s.closed.indexOf(false);
  if (first >= 0) select(s, first);
  s.hint = 'ttip1';
  return s;
}

/** The catalogue came: the screen opens on it, as `createState` makes it. */
export function opened(s: RaffleState, data: Raffle[], rate: number, server: ServerClock | null, now: number): void {
  Object.assign(s, createState(data, rate, server, now));
}

/** The server's clock read afresh; true when any tile must change. */
export function clockRead(s: RaffleState, server: ServerClock, now: number): boolean {
  s.server = server;
  return passTime(s, now);
}

export const selected = (s: RaffleState): Raffle | undefined => s.data[s.nCurrentRifa];

/** Selects raffle n: its type, empty pickers, ttip2. A closed raffle cannot be selected. */
export function select(s: RaffleState, n: number): boolean {
  const r = s.data[n];
  if (!r || s.closed[n]) return false;
  s.nCurrentRifa = n;
  s.cType = comboType(r.hook);
  s.picks = emptyPicks();
  s.hint = 'ttip2';
  return true;
}

export function pick(s: RaffleState, id: PickerId, value: string): void {
  s.picks[id] = value.trim();
}

export function hideHints(s: RaffleState): void {
  s.hint = null;
}

/** The clock re-read: which raffles have closed since. True when any tile must change. */
export function passTime(s: RaffleState, now: number): boolean {
  const closed = s.data.map((r) => isClosed(r, s.server, now));
  const changed = closed.some((c, i) => c !== s.closed[i]);
  s.closed = closed;
  return changed;
}

export type AddDecision = { kind: 'incomplete' } | { kind: 'duplicate'; entry: Entry; existing: Entry } | { kind: 'closed'; entry: Entry } | { kind: 'send'; entry: Entry };

/**
 * "Agregar". An incomplete combination changes nothing; otherwise the pickers are reset whatever follows,
 * and the entry is fixed now, whatever the clerk selects before a reply arrives.
 */
export function add(s: RaffleState): AddDecision {
  const r = selected(s);
  const c = r && readCombination(s.cType, s.picks);
  if (!r || !c) return { kind: 'incomplete' };
  s.picks = emptyPicks();
  const e = entry(r, c, s.cType);
  const existing = findEntry(s.cart, r._ID, c);
  if (existing) return { kind: 'duplicate', entry: e, existing };
  if (s.closed[s.nCurrentRifa]) return { kind: 'closed', entry: e };
  return { kind: 'send', entry: e };
}

function redrawClock(s: RaffleState, now: number): void {
  // While the checkout is open the clock stays unset, even for a confirmation that arrives then.
  if (!s.checkout || !s.cart.length) s.clock = nextClock(s.cart.length, s.clock, now);
}

/** An entry leaves for its reservation: pending until `answered`. */
export function reserving(s: RaffleState, e: Entry): void {
  s.pending = [...s.pending, e];
}

/** The reservation's reply (or its absence) has come: the entry is no longer pending. */
export function answered(s: RaffleState, e: Entry): void {
  s.pending = s.pending.filter((p) => p !== e);
}

export function confirmed(s: RaffleState, e: Entry, now: number): void {
  s.cart.push(e);
  redrawClock(s, now);
}

/** Empties the cart and the pickers (the release, when one is due, is the screen's to send). */
export function clear(s: RaffleState, now: number): void {
  s.cart = [];
  s.picks = emptyPicks();
  redrawClock(s, now);
}

/** Whether the cart's five minutes have run out at this second. */
export function cartExpired(s: RaffleState, now: number): boolean {
  return expired(s.clock, now);
}

// The checkout.

export type OpenResult = 'opened' | 'again' | 'empty';

/**
 * "Finalizar". A checkout whose press is still running (its overlay covered by a message meanwhile) is
 * shown again as it is, so that its press stays locked.
 */
export function openCheckout(s: RaffleState): OpenResult {
  if (s.checkout) {
    s.checkout.shown++;
    return 'again';
  }
  if (!s.cart.length) return 'empty';
  const lines = s.cart.slice();
  s.checkout = {
    lines,
    totals: totals(lines, s.rate),
    screen: 'method',
    ci: '',
    name: '',
    lastname: '',
    locked: false,
    looked: null,
    kept: null,
    phonePick: 0,
    bankPick: 0,
    phone: '',
    checkref: '',
    busy: false,
    shown: 1,
  };
  s.clock = null;
  return 'opened';
}

/** Back to the raffle screen with the cart (its clock set to now). */
export function closeCheckout(s: RaffleState, now: number): void {
  s.checkout = null;
  s.clock = s.cart.length ? now : null;
}

/** A press of the checkout begins; false while another is running. */
export function pressStarted(c: Checkout): boolean {
  if (c.busy) return false;
  c.busy = true;
  return true;
}

export function pressEnded(c: Checkout): void {
  c.busy = false;
}

/** A text the clerk typed in one of the checkout's fields. */
export function setField(c: Checkout, k: CheckoutField, v: string): void {
  c[k] = v;
}

/** A choice in the prefix or bank list (its position, the leading copy at 0). */
export function choose(c: Checkout, list: 'phonePick' | 'bankPick', k: number): void {
  c[list] = k;
}

/** A cédula that is due a lookup: one that reaches 100 000 and has not been sent as it stands. */
export function lookupDue(c: Checkout): string | null {
  return worthLookup(c.ci) && c.looked !== c.ci ? c.ci : null;
}

/** Below 100 000 (an empty field counts as 0) no lookup is made: the names are typed by hand. */
export function worthLookup(ci: string): boolean {
  return cedulaValue(ci) >= 100000;
}

export function lookupSent(c: Checkout, ci: string): void {
  c.looked = ci;
}

/** A lookup's answer. An unknown cédula keeps what the clerk typed, but never the names of an earlier lookup. */
export function lookedUp(c: Checkout, rep: { name: string; lastname: string; found: boolean }): void {
  const keep = (typed: string) => (c.locked ? '' : typed);
  c.name = rep.name || keep(c.name);
  c.lastname = rep.lastname || keep(c.lastname);
  c.locked = rep.found;
}

/** The buyer of the method screen's fields, or null while one is empty. */
export function methodBuyer(c: Checkout): Buyer | null {
  return buyer(c.ci, c.name, c.lastname);
}

/** "Pago móvil": keeps the buyer and shows the mobile-payment screen; false while a field is empty. */
export function toPayment(c: Checkout): boolean {
  c.kept = methodBuyer(c);
  if (!c.kept) return false;
  Object.assign(c, { screen: 'pm', phonePick: 0, bankPick: 0, phone: '', checkref: '' });
  c.shown++;
  return true;
}

/** "Regresar" on the mobile-payment screen: the method screen as first drawn, its fields empty and editable. */
export function backToMethod(c: Checkout): void {
  Object.assign(c, { screen: 'method', ci: '', name: '', lastname: '', locked: false, looked: null });
  c.shown++;
}

/** Who the sale is for: the kept buyer after a verified payment, else the method screen's fields. */
export function saleBuyer(c: Checkout): Buyer | null {
  return c.screen === 'pm' ? c.kept : methodBuyer(c);
}

/**
 * The sale is issued: the checkout closes and the cart empties without a release of what was sold.
 * True when the cart held entries the sale did not take (confirmed while the checkout was open): those
 * are still held on the server and must be released.
 */
export function sold(s: RaffleState, lines: readonly Entry[], now: number): boolean {
  const sale = new Set(lines);
  const left = s.cart.some((e) => !sale.has(e));
  s.checkout = null;
  clear(s, now);
  return left;
}
