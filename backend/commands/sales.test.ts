// What the three sales share: retry-safe request keys, refusals with a text, and books that hold
// to the cent after any mix of sales, voids and payments.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from '../app';
import type { Ctx } from '../context';
import { housekeeping } from '../housekeeping';
import { openSession } from '../sessions';
import { limit } from '../settings';
import { commands } from './index';
import { createAgency } from './device';
import { recordPayment } from './raffles';
import { catalogue } from './sports';

/**
 * The context reads this variable through a closure, so a test moves time forward just by
 * assigning a new date; the context and its data stay as they are.
 */
let clock: Date;
let ctx: Ctx;
let tok: string;
/**
 * Calls the command handler directly, so each reply is compared as the plain object or array that
 * the handler returns.
 */
const run = (cmd: string, args: Record<string, unknown>) => commands[cmd](ctx, args) as any;
const saldoCents = (code = '0001') => (ctx.db.prepare('SELECT saldo_cents AS c FROM agencies WHERE code = ?').get(code) as { c: number }).c;
const ticketCount = () => (ctx.db.prepare('SELECT count(*) AS n FROM tickets').get() as { n: number }).n;

beforeEach(() => {
  clock = new Date('2026-05-10T15:30:00Z'); // 11:30 in Caracas: the noon draw and later are open
  ctx = createContext(
    { port: 0, host: '127.0.0.1', dbFile: ':memory:', distDir: '', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames: 0, manifestVersion: '1' },
    () => clock,
  );
  tok = openSession(ctx, 1, 'caja-1');
});
afterEach(() => ctx.db.close());

// Raffle 3 is Orbel 10 A at 2.50 (91.25 Bs. at 36.5).
const line = (nA: string, zA = 'LEO', id = 3, m: unknown = 2.5) => ({ id, nA, zA, nB: '0', zB: 'ARI', m, type: '1100' });
/**
 * Gives just the code: 0 when the combination is now held, -1 when it is already held or sold, -3
 * when the entry does not match its raffle, for example by claiming another price.
 */
const hold = (token: string, e: object) => run('rsrifas', { id: token, datos: JSON.stringify(e) }).stat;
const buyer = { mop: '1', ci: '15000111', name: 'Luis', lastname: 'Mora' };
const orbels = (token: string, monto: string) =>
  run('reserveorbels', { id: token, A: ['7'], Astral_A: [''], B: [''], Astral_B: [''], type: '01', money: '1', plays: [' A '], horarios: ['03:00 pm'], monto, isrifa: 'false' });

/** An open game's first result bet, as the slip sends it. */
function slip(n = 0): string {
  // Games that have already started are left out, because the slip must hold a bet that can still
  // be sold.
  const open = catalogue(ctx)
    .flatMap((l) => l.games)
    .filter((g) => g.status === '1' && g.startMs > clock.getTime());
  // Wraps around, so a caller may pass a growing counter; at least one open game must exist.
  const g = open[n % open.length];
  // This market can be null for a game, and then the bet comes from the other one.
  const market = g.record[26] as { Bets: { Id: string }[] } | null;
  const bet = (market ?? (g.record[23] as { Bets: { Id: string }[] })).Bets[0];
  return JSON.stringify([{ tag: bet.Id, game_id: g.id, monto: 0, checked: '1' }]);
}

/**
 * Runs on across tests without a reset. Each new raffle sale moves to the next digit, so the sales
 * inside one test ask for different combinations.
 */
let digit = 0;
// Each sale as the terminal sends it, after whatever the server must hold first.
// With `again`, the same request is sent once more as a terminal does after a lost reply.
const SALES: Array<[string, (rk?: string, token?: string, again?: boolean) => any, (r: any) => boolean]> = [
  [
    'recrifas',
    (rk, token = tok, again = false) => {
      // A repeat neither holds anything nor moves the digit. The plays must equal those of the
      // first request, since the key is checked together with the plays and the buyer.
      if (!again) hold(token, line(String(++digit % 10)));
      // Spreading an undefined key adds nothing, so a sale without a key leaves the field out
      // altogether.
      return run('recrifas', { id: token, plays: JSON.stringify([line(String(digit % 10))]), ...buyer, ...(rk && { rk }) });
    },
    (r) => r.stat === 0,
  ],
  [
    'writeorbels',
    (rk, token = tok, again = false) => {
      // The final request carries no plays: they are reserved here first, and the sale takes what
      // the session has pending.
      if (!again) orbels(token, '5');
      return run('writeorbels', { id: token, ...(rk && { rk }) });
    },
    (r) => r.stat === 0,
  ],
  ['rectick', (rk, token = tok) => run('rectick', { id: token, monto: '37', bodytick: slip(), fp: '1', money: '2', ...(rk && { rk }) }), (r) => r[0].stat === 1],
];

