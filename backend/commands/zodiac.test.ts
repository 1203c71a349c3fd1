/*
 * Exercises the zodiac commands by calling their handlers directly from the command table, against
 * a new in-memory database for each test. Time comes from one shared variable that the context
 * reads through a closure, so a test can move past a draw halfway through. Two agencies with one
 * session each are set up beforehand, which lets the tests show that pending lines stay with their
 * session. The cases follow a play from the list of draws through reserving and deleting lines to
 * the issued ticket, and finally judge tickets against stored results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../app';
import type { Agency, Ctx } from '../context';
import type { TicketRow } from '../product';
import { openSession } from '../sessions';
import { createAgency } from './device';
import { commands } from './index';
import { isWinning, storeResult } from './zodiac';

let clock: Date;
let ctx: Ctx;
let tok: string;
let other: string;
/**
 * Replaces the clock for the context already in use. Times are given in UTC, and Caracas is four
 * hours behind, so 16:00Z is noon there.
 */
const at = (iso: string) => {
  clock = new Date(iso);
};
const run = (cmd: string, args: Record<string, unknown>) => commands[cmd](ctx, args) as any;
/**
 * Reads the row anew on each call, so a balance checked after a sale is the stored one.
 */
const agency = () => ctx.db.prepare("SELECT * FROM agencies WHERE code = 'Z01'").get() as Agency;
const tickets = () => ctx.db.prepare('SELECT * FROM tickets ORDER BY id').all() as TicketRow[];

/** An entry as the screen sends it (lists as qs decodes them). */
const entry = (over: Record<string, unknown> = {}) => ({
  id: tok,
  A: ['3', '7', ''],
  Astral_A: ['01', '05', ''],
  B: [''],
  Astral_B: [''],
  type: '01',
  money: '1',
  plays: [' A ', ' B '],
  horarios: ['12:00 pm'],
  monto: '5',
  isrifa: 'false',
  ...over,
});
/**
 * Flattens each line to kind, game, draw letter, number, sign for A, sign for B and draw slot.
 * '6A/01/A/3/1/0/4' is number 3 with sign 1 on letter A of game 01, in slot 4. Slots count from 1
 * at 09:00 am, so noon is 4.
 */
const kinds = (num: any[]) => num.map((l) => `${l.d}/${l.t}/${l.l}/${l.c}/${l.a}/${l.b}/${l.s}`);

beforeEach(() => {
  at('2026-12-23T15:30:00Z'); // 11:30 in Caracas: 09, 10 and 11 am have been drawn
  ctx = createContext(
    { port: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: '', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames: 0, manifestVersion: '1' },
    () => clock,
  );
  // A saldo of 100 is stored as 10000 cents, the figure the balance checks below start from.
  tok = openSession(ctx, createAgency(ctx, { code: 'Z01', name: 'Agencia Zeta', username: 'z01', password: 'x', saldo: 100 }));
  other = openSession(ctx, createAgency(ctx, { code: 'Z02', name: 'Otra', username: 'z02', password: 'x', saldo: 100 }));
});
afterEach(() => ctx.db.close());

