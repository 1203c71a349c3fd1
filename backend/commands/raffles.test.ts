/*
 * Drives the raffle commands from reservation through mobile payment to sale, and checks both the
 * replies and the rows they leave in an in-memory database. Requests go through the merged command
 * table, as a terminal's would, while a few tests write to the tables directly to stage a low
 * balance, a voided ticket or a drawn result. Sales and payment checks need combinations held by
 * the same session, so those tests reserve first. Time comes from one shared variable that the
 * context reads through a closure, so expiry and closing are tested by moving it, without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../app';
import type { Ctx } from '../context';
import { housekeeping } from '../housekeeping';
import { openSession, sessionKey } from '../sessions';
import { commands } from './index';
import { SIGNS } from '../../src/domain/signs';
import { HOLD_MS, MAX_HOLDS, PM_WINDOW_MS, drawStamp, recordPayment, raffles, unlockPayment } from './raffles';

/**
 * Reassigned, not mutated: the context calls `() => clock` for the time, so a new value takes
 * effect at the next command.
 */
let clock: Date;
let ctx: Ctx;
/**
 * `tok` belongs to agency 1 and `other` to agency 2, so a refusal to `other` shows a rule that
 * reaches across agencies.
 */
let tok: string;
let other: string;

const call = (cmd: string, args: Record<string, unknown>) => commands[cmd](ctx, args) as Record<string, any>;
/**
 * Reads the balance of agency 0001 alone, the one `tok` sells for, in bolívares instead of the
 * stored cents.
 */
const saldo = () => (ctx.db.prepare("SELECT saldo_cents FROM agencies WHERE code = '0001'").get() as { saldo_cents: number }).saldo_cents / 100;

// Raffle 1: Combo orbel 10 at 10; 2: Orbel 100 A at "10"; 3: Orbel 10 A at 2.5; 6: closed. Rate 36.5.
const combo = (id: number, nA: string, zA: string, nB = '0', zB = 'ARI', type = '1100', m = 2.5) => ({ id, nA, zA, nB, zB, m, type });
/**
 * Reduces the reply to its code: 0 held, -1 taken, -2 draw closed, -3 entry not valid, -4 no
 * session, -6 too many holds.
 */
const reserve = (token: string, e: ReturnType<typeof combo>) => call('rsrifas', { id: token, datos: JSON.stringify(e) }).stat;
/**
 * `extra` is spread last, so a test can replace one buyer field and keep the other defaults valid.
 */
const sale = (token: string, cart: unknown[], extra: Record<string, unknown> = {}) =>
  call('recrifas', { id: token, plays: JSON.stringify(cart), mop: '1', ci: '15000111', name: 'Luis Alberto', lastname: 'Mora Rivas', ...extra });

beforeEach(() => {
  // 14:00 UTC is 10:00 in Caracas. Seeded draws are placed relative to this day: raffle 3 closes
  // on 2026-05-20 at 19:00 local time, raffle 1 on 2026-06-09.
  clock = new Date('2026-05-10T14:00:00Z');
  // A new in-memory database for each test keeps holds, balances and failure counts from carrying
  // over.
  ctx = createContext(
    { port: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: '', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames: 0, manifestVersion: '1' },
    () => clock,
  );
  tok = openSession(ctx, 1);
  other = openSession(ctx, 2);
});
afterEach(() => ctx.db.close());

describe('catalogue', () => {
  it('answers only a known session, with every hook, a closed draw and a price as text', () => {
    expect(call('grifas', { id: 'nope' })).toMatchObject({ stat: -4 });
    // Success answers a bare array and a refusal an object with `stat`, hence the cast.
    const list = call('grifas', { id: tok }) as unknown as Record<string, unknown>[];
    expect(new Set(list.map((r) => r.hook))).toEqual(new Set(['Combo orbel 10', 'Orbel 100 A', 'Orbel 10 A', 'Orbel 10 B']));
    expect(list.some((r) => typeof r.amount === 'string' && Number(r.amount) > 0)).toBe(true);
    // Raffle 2 is seeded without seconds in `finish`, a form that `drawStamp` has to complete.
    expect(list.some((r) => /T\d\d:\d\d$/.test(String(r.finish)))).toBe(true);
    const now = '2026-05-10 10:00:00';
    // Comparing as text works because `drawStamp` pads each part to a fixed width, so text order
    // is time order. Raffle 6 closed the evening before, at 2026-05-09 19:00:00.
    expect(list.filter((r) => drawStamp(String(r.finish)) < now).map((r) => r._ID)).toEqual([6]);
    for (const r of list) expect(r.url).toMatch(/^images\/raffles\/[a-z]+\.webp$/);
  });
});