describe('request keys', () => {
  it.each(SALES)('%s: a repeated key gets the first reply, one ticket, charged once', (_, sell, ok) => {
    const before = saldoCents();
    const first = sell('key-1');
    expect(ok(first)).toBe(true);
    const charged = before - saldoCents();
    expect(charged).toBeGreaterThan(0);
    // The reply was lost; the clerk presses again with the same key (the server has nothing held any more).
    const again = sell('key-1', tok, true);
    expect(again).toEqual(first);
    expect(ticketCount()).toBe(1);
    expect(before - saldoCents()).toBe(charged);
    // After a new login of the same terminal the key is still its own.
    tok = openSession(ctx, 1, 'caja-1');
    expect(sell('key-1', tok, true)).toEqual(first);
    expect(ticketCount()).toBe(1);
    // A new key is a new sale; without a key every press sells.
    expect(ok(sell('key-2'))).toBe(true);
    expect(ok(sell())).toBe(true);
    expect(ticketCount()).toBe(3);
  });

  it.each(SALES)('%s: a key is per agency, a refusal stores nothing, and a bad key is refused', (_, sell, ok) => {
    // 1.00 Bs. is less than any of the three sales costs (91.25, 5.00 and 37.00), so each is
    // refused for its balance.
    ctx.db.prepare("UPDATE agencies SET saldo_cents = 100 WHERE code = '0001'").run();
    const refused = sell('key-1');
    expect(ok(refused)).toBe(false);
    ctx.db.prepare("UPDATE agencies SET saldo_cents = 5000000 WHERE code = '0001'").run();
    // The same key now sells. For the raffle even the digit has moved on, which would clash if the
    // refused request had been stored under the key.
    expect(ok(sell('key-1'))).toBe(true);
    const other = openSession(ctx, createAgency(ctx, { code: '0003', name: 'Tres', username: 'u3', password: 'x', saldo: 1000 }));
    expect(ok(sell('key-1', other))).toBe(true);
    expect(ticketCount()).toBe(2);
    // One key is too long, one contains a blank and one has a letter outside ASCII.
    for (const rk of ['x'.repeat(65), 'a b', 'é']) expect(ok(sell(rk))).toBe(false);
    expect(ticketCount()).toBe(2);
  });

  it.each(SALES)('%s: a used key from another terminal of the agency is refused, and its own plays stay to be sold', (_, sell, ok) => {
    expect(ok(sell('key-1'))).toBe(true);
    const other = openSession(ctx, 1, 'caja-2');
    const before = saldoCents();
    const r = sell('key-1', other);
    expect(ok(r)).toBe(false);
    expect(JSON.stringify(r)).toContain('Clave de solicitud ya usada');
    expect([ticketCount(), saldoCents()]).toEqual([1, before]);
    expect(ok(sell('key-2', other, true))).toBe(true);
    expect(ticketCount()).toBe(2);
    // A password login is a terminal of its own too.
    expect(ok(sell('key-1', openSession(ctx, 1)))).toBe(false);
  });

  it.each(SALES)('%s: the key of a ticket voided since answers that it was voided, never the ticket as live', (_, sell, ok) => {
    const first = sell('key-1');
    expect(ok(first)).toBe(true);
    const t = ctx.db.prepare('SELECT id, mod FROM tickets ORDER BY id DESC LIMIT 1').get() as { id: number; mod: string };
    const book = { '3K': ['3', 'true'], '1K': ['3', 'false'], '-1': ['2', 'false'] }[t.mod]!;
    expect(run('deletetick', { id: tok, ctick: t.id, mod: book[0], isVelmora: book[1] })).toEqual([{ fail: 0, info: '' }]);
    const before = saldoCents();
    const again = sell('key-1', tok, true);
    expect(ok(again)).toBe(false);
    expect(JSON.stringify(again)).toContain(`El ticket #${t.id} de esta venta fue anulado`);
    expect(JSON.stringify(again)).not.toContain('Ticket:');
    expect([ticketCount(), saldoCents()]).toEqual([1, before]);
  });

  it.each(SALES)('%s: a key keeps its first reply for its window (48 hours), then start-up or the schedule forgets it', (_, sell, ok) => {
    const first = sell('key-1');
    expect(ok(first)).toBe(true);
    const keys = () => (ctx.db.prepare('SELECT count(*) AS n FROM request_keys').get() as { n: number }).n;
    clock = new Date(clock.getTime() + 48 * 3_600_000 - 1);
    housekeeping(ctx);
    expect(keys()).toBe(1);
    clock = new Date(clock.getTime() + 1);
    housekeeping(ctx);
    expect(keys()).toBe(0);
  });

  it('keeps a key 24 hours at least, whatever the setting; the log is cut back after a checkpoint', () => {
    const c = createContext({ ...ctx.settings, limits: { requestKeyHours: 2, walLimitMb: 8 } }, () => clock);
    try {
      expect(limit(c, 'requestKeyHours')).toBe(48);
      expect(c.db.pragma('journal_size_limit', { simple: true })).toBe(8 * 1024 * 1024);
    } finally {
      c.db.close();
    }
  });

  it.each([
    ['recrifas', 'plays', () => ({ ...buyer, rk: 'k' })],
    ['rectick', 'bodytick', () => ({ monto: '37', fp: '1', money: '2', rk: 'k' })],
  ])('%s: a deeply nested %s is refused before anything serialises it', (cmd, field, rest) => {
    const deep = `${'['.repeat(50_000)}${']'.repeat(50_000)}`;
    const r = run(cmd, { id: tok, [field]: deep, ...rest() });
    expect(JSON.stringify(r)).toMatch(/"stat":-[34]/);
    expect(ticketCount()).toBe(0);
  });

  it('refuses a key that comes back with another cart', () => {
    hold(tok, line('5'));
    expect(run('recrifas', { id: tok, plays: JSON.stringify([line('5')]), ...buyer, rk: 'k' }).stat).toBe(0);
    // The second combination is properly held, so the reused key is the only reason left to refuse
    // it.
    hold(tok, line('6'));
    const r = run('recrifas', { id: tok, plays: JSON.stringify([line('6')]), ...buyer, rk: 'k' });
    expect(r.stat).toBeLessThan(0);
    expect(r.msg).toBeTruthy();
    expect(ticketCount()).toBe(1);
  });
});

