/*
 * Runs the history commands through the registry against a fresh in-memory database, with a clock
 * the tests move by hand. Tickets are written straight through recordTicket under one of two
 * agencies, and the commands then read or void them with a session token. The clock decides the
 * local day a ticket belongs to and whether its draw has closed, so it must be set before the sale
 * and again before the command when time matters. Some tests also change rows by SQL or swap a
 * product's judge, to show what the list reads from storage and what it works out anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../app';
import type { Agency, Ctx } from '../context';
import { openSession } from '../sessions';
import { recordTicket } from '../tickets';
// Through the registry, as the server reaches the commands.
import { commands, products } from './index';
import { createAgency } from './device';
import { LIST_PAGE } from './history';
import { storeResult } from './zodiac';

let clock = new Date('2026-12-23T14:00:00Z'); // 10:00 in Caracas
let ctx: Ctx;
/**
 * Reads the row anew on each call, so a balance taken after a sale or a void is the stored one.
 */
const agency = (code: string) => ctx.db.prepare('SELECT * FROM agencies WHERE code = ?').get(code) as Agency;
const saldo = (code: string) => agency(code).saldo_cents / 100;
// Moving the clock by hours or days keeps the test's sessions in use (sessions end after 12 idle hours).
const at = (iso: string) => {
  clock = new Date(iso);
  // The guard is needed because beforeEach moves the clock before the first context exists, and
  // later while the previous test's database is already closed.
  if (ctx?.db.open) ctx.db.prepare('UPDATE sessions SET born = ?, seen = ?').run(clock.getTime(), clock.getTime());
};

/**
 * Skips the products' own selling commands, so a test can store any plays and closing time it
 * likes. The amount is in whole units and is rounded to cents, since a product such as 0.07 * 100
 * is not exact in floating point.
 */
function sell(code: string, mod: string, amount: number, plays: unknown[], closesAt: string | null): number {
  return recordTicket(ctx, agency(code), { mod, cents: Math.round(amount * 100), plays, closesAt, compose: (id) => `TICKET ${id}` }).id;
}

const RAFFLE = [{ id: 'Moto 150cc', finish: '2026-12-23T19:00', mod: '3K', hook: 'Orbel 100 A', type: '1101', sel: '405001' }];
/**
 * Holds only fields that playdetails passes on, so its answer can be compared with this very
 * array.
 */
const ZODIAC = [
  { id: 'Orbel 10 A Número y zodiacal', finish: '2026-12-23', mod: '1K', hook: '6A', type: '01', sel: '7', zA: 4, zB: 0 },
  { id: 'Orbel 100 B Zodiacal', finish: '2026-12-23', mod: '1K', hook: '1B', type: '02', sel: '', zA: 0, zB: 12 },
];
const SPORTS = [{ id: 'Leones ML', finish: '2026-12-23 19:00:00', mod: '-1', hook: 'Leones vs Tigres', type: 'ML', sel: '-110' }];

let tok: string;
let other: string;
beforeEach(() => {
  // Comes before the context and the sessions, so that they start from the same moment in each
  // test, whatever the last one did to the clock.
  at('2026-12-23T14:00:00Z');
  ctx = createContext(
    { port: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: '', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames: 0, manifestVersion: '1' },
    () => clock,
  );
  // Agencies of the test's own, so that demo data never shows in a list.
  tok = openSession(ctx, createAgency(ctx, { code: 'H01', name: 'Uno', username: 'h01', password: 'x', saldo: 5000 }));
  other = openSession(ctx, createAgency(ctx, { code: 'H02', name: 'Dos', username: 'h02', password: 'x', saldo: 5000 }));
});
afterEach(() => ctx.db.close());

/**
 * Returns just what the handler returns: a promise for historydetails, a plain value for
 * playdetails and deletetick. Only the first needs await.
 */
const run = (cmd: string, args: Record<string, unknown>) => commands[cmd](ctx, args) as any;