describe('reservations', () => {
  it('holds a combination for one session at a time, per raffle', () => {
    expect(reserve(tok, combo(3, '5', 'LEO'))).toBe(0);
    // Even the session that holds the combination is refused: `taken` looks for the raffle and
    // combination, whoever the holder is.
    expect(reserve(tok, combo(3, '5', 'LEO'))).toBe(-1);
    expect(reserve(other, combo(3, '5', 'LEO'))).toBe(-1);
    // The key 5LEO0ARI is the same as above, but holds are unique per raffle and combination, so
    // raffle 1 still has it free.
    expect(reserve(other, combo(1, '5', 'LEO', '0', 'ARI', '1111', 10))).toBe(0);
    // Price 1 and type 1100 are right for raffle 6. With a wrong price the answer would be -3,
    // because the entry is validated before the closing time is looked at.
    expect(reserve(tok, combo(6, '5', 'LEO', '0', 'ARI', '1100', 1))).toBe(-2);
    call('rmrifas', { id: tok });
    expect(reserve(other, combo(3, '5', 'LEO'))).toBe(0);
  });

  it.each([
    ["a type that is not the raffle's", combo(3, '5', 'LEO', '0', 'ARI', '1111')],
    ["a price that is not the raffle's", combo(3, '5', 'LEO', '0', 'ARI', '1100', 1)],
    ['a sign that does not exist', combo(3, '5', 'XXX')],
    ['a fixed part changed', combo(3, '5', 'LEO', '3')],
    ['an unknown raffle', combo(99, '5', 'LEO')],
  ])('refuses %s', (_, e) => {
    // Each row departs from an acceptable entry in one respect. The changed fixed part is the
    // second digit, which type 1100 requires to be 0.
    expect(reserve(tok, e)).toBe(-3);
  });

  it('takes the price sent as a number for a raffle listed with a price text', () => {
    // Prices are compared in cents, so 10 equals the stored 1000 however the catalogue shows it.
    // Type 1101 lets the buyer pick the second digit, here 7, but keeps the second sign at ARI.
    expect(reserve(tok, combo(2, '3', 'TAU', '7', 'ARI', '1101', 10))).toBe(0);
  });

  it('frees holds that were never released once they are old', () => {
    expect(reserve(tok, combo(3, '1', 'ARI'))).toBe(0);
    // One second short of HOLD_MS the hold stands; two seconds later it is one second too old. The
    // refused attempt in between does not renew it, since a cart is touched only after a
    // successful reservation.
    clock = new Date(clock.getTime() + HOLD_MS - 1000);
    expect(reserve(other, combo(3, '1', 'ARI'))).toBe(-1);
    clock = new Date(clock.getTime() + 2000);
    expect(reserve(other, combo(3, '1', 'ARI'))).toBe(0);
  });

  it('answers an unknown session with a refusal and holds nothing', () => {
    expect(reserve('nope', combo(3, '5', 'LEO'))).toBe(-4);
    // Would answer -1 if the refused request had left a hold behind.
    expect(reserve(tok, combo(3, '5', 'LEO'))).toBe(0);
  });
});