describe('refusals', () => {
  it.each<[string, () => any, number, string]>([
    [
      'a raffle sale over the balance',
      () => {
        ctx.db.prepare("UPDATE agencies SET saldo_cents = 9124 WHERE code = '0001'").run(); // 91.24 for 91.25
        hold(tok, line('5'));
        return run('recrifas', { id: tok, plays: JSON.stringify([line('5')]), ...buyer });
      },
      -5,
      'Saldo insuficiente',
    ],
    [
      'a raffle sale whose draw closed',
      () => {
        hold(tok, line('5'));
        // Raffle 3 draws ten days after the seeding, so it is long closed. The hold has outlived
        // its 15 minutes too, but the sale checks the draw before the hold, hence -2 and not -1.
        clock = new Date('2026-06-30T00:00:00Z');
        ctx.db.prepare('UPDATE sessions SET born = ?, seen = ?').run(clock.getTime(), clock.getTime()); // the session stays in use
        return run('recrifas', { id: tok, plays: JSON.stringify([line('5')]), ...buyer });
      },
      -2,
      'El sorteo está cerrado',
    ],
    [
      'a raffle sale of combinations no longer held',
      () => run('recrifas', { id: tok, plays: JSON.stringify([line('5')]), ...buyer }),
      -1,
      'La combinación ya no está reservada para esta venta',
    ],
    [
      'a zodiac ticket over the balance',
      () => {
        ctx.db.prepare("UPDATE agencies SET saldo_cents = 499 WHERE code = '0001'").run();
        orbels(tok, '5');
        return run('writeorbels', { id: tok });
      },
      -3,
      'Saldo insuficiente',
    ],
    [
      'a zodiac ticket whose draw closed',
      () => {
        orbels(tok, '5');
        // 15:30 in Caracas, half an hour after the 03:00 pm draw that was reserved.
        clock = new Date('2026-05-10T19:30:00Z');
        return run('writeorbels', { id: tok });
      },
      -2,
      'No hay jugadas pendientes o sus sorteos ya cerraron',
    ],
    [
      'a sports ticket over the balance',
      () => {
        ctx.db.prepare("UPDATE agencies SET saldo_cents = 3699 WHERE code = '0001'").run();
        return run('rectick', { id: tok, monto: '37', bodytick: slip(), fp: '1', money: '2' })[0];
      },
      -1,
      'Saldo insuficiente',
    ],
  ])('%s keeps its code and says why', (_, act, stat, msg) => {
    // The codes belong to each command: the same balance text comes with -5, -3 or -1.
    expect(act()).toMatchObject({ stat, msg });
    expect(ticketCount()).toBe(0);
  });
});

