/*
 * Tests the store on a real SQLite file, first its upgrade from older amounts and then its
 * behaviour while another process writes. Each test gets its own directory, and both the context
 * and the locking child process open the file named there. The first test builds an old database
 * by hand, opens it twice through createContext and then makes a sale. The second starts a child
 * that holds the write lock and compares a deferred transaction with write and with the raffle
 * commands. In both, a raffle combination is reserved with rsrifas before recrifas sells it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContext } from './app';
import type { Ctx, Settings } from './context';
import { write } from './tx';
import { openSession } from './sessions';
import { commands } from './commands';

let dir: string;
let file: string;
/**
 * A function, not a constant, because file gets its value in beforeEach, after this line has run.
 */
const settings = (): Settings => ({
  port: 0,
  host: '127.0.0.1',
  dbFile: file,
  distDir: '',
  autoActivate: false,
  timeZone: 'America/Caracas',
  benchLeagueGames: 0,
  manifestVersion: '1',
});
/**
 * 16:00 UTC is 12:00 in Caracas. The fixed clock keeps the age of the stored hold and the raffle's
 * closing date independent of the day the tests run.
 */
const noon = () => new Date('2026-05-10T16:00:00Z');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
  file = join(dir, 'store.sqlite');
});
// Removes the whole directory, and with it any side files SQLite keeps beside the database.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The money tables as a database written before amounts were cents: REAL bolívares.
const STORED = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT);
INSERT INTO meta VALUES ('seeded', '2026-01-01T00:00:00Z');
CREATE TABLE agencies (id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL UNIQUE, pw_hash TEXT NOT NULL, saldo REAL NOT NULL DEFAULT 0, nm TEXT NOT NULL DEFAULT '001',
  xch REAL NOT NULL DEFAULT 1, cols INTEGER NOT NULL DEFAULT 32, modelSport TEXT NOT NULL DEFAULT '1',
  modelAnimals TEXT NOT NULL DEFAULT '1', modelLots TEXT NOT NULL DEFAULT '1', modelVelmora TEXT NOT NULL DEFAULT '1');
INSERT INTO agencies (code, username, pw_hash, saldo, xch) VALUES ('0001', 'u1', 'x', 50009.99, 36.5), ('0002', 'u2', 'x', 0.29, 36.5);
CREATE TABLE tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, agency_id INTEGER NOT NULL REFERENCES agencies(id), mod TEXT NOT NULL,
  sold_at TEXT NOT NULL, amount REAL NOT NULL, bt TEXT NOT NULL DEFAULT '', plays TEXT NOT NULL DEFAULT '[]', closes_at TEXT,
  voided INTEGER NOT NULL DEFAULT 0);
INSERT INTO tickets (agency_id, mod, sold_at, amount) VALUES (1, '3K', '2026-05-09 10:00:00', 456.25), (1, '-1', '2026-05-09 11:00:00', 1.1);
CREATE TABLE raffles (id INTEGER PRIMARY KEY, name TEXT NOT NULL, hook TEXT NOT NULL, finish TEXT NOT NULL, amount REAL NOT NULL,
  amount_as_text INTEGER NOT NULL DEFAULT 0, url TEXT NOT NULL DEFAULT '', result TEXT);
INSERT INTO raffles VALUES (3, 'Teléfono', 'Orbel 10 A', '2026-06-01T19:00:00', 2.5, 0, '', NULL);
CREATE TABLE raffle_holds (raffle_id INTEGER NOT NULL REFERENCES raffles(id), combo TEXT NOT NULL, type TEXT NOT NULL,
  token TEXT NOT NULL, touched_at INTEGER NOT NULL, PRIMARY KEY (raffle_id, combo));
INSERT INTO raffle_holds VALUES (3, '5LEO0ARI', '1100', 'old-session', ${noon().getTime() - 60_000});
CREATE TABLE mobile_payments (id INTEGER PRIMARY KEY AUTOINCREMENT, phone TEXT NOT NULL, bank TEXT NOT NULL, reference TEXT NOT NULL,
  amount REAL NOT NULL, received_at TEXT NOT NULL, agency_id INTEGER REFERENCES agencies(id), token TEXT, used_at TEXT,
  ticket_id INTEGER REFERENCES tickets(id));
INSERT INTO mobile_payments (phone, bank, reference, amount, received_at) VALUES ('04141234567', '0134', '1234', 36.5, '2026-05-09 09:00:00');
CREATE TABLE sports_limits (agency_id INTEGER PRIMARY KEY REFERENCES agencies(id), min_picks INTEGER NOT NULL DEFAULT 1,
  max_picks INTEGER NOT NULL DEFAULT 10, max_win REAL NOT NULL DEFAULT 1000000);