describe('historydetails', () => {
  it("lists the agency's tickets by day between both dates, voided ones marked", async () => {
    at('2026-12-21T15:00:00Z');
    sell('H01', '1K', 100, ZODIAC, '2026-12-21 13:00:00');
    at('2026-12-23T03:59:00Z'); // still the 22nd in Caracas
    const late = sell('H01', '-1', 250, SPORTS, '2026-12-23 19:00:00');
    // 15:05:09 in Caracas, four hours behind UTC; the list shows this local time.
    at('2026-12-23T19:05:09Z');
    const raffle = sell('H01', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
    // Same day and module as the raffle above but another agency, so it must stay out of the list.
    sell('H02', '3K', 999, RAFFLE, '2026-12-23 19:00:00');
    at('2026-12-24T12:00:00Z');
    sell('H01', '1K', 50, ZODIAC, null);
    ctx.db.prepare('UPDATE tickets SET voided = 1 WHERE id = ?').run(late);

    // The bounds are compared as text: "2026-12-22 23:59:00" sorts after "2026-12-22 ", and
    // "2026-12-23 15:05:09" before "2026-12-23 ~". Both end days are therefore included whole,
    // while the sales of the 21st and 24th fall outside.
    const r = await run('historydetails', { id: tok, cod: 'H01', desde: '2026-12-22', hasta: '2026-12-23' });
    expect(r).toEqual({
      e: [
        { date: '2026-12-22', details: [{ id: late, mod: '-1', iswin: false, time: '23:59:00', amount: '250 (Anulado)' }] },
        { date: '2026-12-23', details: [{ id: raffle, mod: '3K', iswin: false, time: '15:05:09', amount: 730 }] },
      ],
    });
    expect((await run('historydetails', { id: tok, cod: 'H01', desde: '2026-12-21', hasta: '2026-12-24' })).e.map((g: any) => g.date)).toEqual([
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
    ]);
  });

  it.each([
    ['unknown session', { id: 'nope', cod: 'H01', desde: '2026-12-23', hasta: '2026-12-23' }],
    ['another agency code', { cod: 'H02', desde: '2026-12-23', hasta: '2026-12-23' }],
    ['dates reversed', { cod: 'H01', desde: '2026-12-24', hasta: '2026-12-23' }],
    ['not a date', { cod: 'H01', desde: "2026-12-23' OR 1=1", hasta: '2026-12-23' }],
    ['no dates', { cod: 'H01' }],
    ['a day that does not exist', { cod: 'H01', desde: '2026-02-30', hasta: '2026-12-23' }],
  ])('%s gives no tickets', async (_, args) => {
    // A ticket on the requested day makes sure the empty answer comes from the refusal and not
    // from an empty table.
    sell('H01', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
    // The spread comes last, so the first row's own id replaces the valid token. Bad dates turn
    // the day count into NaN, and reversed ones give 0; neither is at least 1.
    expect(await run('historydetails', { id: tok, ...args })).toEqual({ e: [] });
  });

  it('lists at most 31 days at once, through the index by agency and day', async () => {
    sell('H01', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
    // Both ends count: 23 November to 23 December is 30 days apart, so 31 days, just within the
    // limit. One day earlier makes 32.
    expect((await run('historydetails', { id: tok, cod: 'H01', desde: '2026-11-23', hasta: '2026-12-23' })).e).toHaveLength(1);
    const wide = await run('historydetails', { id: tok, cod: 'H01', desde: '2026-11-22', hasta: '2026-12-23' });
    expect(wide).toEqual({ e: [], msg: 'El rango máximo es de 31 días' });
    expect((await run('historydetails', { id: tok, cod: 'H01', desde: '2000-01-01', hasta: '2026-12-23' })).e).toEqual([]);
    // LIST_PAGE is the same text the handler runs, so a change to its conditions or order is
    // checked here. The six values only fill its placeholders.
    const plan = ctx.db.prepare(`EXPLAIN QUERY PLAN ${LIST_PAGE}`).all(1, 'a', 'b', '', '', 0) as { detail: string }[];
    // SQLite prints sold_at>? for a >= bound as well. Both day limits must appear in the index
    // search; otherwise a list would walk through all the agency's tickets.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING INDEX tickets_by_agency_day \(agency_id=\? AND sold_at>\? AND sold_at<\?\)/);
  });

  it('takes the star from the owning product, and a failing judge costs only the star', async () => {
    const raffles = products.find((p) => p.name === 'raffles')!;
    const zodiac = products.find((p) => p.name === 'zodiac')!;
    // The products are shared module objects, not part of the context, so a replaced judge would
    // outlive this test.
    const saved = [raffles.isWinning, zodiac.isWinning];
    const seen: string[] = [];
    raffles.isWinning = (_c, t) => {
      seen.push(t.mod);
      return JSON.parse(t.plays)[0].sel === '405001';
    };
    zodiac.isWinning = () => {
      throw new Error('no results');
    };
    try {
      const won = sell('H01', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
      const lost = sell('H01', '3K', 730, [{ ...RAFFLE[0], sel: '105001' }], '2026-12-23 19:00:00');
      const voided = sell('H01', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
      // Its plays would win, so the false expected below comes from the void alone.
      ctx.db.prepare('UPDATE tickets SET voided = 1 WHERE id = ?').run(voided);
      sell('H01', '1K', 100, ZODIAC, null);
      sell('H01', '-1', 100, SPORTS, null);
      const rows = (await run('historydetails', { id: tok, cod: 'H01', desde: '2026-12-23', hasta: '2026-12-23' })).e[0].details;
      // Ids run on in order of sale: lost is won + 1, voided won + 2, then the zodiac and sports
      // tickets at won + 3 and won + 4.
      expect(rows.map((d: any) => [d.id, d.iswin])).toEqual([
        [won, true],
        [lost, false],
        [voided, false],
        [won + 3, false],
        [won + 4, false],
      ]);
      // Two calls for three raffle tickets: the voided one never reaches the judge.
      expect(seen).toEqual(['3K', '3K']);
    } finally {
      // In finally, so that the real judges come back even when an expectation fails.
      [raffles.isWinning, zodiac.isWinning] = saved;
    }
  });

  // Lines of Orbel 10 on draw A, numbers and draw times from noon on: the shape of the flood.
  const bigTicket = (lines: number) =>
    Array.from({ length: lines }, (_, i) => ({
      id: 'x',
      finish: '2026-12-23',
      mod: '1K',
      hook: '4A',
      type: '01',
      sel: String(i % 10),
      zA: 0,
      zB: 0,
      slot: 4 + (i % 8),
      amount: 0.01,
    }));
  // Takes the first group, so at least one ticket must have been sold on the 23rd; with none, e[0]
  // is undefined.
  const listToday = async () => (await run('historydetails', { id: tok, cod: 'H01', desde: '2026-12-23', hasta: '2026-12-23' })).e[0].details as { id: number; iswin: boolean }[];

  it('judges a ticket once its results are known and keeps the outcome; a result stored again judges it afresh', async () => {
    const t = sell('H01', '1K', 10, bigTicket(20), null);
    const outcome = () => (ctx.db.prepare('SELECT outcome FROM tickets WHERE id = ?').get(t) as { outcome: number | null }).outcome;
    await listToday();
    expect(outcome()).toBeNull(); // draws to come, none won
    at('2026-12-24T03:00:00Z'); // 23:00: every draw of the day has taken place
    // Fills the eight slots that bigTicket spreads its lines over, 4 to 11. The number 'x' matches
    // no line's digit, so the ticket is known to have lost.
    for (let slot = 4; slot <= 11; slot++) storeResult(ctx, { game: '01', date: '2026-12-23', slot, A: 'x', zodA: 1, B: '0', zodB: 1 });
    expect((await listToday())[0].iswin).toBe(false);
    expect(outcome()).toBe(0);
    // Kept: a result changed behind its back is not looked at again...
    ctx.db.prepare("UPDATE zodiac_results SET num_a = '8' WHERE slot = 4").run();
    expect((await listToday())[0].iswin).toBe(false);
    // ...unless it is stored as a result.
    storeResult(ctx, { game: '01', date: '2026-12-23', slot: 4, A: '8', zodA: 1, B: '0', zodB: 1 });
    expect((await listToday())[0].iswin).toBe(true);
    expect(outcome()).toBe(1);
  });

  it('lists a day of more tickets than a page, sold in the same second, each once and in order', async () => {
    // The clock stands still, so all share one sold_at and fill pages of 500, 500 and 100. Only
    // the id in the page condition can then tell where the next page starts; going by time alone
    // would skip or repeat tickets.
    const ids = Array.from({ length: 1100 }, () => sell('H01', '-1', 1, SPORTS, null));
    expect((await listToday()).map((d) => d.id)).toEqual(ids);
  });

  it('a day of large tickets is judged a page at a time: other requests are answered meanwhile', async () => {
    // Fifty tickets fit in one page, so the pauses must come from the time check after each
    // ticket, not from the page change.
    for (let i = 0; i < 50; i++) sell('H01', '1K', 19.2, bigTicket(1920), null);
    let turns = 0;
    let longest = 0;
    let last = performance.now();
    // Fires only when the event loop gets a turn, so the longest gap between two beats shows how
    // long the list held up other work.
    const beat = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      turns++;
    }, 0);
    const list = run('historydetails', { id: tok, cod: 'H01', desde: '2026-12-23', hasta: '2026-12-23' });
    expect(list).toBeInstanceOf(Promise);
    const rows = (await list).e[0].details;
    // Stopped before the expectations, so a failing one leaves no timer running.
    clearInterval(beat);
    expect(rows).toHaveLength(50);
    expect(turns).toBeGreaterThan(5);
    expect(longest).toBeLessThan(250); // loose: a shared machine
  });
});

describe('playdetails', () => {
  it("gives the stored plays of the agency's own ticket only", () => {
    // The string 'junk' is valid JSON but not an object, so it is dropped from the answer instead
    // of breaking it.
    const z = sell('H01', '1K', 100, [...ZODIAC, 'junk'], null);
    const s = sell('H02', '-1', 100, SPORTS, null);
    expect(run('playdetails', { id: tok, idt: String(z), mod: '1K', cod: 'H01', date: '2026-12-23' })).toEqual({ e: ZODIAC });
    expect(run('playdetails', { id: other, idt: String(s), mod: '-1', cod: 'H02', date: '2026-12-23' })).toEqual({ e: SPORTS });
    expect(run('playdetails', { id: tok, idt: String(s), mod: '-1', cod: 'H01', date: '2026-12-23' })).toEqual({ e: [] });
    expect(run('playdetails', { id: 'nope', idt: String(z) })).toEqual({ e: [] });
    expect(run('playdetails', { id: tok, idt: '1 OR 1=1' })).toEqual({ e: [] });
  });
});

describe('deletetick', () => {
  // Sends id and flag as text, as the handler compares them: only the exact text 'true' counts as
  // set.
  const voidOf = (t: string, ctick: number, mod: string, isVelmora: boolean, cod = 'H01') =>
    run('deletetick', { id: t, ctick: String(ctick), mod, cod, isVelmora: String(isVelmora) });

  it('voids a ticket of today before its draw, gives the amount back, and refuses a second void', () => {
    const before = saldo('H01');
    const r = sell('H01', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
    expect(saldo('H01')).toBe(before - 730);
    expect(voidOf(tok, r, '3', true)).toEqual([{ fail: 0, info: '' }]);
    expect(saldo('H01')).toBe(before);
    expect(voidOf(tok, r, '3', true)).toEqual([{ fail: 1, info: 'El ticket ya fue anulado' }]);
    // The refused second void must not pay the 730 back again.
    expect(saldo('H01')).toBe(before);
  });

  // Raffles and zodiac both go by '3' in a void request; only the flag tells them apart.
  it.each([
    ['zodiac', '1K', '3', false],
    ['sports', '-1', '2', false],
  ])('voids a %s ticket named by its own book', (_, mod, voidMod, isVelmora) => {
    const t = sell('H01', mod, 100, mod === '1K' ? ZODIAC : SPORTS, '2026-12-23 19:00:00');
    expect(voidOf(tok, t, voidMod, isVelmora)).toEqual([{ fail: 0, info: '' }]);
  });

  it("never voids another agency's ticket, and says it was not found", () => {
    const theirs = sell('H02', '3K', 730, RAFFLE, '2026-12-23 19:00:00');
    const before = [saldo('H01'), saldo('H02')];
    expect(voidOf(tok, theirs, '3', true)).toEqual([{ fail: 1, info: 'Ticket no encontrado' }]);
    // Even with the other agency's code the session decides, and the answer is the same as for a
    // ticket that does not exist.
    expect(voidOf(tok, theirs, '3', true, 'H02')).toEqual([{ fail: 1, info: 'Ticket no encontrado' }]);
    expect([saldo('H01'), saldo('H02')]).toEqual(before);
    expect((ctx.db.prepare('SELECT voided FROM tickets WHERE id = ?').get(theirs) as any).voided).toBe(0);
  });

  it.each([
    ['unknown session', (id: number) => voidOf('nope', id, '3', true), 'Sesión no válida'],
    ['no such ticket', () => voidOf(tok, 9999, '3', true), 'Ticket no encontrado'],
    ['not a number', () => voidOf(tok, NaN, '3', true), 'Ticket no encontrado'],
    ['wrong book', (id: number) => voidOf(tok, id, '2', false), 'Ticket no encontrado'],
    ['raffle flag missing', (id: number) => voidOf(tok, id, '3', false), 'Ticket no encontrado'],
    [
      'draw started',
      (id: number) => {
        // 19:00 in Caracas, exactly the closing time: the void is refused from that second on, not
        // just after it.
        at('2026-12-23T23:00:00Z');
        return voidOf(tok, id, '3', true);
      },
      'El sorteo ya cerró',
    ],
    [
      'sold yesterday',
      (id: number) => {
        // 01:00 on the 24th in Caracas. The draw has closed too, but the day is checked first, so
        // its message is the one given.
        at('2026-12-24T05:00:00Z');
        return voidOf(tok, id, '3', true);
      },
      'Sólo se pueden anular tickets del día',
    ],
  ])('refuses: %s', (_, attempt, info) => {
    const id = sell('H01', '3K', 730, [{ ...RAFFLE[0] }], '2026-12-23 19:00:00');
    const before = saldo('H01');
    expect(attempt(id)).toEqual([{ fail: 1, info }]);
    expect(saldo('H01')).toBe(before);
  });
});