describe('sale', () => {
  // Prices 2.5 and 10 at rate 36.5 give 91.25 and 365.00, so this cart costs 456.25 Bs.
  const cart = [combo(3, '5', 'LEO'), combo(1, '3', 'LEO', '7', 'PIS', '1111', 10)];

  it('turns the held cart into one ticket, charges the balance and records the buyer', () => {
    // The sale accepts only lines held by its own session, so the cart must be reserved first.
    for (const e of cart) expect(reserve(tok, e)).toBe(0);
    const before = saldo();
    // The added `name` on each line has no effect: a line is read for its raffle id, type, price
    // and the four parts of its combination.
    const r = sale(
      tok,
      cart.map((e) => ({ ...e, name: 'x' })),
    );
    expect(r.stat).toBe(0);
    expect(saldo()).toBeCloseTo(before - 12.5 * 36.5, 2);
    expect(r.saldo).toBe((before - 456.25).toLocaleString('en-US', { minimumFractionDigits: 2 }));
    expect(r.ret.bt).toContain('5(LEO)');
    expect(r.ret.bt).toContain('(3-LEO)+(7-PIS)');
    expect(r.ret.bt).toContain('456.25');
    const t = ctx.db.prepare('SELECT * FROM tickets WHERE id = ?').get(r.ret.ticket) as { mod: string; plays: string; closes_at: string; amount_cents: number };
    expect(t.mod).toBe('3K');
    expect(t.amount_cents).toBe(45625);
    const plays = JSON.parse(t.plays);
    // `sel` joins each digit with its sign's two-digit number. 5, LEO (05), 0, ARI (01) gives
    // 505001; 3, LEO (05), 7, PIS (12) gives 305712.
    expect(plays.map((p: any) => [p.mod, p.hook, p.type, p.sel])).toEqual([
      ['3K', 'Orbel 10 A', '1100', '505001'],
      ['3K', 'Combo orbel 10', '1111', '305712'],
    ]);
    expect(plays[0].finish).toMatch(/^2026-05-20 19:00:00$/);
    // A ticket closes with the earliest draw on it: raffle 3's in May, not raffle 1's in June.
    expect(t.closes_at).toBe('2026-05-20 19:00:00');
    // Sold combinations stay taken; the holds are gone; the buyer is known next time.
    expect(reserve(other, cart[0])).toBe(-1);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM raffle_holds').get()).toEqual({ n: 0 });
    // Each name is split at its first blank into the registry's two columns.
    expect(call('checkrep', { id: tok, rep: '15000111' }).rep).toEqual({ f_name: 'Luis', s_name: 'Alberto', f_lastname: 'Mora', s_lastname: 'Rivas', found: true });
    // A voided ticket gives its combinations back.
    ctx.db.prepare('UPDATE tickets SET voided = 1 WHERE id = ?').run(r.ret.ticket);
    expect(reserve(other, cart[0])).toBe(0);
  });

  it.each([
    ['a cart with a combination the session does not hold', (c: typeof cart) => [...c, combo(3, '9', 'PIS')], 0],
    ['a cart held by another session', (c: typeof cart) => c, 1],
    ['the same line twice', (c: typeof cart) => [c[0], c[0]], 0],
    ['an empty cart', () => [], 0],
  ])('refuses %s and changes nothing', (_, make, holder) => {
    // `holder` 1 lets the other session reserve the cart, so `tok` then tries to sell lines that
    // exist as holds but are not its own.
    for (const e of cart) reserve(holder ? other : tok, e);
    const before = saldo();
    // The repeated line needs its own check in the sale, because its single hold would satisfy
    // both copies.
    expect(sale(tok, make(cart)).stat).not.toBe(0);
    expect(saldo()).toBe(before);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual({ n: 0 });
  });

  it('refuses missing buyer data, a draw that closed after the hold, and a balance that does not cover it', () => {
    // One reservation serves the refusals that follow, since a refused sale does not release the
    // cart.
    for (const e of cart) reserve(tok, e);
    expect(sale(tok, cart, { name: ' ' }).stat).toBe(-3);
    expect(sale(tok, cart, { ci: '' }).stat).toBe(-3);
    // 100.00 Bs. against a cart of 456.25.
    ctx.db.prepare("UPDATE agencies SET saldo_cents = 10000 WHERE code = '0001'").run();
    expect(sale(tok, cart).stat).toBe(-5);
    ctx.db.prepare("UPDATE agencies SET saldo_cents = 5000000 WHERE code = '0001'").run();
    // 20:00 on 20 May in Caracas, an hour after raffle 3's draw. The holds are long expired too,
    // but a line's closing time is checked before its hold, so the answer is -2 and not -1. Raffle
    // 1 is still open; one closed line refuses the whole cart.
    clock = new Date('2026-05-21T00:00:00Z');
    ctx.db.prepare('UPDATE sessions SET born = ?, seen = ?').run(clock.getTime(), clock.getTime()); // still the same live session
    expect(sale(tok, cart).stat).toBe(-2);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM tickets').get()).toEqual({ n: 0 });
  });

  it('knows a winning ticket from the drawn combination of its raffle', () => {
    reserve(tok, combo(3, '5', 'LEO'));
    reserve(tok, combo(1, '3', 'LEO', '7', 'PIS', '1111', 10));
    const id = sale(tok, cart).ret.ticket;
    const row = () => ctx.db.prepare('SELECT * FROM tickets WHERE id = ?').get(id) as any;
    expect(raffles.isWinning!(ctx, row())).toBeNull(); // not drawn yet
    // Type 1100 compares the first four characters only, so 5LEO0ARI wins with 5LEO9GEM. That
    // settles the ticket although raffle 1 has no result yet.
    ctx.db.prepare("UPDATE raffles SET result = '5LEO9GEM' WHERE id = 3").run();
    expect(raffles.isWinning!(ctx, row())).toBe(true);
    ctx.db.prepare("UPDATE raffles SET result = '5TAU0ARI' WHERE id = 3").run();
    expect(raffles.isWinning!(ctx, row())).toBeNull(); // one raffle of it drawn, lost; the other to come
    // Type 1111 compares all eight characters, and 3LEO7PIS differs from 3LEO7PIX in the last.
    // With both raffles drawn and neither matching, the answer turns from null to false.
    ctx.db.prepare("UPDATE raffles SET result = '3LEO7PIX' WHERE id = 1").run();
    expect(raffles.isWinning!(ctx, row())).toBe(false);
  });
});