describe('playsandresults', () => {
  it("gives today's eleven draw times, open ones enabled, drawn ones with a stored result", () => {
    const r = run('playsandresults', { id: tok, type: '0' });
    expect(r.today.map((d: any) => d.h)).toEqual([
      '09:00 am',
      '10:00 am',
      '11:00 am',
      '12:00 pm',
      '01:00 pm',
      '02:00 pm',
      '03:00 pm',
      '04:00 pm',
      '05:00 pm',
      '06:00 pm',
      '07:00 pm',
    ]);
    expect(r.today.map((d: any) => d.enable)).toEqual([false, false, false, true, true, true, true, true, true, true, true]);
    for (const d of r.today.slice(0, 3)) {
      expect(d.A).toMatch(/^[0-9]$/);
      expect(d.B).toMatch(/^[0-9]$/);
      expect([d.zod_A, d.zod_B].every((z: number) => z >= 1 && z <= 12)).toBe(true);
    }
    // A draw still to come has empty numbers and sign 0, so it cannot be mistaken for a drawn '0'.
    expect(r.today[3]).toEqual({ h: '12:00 pm', A: '', zod_A: 0, B: '', zod_B: 0, enable: true });
    expect(r.last).toHaveLength(11);
    expect(r.last.every((d: any) => /^[0-9]$/.test(d.A) && d.zod_A >= 1 && !('enable' in d))).toBe(true);

    // Drawn once: asking again, or later in the day, gives the same results for the same draws.
    at('2026-12-23T16:00:00Z');
    // The clock now stands exactly at noon, and the noon draw already counts as taken place: it is
    // disabled and has a number. Asking from another agency shows that results are common to all.
    const again = run('playsandresults', { id: other, type: '0' });
    expect(again.today.slice(0, 3)).toEqual(r.today.slice(0, 3));
    expect(again.last).toEqual(r.last);
    expect(again.today[3].enable).toBe(false);
    expect(again.today[3].A).toMatch(/^[0-9]$/);
  });

  it('draws two-digit numbers for Orbel 100, apart from Orbel 10', () => {
    const r = run('playsandresults', { id: tok, type: '1' });
    // Results are strings, so the pattern also demands a leading zero for numbers below ten. This
    // command names the games '0' and '1', whereas reserving uses '01' and '02'.
    expect(r.today.slice(0, 3).every((d: any) => /^[0-9]{2}$/.test(d.A) && /^[0-9]{2}$/.test(d.B))).toBe(true);
  });

  it('refuses an unknown session and an unknown game', () => {
    expect(run('playsandresults', { id: 'nope', type: '0' })).toEqual({ stat: -1 });
    expect(run('playsandresults', { type: '0' })).toEqual({ stat: -1 });
    expect(run('playsandresults', { id: tok, type: '7' }).today).toBeUndefined();
  });
});

