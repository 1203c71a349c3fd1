// Write transactions and statements prepared once per store. Nothing here imports a product, so that
// any module may use these without an import cycle.
import type Database from 'better-sqlite3';
import type { Ctx } from './context';

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement prepared once per store: for those that run many times a request. */
export function stmt(ctx: Ctx, sql: string): Database.Statement {
  let m = statements.get(ctx.db);
  if (!m) {
    m = new Map();
    statements.set(ctx.db, m);
  }
  let st = m.get(sql);
  if (!st) {
    st = ctx.db.prepare(sql);
    m.set(sql, st);
  }
  return st;
}

/**
 * Runs a write transaction. It takes the write lock when it begins (BEGIN IMMEDIATE): a transaction
 * that read first and wrote later would fail at once with "database is locked" when another process
 * wrote in between, where one that starts as a writer waits for the lock (busy_timeout) and then sees
 * the latest data.
 */
export function write<T>(ctx: Ctx, fn: () => T): T {
  return ctx.db.transaction(fn).immediate();
}