describe('buyers and mobile payments', () => {
  it('looks buyers up by cédula', () => {
    // Dots and blanks are stripped before the lookup, so this finds the buyer stored as 12345678.
    expect(call('checkrep', { id: tok, rep: '12.345.678' }).rep).toMatchObject({ f_name: 'Ana', s_name: 'María', found: true });
    expect(call('checkrep', { id: tok, rep: '99999999' }).rep).toEqual({ f_name: '', s_name: '', f_lastname: '', s_lastname: '', found: false });
    expect(call('checkrep', { rep: '12345678' })).toMatchObject({ stat: -4 });
  });

  it('accepts a matching unused payment once, credits it, and lets the same session verify it again', () => {
    reserve(tok, combo(1, '3', 'LEO', '7', 'PIS', '1111', 10)); // 365.00 Bs.
    recordPayment(ctx, '04147654321', '0134', '12349876', 365);
    const before = saldo();
    const v = (token: string, over: Record<string, unknown> = {}) => call('verifypm', { id: token, phone: '04147654321', bank: '0134', last4: '9876', ...over });
    // These three refusals count as failures of the agency, the session and, if well formed, the
    // phone, but stay under the limit of five. None touches the payment's own count: the first
    // names another bank, the others are malformed.
    expect(v(tok, { bank: '0102' }).stat).toBe(-2);
    expect(v(tok, { last4: '' }).stat).toBe(-2);
    expect(v(tok, { phone: '0414' }).stat).toBe(-2);
    expect(v(tok).stat).toBe(0);
    expect(saldo()).toBeCloseTo(before + 365, 2);
    // The payment already carries this session's key, so it is accepted again without a second
    // credit.
    expect(v(tok).stat).toBe(0);
    expect(saldo()).toBeCloseTo(before + 365, 2);
    expect(v(other).stat).toBe(-2);
    // Once on a ticket the payment is spent.
    const r = sale(tok, [combo(1, '3', 'LEO', '7', 'PIS', '1111', 10)]);
    expect(r.stat).toBe(0);
    // The credit of 365 and the sale's charge of 365 cancel out.
    expect(saldo()).toBeCloseTo(before, 2);
    // A new cart is needed for the check to get as far as the payment, which the sale has since
    // tied to its ticket.
    reserve(tok, combo(3, '1', 'ARI'));
    expect(v(tok).stat).toBe(-2);
  });

  it('answers a payment that does not cover the sale with the new balance', () => {
    reserve(tok, combo(1, '3', 'LEO', '7', 'PIS', '1111', 10));
    recordPayment(ctx, '04127654321', '0105', '4444', 100);
    const before = saldo();
    const r = call('verifypm', { id: tok, phone: '04127654321', bank: '0105', last4: '4444' });
    // The 100 Bs. are credited even though they fall short of 365; -1 tells the terminal that the
    // sale is not covered yet.
    expect(r.stat).toBe(-1);
    expect(r.saldo).toBe((before + 100).toLocaleString('en-US', { minimumFractionDigits: 2 }));
  });

  // One payment of 04147654321 at 0134, reference 73951824; what a check with these data finds, and
  // what a failed one counts against it.
  it.each<[string, string, Partial<Record<'phone' | 'bank', string>>, number, number]>([
    ['the last 4 digits', '1824', {}, 0, 0],
    ['the last 6 digits', '951824', {}, 0, 0],
    ['the whole reference', '73951824', {}, 0, 0],
    ['a wrong ending', '1825', {}, -2, 1],
    ['digits from the middle', '5182', {}, -2, 1],
    ['more digits than the reference has', '0073951824', {}, -2, 1],
    ['the right ending for another phone', '1824', { phone: '04147654322' }, -2, 0],
    ['the right ending for another bank', '1824', { bank: '0102' }, -2, 0],
    ['21 digits', '123456789012373951824', {}, -2, 0],
  ])('verifies a payment by %s', (_, last4, over, stat, wrong) => {
    // Without a held combination the check would stop before looking for any payment.
    reserve(tok, combo(1, '3', 'LEO', '7', 'PIS', '1111', 10));
    const id = recordPayment(ctx, '04147654321', '0134', '73951824', 365);
    expect(call('verifypm', { id: tok, phone: '04147654321', bank: '0134', last4, ...over }).stat).toBe(stat);
    // A payment's count rises only for a well-formed ending that fails on its own phone and bank.
    // 5182 occurs inside 73951824 but does not end it, so it counts; 21 digits exceed the accepted
    // 20 and count nothing here.
    expect(ctx.db.prepare('SELECT wrong_tries AS n FROM mobile_payments WHERE id = ?').get(id)).toEqual({ n: wrong });
  });

  it('matches the whole of a 20-digit reference, and a wrong ending counts against every unused payment of the phone and bank', () => {
    const long = recordPayment(ctx, '04147654321', '0134', '12345678901234567890', 10)!;
    const short = recordPayment(ctx, '04147654321', '0134', '5555', 10)!;
    const elsewhere = recordPayment(ctx, '04147654321', '0102', '5555', 10)!;
    // Starting at `long` leaves the seeded payments out.
    const tries = () => ctx.db.prepare('SELECT id, wrong_tries AS n FROM mobile_payments WHERE id >= ? ORDER BY id').all(long);
    reserve(tok, combo(1, '3', 'LEO', '7', 'PIS', '1111', 10));
    const v = (last4: string) => call('verifypm', { id: tok, phone: '04147654321', bank: '0134', last4 }).stat;
    // This marks the long payment as used, which is why the wrong ending on the next line passes
    // it over.
    expect(v('12345678901234567890')).toBe(-1); // 10.00 Bs. do not cover the sale
    expect(v('0000')).toBe(-2);
    // The used payment and the other bank's are left alone.
    expect(tries()).toEqual([
      { id: long, n: 0 },
      { id: short, n: 1 },
      { id: elsewhere, n: 0 },
    ]);
  });

  it('records payments only with a phone, a bank code, a reference and an amount', () => {
    // Punctuation in the phone is dropped before its 11 digits are counted; the bank and the
    // reference must be digits as given.
    expect(recordPayment(ctx, '0414-7654321', '0134', '1234', 10)).toBeGreaterThan(0);
    expect(recordPayment(ctx, '0414', '0134', '1234', 10)).toBeNull();
    expect(recordPayment(ctx, '04147654321', '134', '1234', 10)).toBeNull();
    expect(recordPayment(ctx, '04147654321', '0134', '12', 10)).toBeNull();
    expect(recordPayment(ctx, '04147654321', '0134', '1234', NaN)).toBeNull();
  });
});