describe('reserveorbels', () => {
  it('expands numbers x signs, for each draw letter, for each open draw time', () => {
    // The hours are passed out of order on purpose: the first lines expected are those of noon, so
    // the answer follows the draws and not the request.
    const r = run('reserveorbels', entry({ horarios: ['01:00 pm', '12:00 pm', '09:00 am'] }));
    // 2 open times x 2 letters x (2 numbers x 2 signs); the 09:00 draw has taken place.
    expect(r.num).toHaveLength(16);
    expect(kinds(r.num.slice(0, 5))).toEqual(['6A/01/A/3/1/0/4', '6A/01/A/3/5/0/4', '6A/01/A/7/1/0/4', '6A/01/A/7/5/0/4', '5B/01/B/3/0/1/4']);
    expect(new Set(r.num.map((l: any) => l.s))).toEqual(new Set([4, 5]));
    // The amount applies to each line in full; it is not divided among the sixteen.
    expect(r.num.every((l: any) => l.m === 5)).toBe(true);
  });

  // Each row overrides a few fields of the default entry, whose draw time is noon, hence slot 4.
  // An undefined value replaces the default and so stands for a field that was not sent. '5x' must
  // be refused outright, not read as 5.
  it.each([
    ['number only', { Astral_A: [''] }, ['4A/01/A/3/0/0/4', '4A/01/A/7/0/0/4', '4B/01/B/3/0/0/4', '4B/01/B/7/0/0/4']],
    ['sign only, draw B', { A: [''], Astral_A: ['12', ''], plays: [' B '] }, ['1B/01/B//0/12/4']],
    ['sign only, draw A', { A: [''], Astral_A: ['02', ''], plays: [' A '] }, ['2A/01/A//2/0/4']],
    ['numbers of the wrong length are left out', { type: '02', A: ['3', '12', '123', 'ab', ''], Astral_A: [''], plays: [' A '] }, ['4A/02/A/12/0/0/4']],
    ['a closed draw time only', { horarios: ['09:00 am'] }, []],
    ['no draw time', { horarios: undefined }, []],
    ['no draw letter', { plays: undefined }, []],
    ['an amount of 0', { monto: '0' }, []],
    ['an amount that is no number', { monto: '5x' }, []],
    ['an unknown game', { type: '03' }, []],
    ['signs out of range', { A: [''], Astral_A: ['00', '13', 'x', ''] }, []],
  ])('%s', (_name, over, expected) => {
    // Compares the complete list in order, so a surplus line fails as well as a missing one.
    expect(kinds(run('reserveorbels', entry(over)).num)).toEqual(expected);
  });

  it('caps the pending lines of all the sessions of an agency together, and of one ticket', () => {
    // A separate context with small limits and its own database. The shared cleanup closes only
    // the usual one, so this test closes its own in the finally block.
    const c = createContext({ ...ctx.settings, limits: { pendingPerAgency: 30, linesPerTicket: 20 } }, () => clock);
    try {
      const id = createAgency(c, { code: 'Z09', name: 'Nueve', username: 'z09', password: 'x', saldo: 100 });
      const lines = (token: string, hours: string[]) => commands.reserveorbels(c, { ...entry({ horarios: hours }), id: token }) as { num: unknown[] };
      const first = openSession(c, id);
      // 16 lines a play on two draw times.
      expect(lines(first, ['12:00 pm', '01:00 pm']).num).toHaveLength(16);
      // 16 + 16 would make 32 lines. The play is dropped whole instead of being cut to fill up to
      // 20, so the earlier 16 remain.
      expect(lines(first, ['02:00 pm', '03:00 pm']).num).toHaveLength(16); // over the 20 of one ticket: left out
      const second = openSession(c, id);
      expect(lines(second, ['12:00 pm', '01:00 pm']).num).toHaveLength(0); // 16 + 16 over the agency's 30
      // One draw time makes 8 lines, and 16 + 8 = 24 fits within the agency's 30.
      expect(lines(second, ['12:00 pm']).num).toHaveLength(8);
      // A different agency starts from its own count of zero.
      expect(lines(openSession(c, createAgency(c, { code: 'Z08', name: 'Ocho', username: 'z08', password: 'x', saldo: 100 })), ['12:00 pm', '01:00 pm']).num).toHaveLength(16);
    } finally {
      c.db.close();
    }
  });

  it("keeps the session's pending lines and answers all of them, never another session's", () => {
    run('reserveorbels', entry({ Astral_A: [''], plays: [' A '], A: ['3', ''] }));
    // The other session reserves in between, so any mixing of lists would show up in the next
    // answer.
    run('reserveorbels', { ...entry({ A: [''], plays: [' B '], Astral_A: ['07', ''] }), id: other });
    const r = run('reserveorbels', entry({ type: '02', A: ['12', ''], Astral_A: [''], plays: [' A '] }));
    expect(kinds(r.num)).toEqual(['4A/01/A/3/0/0/4', '4A/02/A/12/0/0/4']);
    expect(run('reserveorbels', { ...entry(), id: 'nope' })).toEqual({ stat: -1 });
  });

  it('drops lines whose draw has taken place since they were reserved', () => {
    run('reserveorbels', entry({ A: ['3', ''], Astral_A: [''], plays: [' A '], horarios: ['12:00 pm', '01:00 pm'] }));
    at('2026-12-23T16:00:00Z'); // 12:00 in Caracas
    // An amount of 0 adds nothing but still returns the pending lines, which makes it a way to
    // read the list. The noon line has gone and the one in slot 5 stays.
    expect(kinds(run('reserveorbels', entry({ monto: '0' })).num)).toEqual(['4A/01/A/3/0/0/5']);
  });
});

