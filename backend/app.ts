// Opens the store and builds the server: used by main, the operator commands and the tests.
import type { Server } from 'node:http';
import type { Ctx, Settings } from './context';
import { openDatabase, prepare } from './db';
import { prepareDevices } from './commands/device';
import { createBackend, type ServerHooks } from './server';
import { prepareSessions } from './sessions';
import { limit } from './settings';
import { loadStoreKey, StoreKeyError } from './store-key';
import { storeKeyNotice } from './commands/raffles';
import { housekeeping } from './housekeeping';

export function createContext(settings: Settings, now: () => Date = () => new Date()): Ctx {
  // Before the store opens: a key that cannot be read stops the start before anything is written.
  const storeKey = loadStoreKey(settings);
  const db = openDatabase(settings.dbFile, limit({ settings }, 'walLimitMb'));
  // Access tables first: an older store's are brought up to date before anything reads them.
  prepareDevices(db);
  prepareSessions(db);
  const ctx: Ctx = { db, settings, storeKey, now };
  prepare(ctx);
  housekeeping(ctx);
  return ctx;
}

/** createContext for a start from the command line: a store key it cannot use is one line, then exit. */
export function openStore(settings: Settings, now?: () => Date): Ctx {
  try {
    const ctx = createContext(settings, now);
    const notice = storeKeyNotice(ctx);
    if (notice) console.error(notice);
    return ctx;
  } catch (err) {
    if (!(err instanceof StoreKeyError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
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