describe('holds under attack', () => {
  // Numbers raffle 1's combinations: k picks the first digit, then the first sign, then the second
  // digit, so k from 0 to 1199 gives no duplicates. For k = 37 that is digit 7, the fourth sign
  // and second digit 0.
  const nth = (k: number) => combo(1, String(k % 10), SIGNS[Math.floor(k / 10) % 12], String(Math.floor(k / 120) % 10), 'ARI', '1111', 10);

  it('caps the holds of one session, leaving the rest of the raffle to others', () => {
    for (let k = 0; k < MAX_HOLDS; k++) expect(reserve(tok, nth(k))).toBe(0);
    const r = call('rsrifas', { id: tok, datos: JSON.stringify(nth(MAX_HOLDS)) });
    expect(r).toMatchObject({ stat: -6 });
    expect(r.msg).toContain(String(MAX_HOLDS));
    // The same combination is free for another agency, so the refusal came from the cap and not
    // from the combination.
    expect(reserve(other, nth(MAX_HOLDS))).toBe(0);
    // A sale of more lines than a session can hold is refused before it looks at them.
    expect(
      sale(
        tok,
        Array.from({ length: MAX_HOLDS + 1 }, (_, k) => nth(k)),
      ).stat,
    ).toBe(-3);
    call('rmrifas', { id: tok });
    expect(reserve(tok, nth(MAX_HOLDS + 1))).toBe(0);
  });

  it('caps the holds of all the sessions of an agency together: more logins hold no more of a raffle', () => {
    const sessions = [tok, openSession(ctx, 1), openSession(ctx, 1)];
    let k = 0;
    for (const s of sessions.slice(0, 2)) for (let i = 0; i < MAX_HOLDS; i++) expect(reserve(s, nth(k++))).toBe(0);
    // The third session holds nothing itself; the two full carts of 50 already reach the agency's
    // limit of 100.
    const r = call('rsrifas', { id: sessions[2], datos: JSON.stringify(nth(k)) });
    expect(r).toEqual({ stat: -6, msg: 'Máximo 100 combinaciones reservadas por agencia' });
    expect(reserve(other, nth(k))).toBe(0);
    // Releasing one cart brings the agency back to 50 holds and makes room for its other sessions.
    call('rmrifas', { id: tok });
    expect(reserve(sessions[2], nth(k + 1))).toBe(0);
  });

  it('keeps a growing cart alive with one clock, without rewriting its holds', () => {
    expect(reserve(tok, nth(0))).toBe(0);
    // Hold rows carry the key derived by `sessionKey`, so the queries below look for that.
    const key = sessionKey({ id: tok });
    const first = ctx.db.prepare('SELECT touched_at FROM raffle_holds WHERE token = ?').get(key);
    clock = new Date(clock.getTime() + HOLD_MS - 60_000);
    expect(reserve(tok, nth(1))).toBe(0);
    // The first hold's row is as it was written; the cart's clock moved.
    expect(ctx.db.prepare('SELECT touched_at FROM raffle_holds WHERE token = ? AND combo = ?').get(key, '0ARI0ARI')).toEqual(first);
    expect(ctx.db.prepare('SELECT touched_at AS t FROM raffle_carts WHERE token = ?').get(key)).toEqual({ t: clock.getTime() });
    // The first hold is now 16 minutes old, past HOLD_MS, but its cart was touched 2 minutes ago,
    // and expiry goes by the cart.
    clock = new Date(clock.getTime() + 2 * 60_000);
    expect(reserve(other, nth(0))).toBe(-1); // still this cart's
    clock = new Date(clock.getTime() + HOLD_MS);
    expect(reserve(other, nth(0))).toBe(0); // the whole cart was left alone: all of it is free
    expect(reserve(other, nth(1))).toBe(0);
    expect(ctx.db.prepare('SELECT count(*) AS n FROM raffle_carts WHERE token = ?').get(tok)).toEqual({ n: 0 });
  });
});

