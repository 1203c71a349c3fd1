/*
 * Drives the raffle screen's state functions directly, with no DOM, server or timers, and checks
 * what they return and what they leave in the state. Time is an argument given in device seconds
 * around T0, so a test reaches closing times and the cart's five minutes by passing a later
 * number. The functions change the state in place, so each test builds its own and the order of
 * calls inside it matters. Checkout tests start from a confirmed cart, since a checkout cannot
 * open on an empty one.
 */
import { describe, expect, it } from 'vitest';
import { readCatalogue } from './catalogue';
import { readClock } from '../shell/server-clock';
import {
  add,
  backToMethod,
  cartExpired,
  clear,
  closeCheckout,
  confirmed,
  createState,
  lookedUp,
  lookupDue,
  lookupSent,
  openCheckout,
  passTime,
  pick,
  saleBuyer,
  select,
  setField,
  sold,
  toPayment,
  type RaffleState,
} from './state';

/**
 * All tests share this array, and createState keeps a reference to what it is given, so state
 * functions must not write into it.
 */
const raffles = readCatalogue([
  { _ID: 1, name: 'Cesta', hook: 'Orbel 10 A', finish: '2026-12-22T19:00', amount: 1 },
  { _ID: 2, name: 'Moto', hook: 'Combo orbel 10', finish: '2026-12-23T19:00:00', amount: 10 },
  { _ID: 3, name: 'Televisor', hook: 'Orbel 100 A', finish: '2026-12-23T12:00', amount: 2.5 },
]);
// Sorted: Moto (10), Televisor (2.5), Cesta (1).
const T0 = 1_000_000;
/** The server's clock read at device second T0 said 2026-12-23 11:59:00. */
const server = readClock({ datefrench: '2026-12-23', time: '11:59:00' }, T0 * 1000);

/**
 * The clock reading was taken at T0 in milliseconds, but the state counts in seconds; T0 here
 * therefore means 11:59:00 exactly.
 */
function state(): RaffleState {
  return createState(raffles, 40, server, T0);
}

/**
 * Object.entries widens the keys to string; the cast only satisfies the type, and the real key is
 * used at run time. Pickers left out keep their current value.
 */
function addCombo(s: RaffleState, picks: Record<string, string>) {
  for (const [k, v] of Object.entries(picks)) pick(s, k as 'nA', v);
  return add(s);
}

describe('closed raffles', () => {
  // Cesta's draw was the day before, so it starts closed. Televisor closes at 12:00, 60 seconds
  // after T0: T0 + 59 changes nothing and T0 + 60 flips index 1.
  it('marks the raffles drawn by the server clock, and more as that clock runs on', () => {
    const s = state();
    expect(s.closed).toEqual([false, false, true]);
    expect(passTime(s, T0 + 59)).toBe(false);
    expect(passTime(s, T0 + 60)).toBe(true);
    expect(s.closed).toEqual([false, true, true]);
  });

  it('cannot be selected, and one that closes while selected refuses "Agregar" without a request', () => {
    const s = state();
    expect(select(s, 2)).toBe(false);
    expect(s.nCurrentRifa).toBe(0);
    expect(select(s, 1)).toBe(true);
    passTime(s, T0 + 60);
    // The combination must be complete here, because add tests for an incomplete one before it
    // looks at closing.
    expect(addCombo(s, { nA: '3', nA_100: '7', zA: 'GEM' })).toMatchObject({ kind: 'closed', entry: { id: 3, name: 'Televisor' } });
  });

  it('the first raffle still open is selected when the screen opens; with all closed, none is', () => {
    const late = readClock({ datefrench: '2026-12-24', time: '00:00' }, T0 * 1000);
    // Reordered to Cesta, Moto, Televisor, so that the closed raffle comes first and the selection
    // has to skip index 0.
    const s = createState([raffles[2], ...raffles.slice(0, 2)], 40, server, T0);
    expect(s.data[s.nCurrentRifa].name).toBe('Moto');
    const none = createState(raffles, 40, late, T0);
    expect(none.nCurrentRifa).toBe(-1);
    expect(add(none)).toEqual({ kind: 'incomplete' });
  });

  it('without the server clock nothing is marked', () => {
    expect(createState(raffles, 40, null, T0).closed).toEqual([false, false, false]);
  });
});

describe('hints and pickers', () => {
  // createState selects a raffle itself, which sets ttip2, and must put ttip1 back afterwards;
  // only a later selection shows ttip2.
  it('opens on ttip1; a selection shows ttip2 and empties the pickers', () => {
    const s = state();
    expect(s.hint).toBe('ttip1');
    pick(s, 'nA', ' 4 ');
    expect(s.picks.nA).toBe('4');
    select(s, 1);
    expect([s.hint, s.cType, s.picks.nA]).toEqual(['ttip2', '1101', '']);
  });
});

