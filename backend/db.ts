// The SQLite store: core tables, then every product's tables; demo data on first start.
// (Devices, login secrets and sessions: commands/device.ts and sessions.ts.)
import Database from 'better-sqlite3';
import type { Ctx } from './context';
import { products } from './commands';
import { ticketSchema } from './tickets';

const coreSchema = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT);
CREATE TABLE IF NOT EXISTS agencies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL UNIQUE,
  pw_hash TEXT NOT NULL,
  saldo REAL NOT NULL DEFAULT 0,
  nm TEXT NOT NULL DEFAULT '001',
  xch REAL NOT NULL DEFAULT 1,
  cols INTEGER NOT NULL DEFAULT 32,
  modelSport TEXT NOT NULL DEFAULT '1',
  modelAnimals TEXT NOT NULL DEFAULT '1',
  modelLots TEXT NOT NULL DEFAULT '1',
  modelVelmora TEXT NOT NULL DEFAULT '1'
);
`;

export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Creates every table and, on a new database, the demo data. */
export function prepare(ctx: Ctx): void {
  const { db } = ctx;
  db.exec(coreSchema);
  db.exec(ticketSchema);
  for (const p of products) if (p.schema) db.exec(p.schema);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      for (const p of products) p.seed?.(ctx);
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(ctx.now().toISOString());
    })();
  }
}