describe('deletegroup and clearorbels', () => {
  it('drop one kind of one game, or everything of the session', () => {
    const number = { Astral_A: [''], plays: [' B '] };
    run('reserveorbels', entry({ ...number, A: ['3', ''] }));
    run('reserveorbels', entry({ ...number, A: ['44', ''], type: '02' }));
    run('reserveorbels', { ...entry({ ...number, A: ['55', ''], type: '02' }), id: other });
    // Both the kind and the game must match: 4B of game 02 goes, while 4B of game 01 is still
    // there in the next check.
    expect(run('deletegroup', { id: tok, bin: '4B', type: '02' })).toEqual({ stat: 0 });
    expect(kinds(run('reserveorbels', entry({ monto: '' })).num)).toEqual(['4B/01/B/3/0/0/4']);
    expect(run('clearorbels', { id: tok, all: 'true' })).toEqual({ stat: 0 });
    expect(run('reserveorbels', entry({ monto: '' })).num).toEqual([]);
    // Its one line survives both the group deletion and the clearing done by the first session.
    expect(run('reserveorbels', { ...entry({ monto: '' }), id: other }).num).toHaveLength(1);
    expect(run('deletegroup', { id: 'nope', bin: '4B', type: '02' })).toEqual({ stat: -1 });
  });
});

