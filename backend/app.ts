// Opens the store and builds the server: used by main, the operator commands and the tests.
import type { Server } from 'node:http';
import type { Ctx, Settings } from './context';
import { openDatabase, prepare } from './db';
import { createBackend, type ServerHooks } from './server';

export function createContext(settings: Settings, now: () => Date = () => new Date()): Ctx {
  const ctx: Ctx = { db: openDatabase(settings.dbFile), settings, now };
  prepare(ctx);
  return ctx;
}

export async function listen(ctx: Ctx, hooks?: ServerHooks): Promise<{ server: Server; url: string }> {
  const server = createBackend(ctx, hooks);
  await new Promise<void>((ok) => server.listen(ctx.settings.port, ctx.settings.host, ok));
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : ctx.settings.port;
  return { server, url: `http://${ctx.settings.host}:${port}/` };
}
