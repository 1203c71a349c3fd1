// Opens the store and builds the server: used by main, the operator commands and the tests.
import type { Server } from 'node:http';
import type { Ctx, Settings } from './context';
import { openDatabase, prepare } from './db';
import { prepareDevices } from './commands/device';
import { createBackend, type ServerHooks } from './server';
import { prepareSessions } from './sessions';
import { limit } from './settings';
import { housekeeping } from './housekeeping';

export function createContext(settings: Settings, now: () => Date = () => new Date()): Ctx {
  const db = openDatabase(settings.dbFile, limit({ settings }, 'walLimitMb'));
  // Access tables first: an older store's are brought up to date before anything reads them.
  prepareDevices(db);
  prepareSessions(db);
  const ctx: Ctx = { db, settings, now };
  prepare(ctx);
  housekeeping(ctx);
  return ctx;
}

export async function listen(ctx: Ctx, hooks?: ServerHooks): Promise<{ server: Server; url: string }> {
  const server = createBackend(ctx, hooks);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(ctx.settings.port, ctx.settings.host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : ctx.settings.port;
  const host = ctx.settings.host.includes(':') ? `[${ctx.settings.host}]` : ctx.settings.host;
  return { server, url: `http://${host}:${port}/` };
}