describe('adding', () => {
  it('fixes the entry when pressed and resets the pickers; a duplicate is caught before any request', () => {
    const s = state();
    const d = addCombo(s, { nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' });
    expect(d).toEqual({ kind: 'send', entry: { id: 2, name: 'Moto', nA: '3', zA: 'LEO', nB: '7', zB: 'PIS', m: 10, type: '1111' } });
    expect(s.picks).toEqual({ nA: '', nA_100: '', zA: '', nB: '', zB: '' });
    // Narrows the type so that d.entry can be used below; the expectation above has already failed
    // for any other kind.
    if (d.kind !== 'send') return;
    // Duplicates are sought in the cart alone, and add does not put the entry there, so it must be
    // confirmed first.
    confirmed(s, d.entry, T0);
    expect(addCombo(s, { nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })).toMatchObject({ kind: 'duplicate', existing: d.entry });
  });

  it('an incomplete combination keeps what was picked', () => {
    const s = state();
    expect(addCombo(s, { nA: '3', zA: 'LEO', nB: '7' })).toEqual({ kind: 'incomplete' });
    expect(s.picks.nB).toBe('7');
  });
});

describe('the cart clock', () => {
  const e = (n: number) => ({ id: n, name: `R${n}`, nA: String(n), zA: 'ARI', nB: '0', zB: 'ARI', m: 1, type: '1100' as const });

  // The second entry at T0 + 200 does not restart the clock, so expiry stays at T0 + 300. Closing
  // the checkout at T0 + 500 starts a full five minutes again, up to T0 + 800.
  it('runs from the first confirmed entry, stops while the checkout is open, and restarts on "Regresar"', () => {
    const s = state();
    expect(cartExpired(s, T0 + 10_000)).toBe(false);
    confirmed(s, e(1), T0);
    confirmed(s, e(2), T0 + 200);
    expect([cartExpired(s, T0 + 299), cartExpired(s, T0 + 300)]).toEqual([false, true]);
    expect(openCheckout(s)).toBe('opened');
    confirmed(s, e(3), T0 + 400);
    expect(cartExpired(s, T0 + 10_000)).toBe(false);
    closeCheckout(s, T0 + 500);
    expect([cartExpired(s, T0 + 799), cartExpired(s, T0 + 800)]).toEqual([false, true]);
    clear(s, T0 + 800);
    expect(cartExpired(s, T0 + 10_000)).toBe(false);
  });

  it('"Finalizar" does nothing with an empty cart, and shows a checkout that is still there again', () => {
    const s = state();
    expect(openCheckout(s)).toBe('empty');
    confirmed(s, e(1), T0);
    expect(openCheckout(s)).toBe('opened');
    expect(openCheckout(s)).toBe('again');
  });

  // sold compares entries by object identity, so the lines must come from the checkout itself: a
  // fresh e(1) with equal fields would count as left over.
  it('a sale empties the cart and tells whether it left entries held that it did not take', () => {
    const s = state();
    confirmed(s, e(1), T0);
    openCheckout(s);
    const lines = s.checkout!.lines;
    expect(sold(s, lines, T0)).toBe(false);
    confirmed(s, e(1), T0);
    openCheckout(s);
    const sale = s.checkout!.lines;
    confirmed(s, e(2), T0 + 5);
    expect(sold(s, sale, T0 + 10)).toBe(true);
    expect([s.cart, s.checkout, cartExpired(s, T0 + 10_000)]).toEqual([[], null, false]);
  });
});

describe('checkout buyer', () => {
  function open() {
    const s = state();
    confirmed(s, { id: 2, name: 'Moto', nA: '3', zA: 'LEO', nB: '7', zB: 'PIS', m: 12.5, type: '1111' }, T0);
    confirmed(s, { id: 2, name: 'Moto', nA: '4', zA: 'LEO', nB: '7', zB: 'PIS', m: 15, type: '1111' }, T0);
    openCheckout(s);
    return s.checkout!;
  }

  // The prices add up to 27.5, giving nUT 2750; at rate 40 they make 500 + 600 = 1100, giving nST
  // 110000.
  it('totals in cents, each entry on its own', () => {
    // 12.5 × 40 + 15 × 40
    expect(open().totals).toEqual({ nST: 110000, nUT: 2750 });
  });

  it.each([
    ['', null],
    ['99999', null],
    ['100000', '100000'],
    ['12.345.678', '12.345.678'],
  ])('a cédula %j is due a lookup: %j', (ci, due) => {
    const c = open();
    setField(c, 'ci', ci);
    expect(lookupDue(c)).toBe(due);
    if (due === null) return;
    lookupSent(c, ci);
    expect(lookupDue(c)).toBeNull();
    // The lookup is remembered by its exact text, so one more character makes it due again.
    setField(c, 'ci', `${ci}1`);
    expect(lookupDue(c)).toBe(`${ci}1`);
  });

  // Each row gives the checkout before the reply, the reply, and the resulting name, lastname and
  // lock. Whether old names survive an unknown cédula depends on the lock held before the reply.
  it.each([
    ['a registered cédula fills and locks', { locked: false, name: 'typed' }, { name: 'Ana María', lastname: 'Pérez', found: true }, ['Ana María', 'Pérez', true]],
    ['an unknown one keeps what was typed', { locked: false, name: 'typed' }, { name: '', lastname: '', found: false }, ['typed', '', false]],
    ['an unknown one after a registered one clears and unlocks', { locked: true, name: 'Ana' }, { name: '', lastname: '', found: false }, ['', '', false]],
  ])('%s', (_, before, rep, [name, lastname, locked]) => {
    const c = open();
    Object.assign(c, before);
    lookedUp(c, rep);
    expect([c.name, c.lastname, c.locked]).toEqual([name, lastname, locked]);
  });

  it('a verified sale is for the buyer kept at "Pago móvil"; "Regresar" empties the method screen', () => {
    const c = open();
    expect(toPayment(c)).toBe(false);
    for (const [k, v] of [
      ['ci', '123'],
      ['name', 'Luis'],
      ['lastname', 'Mora'],
    ] as const)
      setField(c, k, v);
    expect(toPayment(c)).toBe(true);
    setField(c, 'name', 'other');
    expect(saleBuyer(c)).toEqual({ ci: '123', name: 'Luis', lastname: 'Mora' });
    // The kept buyer is not erased here; saleBuyer gives null because the method screen reads its
    // own fields, now empty.
    backToMethod(c);
    expect([c.screen, c.ci, c.name, c.lastname, c.locked, saleBuyer(c)]).toEqual(['method', '', '', '', false, null]);
  });
});