describe('writeorbels', () => {
  it('issues every pending line as one ticket, charges the balance and empties the list', () => {
    run('reserveorbels', entry({ A: ['7', ''], Astral_A: ['07', ''], plays: [' A '], monto: '10' }));
    run('reserveorbels', entry({ type: '02', A: ['12', ''], Astral_A: [''], plays: [' B '], horarios: ['07:00 pm'], monto: '2.5' }));
    const r = run('writeorbels', { id: tok });
    expect(r.stat).toBe(0);
    // 10.00 and 2.50 make 1250 cents, and 10000 - 1250 leaves 8750.
    expect(agency().saldo_cents).toBe(8750);
    const [t] = tickets();
    // The ticket closes with its earliest draw, at noon, although the other line plays at 07:00
    // pm.
    expect(t).toMatchObject({ mod: '1K', amount_cents: 1250, closes_at: '2026-12-23 12:00:00', bt: r.ret.bt });
    expect(JSON.parse(t.plays)).toEqual([
      { id: 'Orbel 10 A Número y zodiacal 12:00 pm', finish: '2026-12-23', mod: '1K', hook: '6A', type: '01', sel: '7', zA: 7, zB: 0, slot: 4, amount: 10 },
      { id: 'Orbel 100 B Número 07:00 pm', finish: '2026-12-23', mod: '1K', hook: '4B', type: '02', sel: '12', zA: 0, zB: 0, slot: 11, amount: 2.5 },
    ]);
    const lines = r.ret.bt.split('\n');
    expect(lines).toContain('Orbel 10 12:00 pm');
    // The amount is set flush right in 32 columns: the text is padded to 27 and '10.00' takes the
    // last five. Sign 07 is printed by name.
    expect(lines).toContain(`${'A 7 Libra'.padEnd(32 - '10.00'.length)}10.00`);
    expect(lines).toContain(`${'TOTAL Bs.'.padEnd(32 - '12.50'.length)}12.50`);
    expect(r.ret.bt).toContain(`#${t.id}`);
    expect(r.ret.bt).not.toMatch(/cINIT|<LOGO>|&#12;/);

    // The list is empty now: a second press issues nothing.
    expect(run('writeorbels', { id: tok }).ret).toBeUndefined();
    expect(run('reserveorbels', entry({ monto: '' })).num).toEqual([]);
    expect(tickets()).toHaveLength(1);
  });

  // Widens the paper to 40 columns, so the total's label is padded to 36 before the four
  // characters of '5.00', and the rule grows as well.
  it("lays the ticket out for the agency's line width", () => {
    ctx.db.prepare("UPDATE agencies SET cols = 40, modelAnimals = '0' WHERE code = 'Z01'").run();
    run('reserveorbels', entry({ A: ['7', ''], Astral_A: [''], plays: [' A '] }));
    const lines: string[] = run('writeorbels', { id: tok }).ret.bt.split('\n');
    expect(lines).toContain('-'.repeat(40));
    expect(lines).toContain(`${'TOTAL Bs.'.padEnd(40 - 4)}5.00`);
  });

  it('refuses when the balance does not cover the ticket, and keeps the lines', () => {
    // Two numbers, two signs and two letters at 20 each come to 160, more than the balance of 100.
    // The sale is all or nothing: no ticket, no charge, and the eight lines remain to be changed
    // or sent again.
    run('reserveorbels', entry({ monto: '20' })); // 8 lines of 20
    const r = run('writeorbels', { id: tok });
    expect(r.ret).toBeUndefined();
    expect(r.stat).toBeLessThan(0);
    expect(agency().saldo_cents).toBe(10000);
    expect(tickets()).toHaveLength(0);
    expect(run('reserveorbels', entry({ monto: '' })).num).toHaveLength(8);
    expect(run('writeorbels', { id: 'nope' })).toMatchObject({ stat: -1 });
  });
});

describe('isWinning', () => {
  // Builds a ticket row by hand, so that isWinning can be tested without selling anything.
  function sold(plays: object[], voided = 0): TicketRow {
    return { id: 1, agency_id: 1, mod: '1K', sold_at: '2026-12-23 11:30:00', amount_cents: 100, bt: '', plays: JSON.stringify(plays), closes_at: null, voided };
  }
  const play = (hook: string, sel: string, zA: number, zB: number, slot = 4) => ({ id: 'x', finish: '2026-12-23', mod: '1K', hook, type: '01', sel, zA, zB, slot });

  it.each([
    ['number and sign on A', play('6A', '3', 1, 0), true],
    ['number right, sign wrong', play('6A', '3', 2, 0), false],
    ['number only on A', play('4A', '3', 0, 0), true],
    ['number only on B (B drew 9)', play('4B', '3', 0, 0), false],
    ['sign only on B', play('1B', '', 0, 5), true],
    ['sign only on A, wrong sign', play('2A', '', 5, 0), false],
    ['another draw time', play('4A', '3', 0, 0, 5), false],
  ])('%s', (_name, p, wins) => {
    // Slots 4 and 5 get different results on purpose. The play on '3' in slot 5 must lose although
    // slot 4 drew a 3, which shows that the slot decides which result is used.
    storeResult(ctx, { game: '01', date: '2026-12-23', slot: 4, A: '3', zodA: 1, B: '9', zodB: 5 });
    storeResult(ctx, { game: '01', date: '2026-12-23', slot: 5, A: '0', zodA: 12, B: '0', zodB: 12 });
    at('2026-12-23T18:00:00Z'); // 14:00: both draws have taken place
    expect(isWinning(ctx, sold([p]))).toBe(wins);
  });

  it('is not known before the draw, and false for a voided ticket', () => {
    storeResult(ctx, { game: '01', date: '2026-12-23', slot: 4, A: '3', zodA: 1, B: '9', zodB: 5 });
    const t = sold([play('4A', '3', 0, 0)]);
    // The result is already stored, but at 11:30 the noon draw has not taken place, so the answer
    // is null, meaning not yet known, and not false.
    expect(isWinning(ctx, t)).toBeNull();
    at('2026-12-23T16:00:00Z');
    expect(isWinning(ctx, t)).toBe(true);
    // The very ticket that has just won loses once it is voided, so the voided mark outweighs the
    // result. Plays that cannot be parsed count as not winning and raise no error.
    expect(isWinning(ctx, { ...t, voided: 1 })).toBe(false);
    expect(isWinning(ctx, { ...t, plays: 'not json' })).toBe(false);
  });
});