describe('the books', () => {
  it('hold to the cent after any mix of sales, voids and payments', () => {
    let seed = 11;
    // A generator with a fixed start, giving 0 to n - 1, so the order of operations and the
    // amounts repeat on every run.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n);
    // Runs from 0.01 to 39.99; a drawn 0.00 becomes 0.01 because a zero stake is refused.
    const amount = () => `${rnd(40)}.${String(rnd(100)).padStart(2, '0')}`.replace(/^0\.00$/, '0.01');
    const opening = saldoCents();
    let paid = 0;
    let combo = 0;
    // Counts through digits, then signs, then raffles: k = 125 gives digit 5, ARI, raffle 5 at 4.
    // The 240 combinations cover 120 rounds of at most two lines, so none comes twice.
    const nextLine = () => {
      const k = combo++;
      return {
        ...line(
          String(k % 10),
          ['ARI', 'TAU', 'GEM', 'CAN', 'LEO', 'VIR', 'LIB', 'ESC', 'SAG', 'CAP', 'ACU', 'PIS'][Math.floor(k / 10) % 12],
          [3, 5][Math.floor(k / 120) % 2],
          [2.5, 4][Math.floor(k / 120) % 2],
        ),
      };
    };
    const live = () => (ctx.db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM tickets WHERE voided = 0').get() as { s: number }).s;
    for (let i = 0; i < 120; i++) {
      const op = rnd(5);
      if (op === 0) {
        // Only lines that were really held go into the cart; one line not held would refuse the
        // whole sale.
        const cart = [nextLine(), nextLine()].filter((e) => hold(tok, e) === 0);
        run('recrifas', { id: tok, plays: JSON.stringify(cart), ...buyer });
      } else if (op === 1) {
        orbels(tok, amount());
        run('writeorbels', { id: tok });
      } else if (op === 2) {
        run('rectick', { id: tok, monto: amount(), bodytick: slip(i), fp: '1', money: '2' });
      } else if (op === 3) {
        const t = ctx.db.prepare('SELECT id, mod FROM tickets WHERE voided = 0 ORDER BY random() LIMIT 1').get() as { id: number; mod: string } | undefined;
        // The void request is built from the stored mod: '3K' is sent as mod '3' with isVelmora
        // 'true', '-1' as '2' with 'false'.
        if (t) run('deletetick', { id: tok, ctick: String(t.id), mod: t.mod === '-1' ? '2' : '3', isVelmora: String(t.mod === '3K'), cod: '0001' });
      } else {
        const e = nextLine();
        // Differs in its last four digits every round (i = 7 gives 100007, checked as 0007), so
        // the check finds this round's payment.
        const ref = String(100000 + i);
        const pay = amount();
        recordPayment(ctx, '04141112233', '0134', ref, pay);
        // A reply of -1 counts as paid too: the payment is below the held total, yet it has been
        // credited. Here 39.99 at most meets at least 91.25.
        if (hold(tok, e) === 0 && run('verifypm', { id: tok, phone: '04141112233', bank: '0134', last4: ref.slice(-4) }).stat !== -2) {
          // Rounding is needed because 0.29 * 100 is slightly under 29 in floating point.
          paid += Math.round(Number(pay) * 100);
        }
        run('rmrifas', { id: tok });
      }
      // Checked after every step, so a failure points at the operation that broke it. Payments
      // raise the balance, live tickets lower it, and a void gives its amount back by leaving the
      // live sum.
      expect(saldoCents()).toBe(opening + paid - live());
    }
    // These last counts prove that the loop really sold, voided and credited, since refusals alone
    // would also keep the equation true.
    expect(ticketCount()).toBeGreaterThan(40);
    expect((ctx.db.prepare('SELECT count(*) AS n FROM tickets WHERE voided = 1').get() as { n: number }).n).toBeGreaterThan(5);
    expect(paid).toBeGreaterThan(0);
  });

  it.each([['0.005'], ['0.004'], ['0'], ['-37'], ['1e2'], ['0x10'], ['37.001']])('refuses a stake of %s everywhere', (m) => {
    expect(run('rectick', { id: tok, monto: m, bodytick: slip(), fp: '1', money: '2' })[0].stat).toBeLessThan(0);
    expect(orbels(tok, m).num).toEqual([]);
    // The claimed price has to equal the raffle's own 2.50, so a malformed amount is refused as a
    // mismatched entry.
    expect(hold(tok, line('5', 'LEO', 3, m))).toBe(-3);
    expect(recordPayment(ctx, '04141112233', '0134', '1234', m)).toBeNull();
    expect(ticketCount()).toBe(0);
  });
});