INSERT INTO sports_limits (agency_id, max_win) VALUES (2, 750.5);
`;

describe('a stored database', () => {
  it('has its money converted to cents once, on the first start that knows cents', () => {
    // Written through a bare connection, so none of the application's own setup touches the file
    // before createContext first opens it.
    const old = new Database(file);
    old.exec(STORED);
    old.close();
    const read = (ctx: Ctx) => ({
      saldo: ctx.db.prepare('SELECT saldo_cents AS c FROM agencies ORDER BY id').all(),
      tickets: ctx.db.prepare('SELECT amount_cents AS c FROM tickets ORDER BY id').all(),
      price: ctx.db.prepare('SELECT amount_cents AS c FROM raffles').all(),
      payment: ctx.db.prepare('SELECT amount_cents AS c FROM mobile_payments').all(),
      limit: ctx.db.prepare('SELECT max_win_cents AS c FROM sports_limits').all(),
    });
    // 0.29 is the telling case: 0.29 * 100 is 28.999999999999996 in floating point, so cutting off
    // the decimals would give 28. Likewise 1.1 * 100 comes out slightly above 110.
    const want = {
      saldo: [{ c: 5000999 }, { c: 29 }],
      tickets: [{ c: 45625 }, { c: 110 }],
      price: [{ c: 250 }],
      payment: [{ c: 3650 }],
      limit: [{ c: 75050 }],
    };
    let ctx = createContext(settings(), noon);
    expect(read(ctx)).toEqual(want);
    // The old session's hold kept its age and its cart.
    expect(ctx.db.prepare('SELECT token, touched_at FROM raffle_carts').all()).toEqual([{ token: 'old-session', touched_at: noon().getTime() - 60_000 }]);
    ctx.db.close();
    // Opening the file again must leave the amounts alone; a second conversion would turn 5000999
    // into 500099900.
    ctx = createContext(settings(), noon);
    expect(read(ctx)).toEqual(want);
    // And the converted store sells: 2.50 at 36.5 is 91.25, charged to the cent.
    const tok = openSession(ctx, 1);
    // This combination differs from the stored hold '5LEO0ARI', so the old session's cart does not
    // stand in its way.
    const e = { id: 3, nA: '7', zA: 'ARI', nB: '0', zB: 'ARI', m: 2.5, type: '1100' };
    expect(commands.rsrifas(ctx, { id: tok, datos: JSON.stringify(e) })).toEqual({ stat: 0 });
    // In cents, 5000999 - 9125 = 4991874, which is shown as 49,918.74.
    expect(commands.recrifas(ctx, { id: tok, plays: JSON.stringify([e]), mop: '1', ci: '123456', name: 'Ana', lastname: 'Pérez' })).toMatchObject({ stat: 0, saldo: '49,918.74' });
    ctx.db.close();
  });
});

/** Another process that takes the write lock, writes, and holds the lock for `ms` before it commits. */
function lockFor(ms: number): Promise<{ done: Promise<void> }> {
  // It has to be another process: better-sqlite3 blocks this one while it waits for the lock, so a
  // timer here could never fire to release it. The child prints 'locked' after its update, when
  // the lock is surely held, and Atomics.wait then sleeps without ending the transaction.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.env.DB);
    db.exec('BEGIN IMMEDIATE');
    db.prepare("UPDATE agencies SET cols = cols WHERE id = 1").run();
    process.stdout.write('locked\\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ${ms});
    db.exec('COMMIT');
  `;
  const child = spawn(process.execPath, ['-e', script], { env: { ...process.env, DB: file }, stdio: ['ignore', 'pipe', 'inherit'] });
  // The exit listener is attached at once, so an early exit is not missed. A code other than 0
  // rejects, and the test that awaits done fails.
  const done = new Promise<void>((ok, ko) => child.on('exit', (code) => (code === 0 ? ok() : ko(new Error(`locker exited ${code}`)))));
  // Resolves when the lock is held, not when it is released. done is wrapped in an object because
  // a promise resolved with another promise would wait for that one too.
  return new Promise((ok, ko) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('locked') && ok({ done }));
    child.on('error', ko);
  });
}

describe('a store that another process is writing', () => {
  it('makes a read-then-write transaction fail at once, where a write transaction waits and goes through', async () => {
    // The file is new here, so the test relies on createContext to provide agency 1 and raffle 3.
    const ctx = createContext(settings(), noon);
    const tok = openSession(ctx, 1);
    // Sets the balance to itself: it needs the write lock yet changes no amount. The read must
    // come first, as it is what makes the deferred transaction fail when it turns to writing.
    const readThenWrite = () => {
      ctx.db.prepare('SELECT saldo_cents FROM agencies WHERE id = 1').get();
      ctx.db.prepare('UPDATE agencies SET saldo_cents = saldo_cents WHERE id = 1').run();
    };

    // The fault: a deferred transaction that has read cannot take the lock.
    let lock = await lockFor(300);
    expect(() => ctx.db.transaction(readThenWrite)()).toThrow(/locked|busy/i);
    // Waits for the child to commit and exit, so that two lockers never overlap.
    await lock.done;

    // The cure: both a bare write transaction and a sale wait for the other writer.
    lock = await lockFor(300);
    const t0 = Date.now();
    expect(() => write(ctx, readThenWrite)).not.toThrow();
    // The lower bound is 200 and not 300 because part of the child's hold passes before t0 is
    // taken. It shows that write really waited and did not find the lock free.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(200);
    await lock.done;

    const e = { id: 3, nA: '7', zA: 'ARI', nB: '0', zB: 'ARI', m: 2.5, type: '1100' };
    lock = await lockFor(300);
    expect(commands.rsrifas(ctx, { id: tok, datos: JSON.stringify(e) })).toEqual({ stat: 0 });
    await lock.done;
    // A fresh lock for each command, since the first is gone once rsrifas has got through; the
    // sale must wait by itself.
    lock = await lockFor(300);
    expect(commands.recrifas(ctx, { id: tok, plays: JSON.stringify([e]), mop: '1', ci: '123456', name: 'Ana', lastname: 'Pérez' })).toMatchObject({ stat: 0 });
    await lock.done;
    ctx.db.close();
  });
});
