// The SQLite store: core tables, then every product's tables, then the migrations of a stored
// database and the indexes; demo data on first start.
// (Devices, login secrets and sessions: commands/device.ts and sessions.ts.)
import Database from 'better-sqlite3';
import type { Ctx } from './context';
import { products } from './commands';
import { ticketSchema } from './tickets';
import { write } from './tx';

const coreSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS agencies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  saldo_cents INTEGER NOT NULL DEFAULT 0,
  nm TEXT NOT NULL DEFAULT '001',
  xch REAL NOT NULL DEFAULT 1,
  cols INTEGER NOT NULL DEFAULT 32,
  modelSport TEXT NOT NULL DEFAULT '1',
  modelAnimals TEXT NOT NULL DEFAULT '1',
  modelLots TEXT NOT NULL DEFAULT '1',
  modelVelmora TEXT NOT NULL DEFAULT '1'
);
`;

/** How long a write waits for another process's write to end before it gives up. */
export const BUSY_MS = 10_000;

export function openDatabase(file: string, walLimitMb = 64): Database.Database {
  // The timeout is SQLite's busy_timeout: a write waits this long for another writer's lock.
  const db = new Database(file, { timeout: BUSY_MS });
  db.pragma('journal_mode = WAL');
  // After a checkpoint the log is cut back to this size instead of keeping its largest.
  db.pragma(`journal_size_limit = ${Math.floor(walLimitMb) * 1024 * 1024}`);
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

// Money was stored as REAL bolívares, rounded at each change; it is whole cents now. Each column is
// renamed, so that no reader takes cents for bolívares, and converted once.
const MONEY_COLUMNS: ReadonlyArray<[table: string, from: string, to: string]> = [
  ['agencies', 'saldo', 'saldo_cents'],
  ['tickets', 'amount', 'amount_cents'],
  ['mobile_payments', 'amount', 'amount_cents'],
  ['raffles', 'amount', 'amount_cents'],
  ['zodiac_pending', 'amount', 'amount_cents'],
  ['sports_limits', 'max_win', 'max_win_cents'],
];

const hasColumn = (db: Database.Database, table: string, column: string) =>
  (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).some((c) => c.name === column);

/** Changes of a stored database, each run once (its meta key), in order. */
export const migrations: ReadonlyArray<[key: string, run: (db: Database.Database) => void]> = [
  [
    'money_in_cents',
    (db) => {
      for (const [table, from, to] of MONEY_COLUMNS) {
        if (!hasColumn(db, table, from) || hasColumn(db, table, to)) continue;
        db.exec(`ALTER TABLE ${table} RENAME COLUMN ${from} TO ${to}`);
        db.exec(`UPDATE ${table} SET ${to} = CAST(round(${to} * 100) AS INTEGER)`);
      }
    },
  ],
  [
    'request_key_times',
    (db) => {
      // Keys are kept for a window now; those stored before have theirs start with this version.
      if (!hasColumn(db, 'request_keys', 'created_at')) {
        db.exec('ALTER TABLE request_keys ADD COLUMN created_at INTEGER NOT NULL DEFAULT 0');
        db.prepare('UPDATE request_keys SET created_at = ?').run(Date.now());
      }
      if (!hasColumn(db, 'request_keys', 'holder')) db.exec("ALTER TABLE request_keys ADD COLUMN holder TEXT NOT NULL DEFAULT ''");
    },
  ],
  [
    'ticket_outcomes',
    (db) => {
      // A ticket is judged once its results are known; the outcome is kept with it.
      if (!hasColumn(db, 'tickets', 'outcome')) db.exec('ALTER TABLE tickets ADD COLUMN outcome INTEGER');
    },
  ],
  [
    'pm_attempts',
    (db) => {
      // Failures counted per session gave way to failures per agency, device and phone; the old rows
      // lived ten minutes anyway.
      db.exec('DROP TABLE IF EXISTS pm_failures');
      if (!hasColumn(db, 'mobile_payments', 'locked')) {
        db.exec('ALTER TABLE mobile_payments ADD COLUMN wrong_tries INTEGER NOT NULL DEFAULT 0');
        db.exec('ALTER TABLE mobile_payments ADD COLUMN locked INTEGER NOT NULL DEFAULT 0');
      }
    },
  ],
  [
    'raffle_carts',
    (db) => {
      // Holds now live as long as their session's cart: one clock per session instead of one per hold.
      if (hasColumn(db, 'raffle_holds', 'touched_at')) {
        db.exec('INSERT OR IGNORE INTO raffle_carts (token, touched_at) SELECT token, MAX(touched_at) FROM raffle_holds GROUP BY token');
      }
    },
  ],
];

// Indexes over columns that a migration may have just created.
const indexes = `
CREATE INDEX IF NOT EXISTS tickets_by_agency_day ON tickets (agency_id, sold_at);
CREATE INDEX IF NOT EXISTS request_keys_by_age ON request_keys (created_at);
`;

/** Creates every table, brings a stored database up to date and, on a new database, adds the demo data. */
export function prepare(ctx: Ctx): void {
  const { db } = ctx;
  db.exec(coreSchema);
  db.exec(ticketSchema);
  for (const p of products) if (p.schema) db.exec(p.schema);
  for (const [key, run] of migrations) {
    write(ctx, () => {
      if (db.prepare('SELECT 1 FROM meta WHERE key = ?').get(key)) return;
      run(db);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(key, ctx.now().toISOString());
    });
  }
  db.exec(indexes);
  write(ctx, () => {
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return;
    for (const p of products) p.seed?.(ctx);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.now().toISOString());
  });
}