describe('mobile payments under attack', () => {
  const v = (token: string, last4: string) => call('verifypm', { id: token, phone: '04147654321', bank: '0134', last4 });

  it('credits no payment to a session without an open sale', () => {
    recordPayment(ctx, '04147654321', '0134', '12349876', 365);
    const before = saldo();
    // The digits are right, yet nothing is looked up or credited while the session's held total is
    // 0.
    expect(v(tok, '9876')).toMatchObject({ stat: -2, msg: 'No hay una venta abierta' });
    expect(saldo()).toBe(before);
    reserve(tok, combo(1, '3', 'LEO', '7', 'PIS', '1111', 10));
    expect(v(tok, '9876').stat).toBe(0);
    expect(saldo()).toBeCloseTo(before + 365, 2);
  });

  const cart = (token: string, n = '3') => reserve(token, combo(1, n, 'LEO', '7', 'PIS', '1111', 10));
  const check = (token: string, last4: string, phone = '04147654321') => call('verifypm', { id: token, phone, bank: '0134', last4 });
  const later = (ms: number) => {
    clock = new Date(clock.getTime() + ms);
  };

  // Five failures, each from a new login (a new session): what they all count against is held back.
  const TOO_MANY = { stat: -2, msg: 'Demasiados intentos fallidos. Espere unos minutos.' };
  // `guess` gives the session and phone of the i-th failure, `held` a pair that must then be
  // refused, and `free` a session that must still get through. Each row varies the other parties
  // so that only the one named reaches five: alternating agencies, for instance, leaves them at 3
  // and 2.
  it.each<[string, (i: number) => [string, string], () => [string, string], () => string]>([
    ['the agency, whatever its sessions and phones', (i) => [openSession(ctx, 1), `0414${1000000 + i}`], () => [openSession(ctx, 1), '04149999999'], () => openSession(ctx, 2)],
    [
      'the device, across its logins',
      (i) => [openSession(ctx, 1 + (i % 2), 'caja-9'), `0414${1000000 + i}`],
      () => [openSession(ctx, 1, 'caja-9'), '04149999999'],
      () => openSession(ctx, 1, 'caja-8'),
    ],
    ['the payer phone, from any agency', (i) => [openSession(ctx, 1 + (i % 2)), '04149999999'], () => [openSession(ctx, 2), '04149999999'], () => openSession(ctx, 1)],
  ])('five failures in the window hold back %s', (_, guess, held, free) => {
    // No guess uses this phone, so the payment is never locked and can show that the `free`
    // session still verifies.
    recordPayment(ctx, '04140000000', '0134', '55551111', 365);
    for (let i = 0; i < 5; i++) {
      const [token, phone] = guess(i);
      cart(token, String(i));
      expect(check(token, '0000', phone)).toEqual({ stat: -2 });
    }
    const [h, phone] = held();
    cart(h, '8');
    // The text tells this apart from a failed check, which answers the bare code: the sixth
    // request is refused without looking for a payment.
    expect(check(h, '0000', phone)).toEqual(TOO_MANY);
    const f = free();
    cart(f, '9');
    expect(check(f, '1111', '04140000000').stat).toBe(0);
    later(PM_WINDOW_MS);
    // At exactly PM_WINDOW_MS the old failures stop counting and the check runs again. The cart is
    // still open, because a hold outlasts this window: 15 minutes against 10.
    expect(check(h, '0000', phone)).toEqual({ stat: -2 });
  });

  it('a payment admits three wrong endings, then is locked until the operator releases it', () => {
    const id = recordPayment(ctx, '04147654321', '0134', '12349876', 365)!;
    const before = saldo();
    // Each guess from another agency's new session, so that no party reaches its own limit.
    for (const last4 of ['1111', '2222', '3333']) {
      const s = openSession(ctx, 2);
      cart(s, last4[0]);
      expect(check(s, last4).stat).toBe(-2);
      later(PM_WINDOW_MS);
    }
    cart(tok, '7');
    // The ending is right, but a locked payment is not found, and the reply does not say that it
    // is locked.
    expect(check(tok, '9876')).toEqual({ stat: -2 });
    expect(saldo()).toBe(before);
    expect(unlockPayment(ctx, id)).toBe(true);
    // Only a locked payment can be released, so the second call changes no row and answers false.
    expect(unlockPayment(ctx, id)).toBe(false);
    expect(check(tok, '9876').stat).toBe(0);
    expect(saldo()).toBeCloseTo(before + 365, 2);
  });

  it('forgets failures whose window has ended', () => {
    cart(tok);
    for (let i = 0; i < 3; i++) check(tok, String(1000 + i));
    const rows = () => (ctx.db.prepare('SELECT count(*) AS n FROM pm_attempts').get() as { n: number }).n;
    // Three failures, each recorded for three parties: the agency, the device or session, and the
    // phone.
    expect(rows()).toBe(9);
    later(PM_WINDOW_MS);
    housekeeping(ctx);
    // The purge deletes rows at exactly the window's age, the same moment at which they stop
    // counting, so no failure that still counts is lost.
    expect(rows()).toBe(0);
  });
});

describe('buyers and ticket texts under attack', () => {
  it("registers a new buyer, but no agency's sale renames a known one", () => {
    reserve(other, combo(3, '5', 'LEO'));
    // The sale goes through under the name given; only the registry keeps the one it has.
    expect(sale(other, [combo(3, '5', 'LEO')], { ci: '12345678', name: 'Intruso', lastname: 'Falso' }).stat).toBe(0);
    expect(call('checkrep', { id: tok, rep: '12345678' }).rep).toMatchObject({ f_name: 'Ana', s_name: 'María', f_lastname: 'Pérez', s_lastname: 'Gómez' });
    reserve(other, combo(3, '6', 'LEO'));
    expect(sale(other, [combo(3, '6', 'LEO')], { ci: '30111222', name: 'Rosa Elena', lastname: 'Díaz' }).stat).toBe(0);
    // Sold by agency 2 and found by agency 1, as the registry is common to both.
    expect(call('checkrep', { id: tok, rep: '30111222' }).rep).toMatchObject({ f_name: 'Rosa', s_name: 'Elena', f_lastname: 'Díaz', found: true });
  });

  it.each([
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a form feed', '\f'],
    ['an escape', '\u001b'],
    ['a line separator', '\u2028'],
    ['a C1 next line', '\u0085'],
  ])('prints no line of its own for a name with %s', (_, ctl) => {
    reserve(tok, combo(3, '5', 'LEO'));
    const r = sale(tok, [combo(3, '5', 'LEO')], { ci: '30999888', name: `Ana${ctl}TOTAL Bs.: 0.00`, lastname: `Mora${ctl}${ctl}X` });
    expect(r.stat).toBe(0);
    const lines: string[] = r.ret.bt.split('\n');
    // The name carries its own TOTAL text. If the control character survived as a line break, that
    // text would begin a second such line.
    expect(lines.filter((l) => /^\s*TOTAL/.test(l))).toHaveLength(1);
    // The line feed is left out of this pattern because it separates the ticket's own lines. The
    // stored buyer below may not contain even that.
    expect(r.ret.bt).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
    const row = ctx.db.prepare("SELECT * FROM raffle_buyers WHERE ci = '30999888'").get() as Record<string, string>;
    expect(Object.values(row).join('')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
  });
});
