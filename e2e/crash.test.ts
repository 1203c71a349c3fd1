// The reference back-end killed between the write of a sale and its reply loses nothing and counts
// nothing twice: after a restart the balance and the tickets agree, and a repeated request does not
// sell again.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createContext } from '../backend/app';
import { ensureActiveDevice } from '../backend/commands/device';
import { encodeForm } from '../src/gateway/gateway';
import type { Settings } from '../backend/context';

// Noon in the agency's zone, so that draws and games of the demo data are open.
const CLOCK = '2026-12-23T12:00:00-04:00';
/**
 * One folder per run, made while the module loads. Every server process of the run and the test
 * itself open the same store in it, which is how a sale written before a kill can be looked for
 * after it.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
const dbFile = join(dir, 'store.sqlite');
const UUID = 'crash-drill-device';

/**
 * Null while no server runs. kill() sets it back, so a value left at the end means a drill stopped
 * halfway and afterAll still has a process to end.
 */
let server: ChildProcess | null = null;
let base = '';

// Ports the system hands out to other servers of the run (ip_local_port_range starts at 32768 on Linux)
// are left alone; a port that another program holds all the same is passed over for the next.
async function start(hold: string): Promise<void> {
  // Five attempts in all, tries 0 to 4; the error of the fifth is thrown on to the test.
  for (let tries = 0; ; tries++) {
    try {
      // The await matters: a bare return would hand the rejected promise to the caller past the
      // catch, and no second port would be tried. The ports run from 20000 to 31999.
      return await startOn(20000 + Math.floor(Math.random() * 12000), hold);
    } catch (err) {
      if (tries >= 4) throw err;
    }
  }
}

function startOn(port: number, hold: string): Promise<void> {
  return new Promise((ok, fail) => {
    base = `http://127.0.0.1:${port}/`;
    // Node runs the server directly, with no shell between, so the SIGKILL of kill() hits the
    // process that holds the database. Its stdout is piped because both "ready" and "held reply"
    // are read from it.
    server = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
      env: { ...process.env, PORT: String(port), VELMORA_DB: dbFile, VELMORA_HOLD_REPLY: hold, VELMORA_CLOCK_START: CLOCK, VELMORA_AUTO_ACTIVATE: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    server.stdout!.on('data', (d: Buffer) => {
      if (d.toString().includes('ready')) ok();
    });
    // A process ended by a signal exits with code null, so the planned SIGKILL rejects nothing.
    // Once "ready" has settled the promise, a later failure code has no effect on it either.
    server.on('exit', (code) => code && fail(new Error(`server exited ${code}`)));
  });
}

/**
 * Call it before sending the command: output that passed before the listener was added is not
 * delivered again, and the wait would then never end.
 */
function heldReply(): Promise<void> {
  return new Promise((ok) => server!.stdout!.on('data', (d: Buffer) => d.toString().includes('held reply') && ok()));
}

/**
 * Returns after the exit event, so the next server does not open the store while the old one still
 * runs. SIGKILL cannot be caught, so no shutdown code gets to finish or undo anything.
 */
async function kill(): Promise<void> {
  const s = server!;
  await new Promise<void>((ok) => {
    s.once('exit', () => ok());
    s.kill('SIGKILL');
  });
  server = null;
}

async function send(command: string, params: Record<string, unknown>, timeoutMs = 5000): Promise<unknown> {
  const res = await fetch(`${base}curlsend.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(command, params),
    signal: AbortSignal.timeout(timeoutMs),
  });
  return res.json();
}

async function login(): Promise<string> {
  const dev = (await send('getuuid', { uuid: UUID })) as { usr: string; pwd: string };
  const r = (await send('usr', { username: dev.usr, password: dev.pwd })) as { id: string };
  return r.id;
}

/**
 * Reads the store directly, not through the server's replies. Dividing by 100.0 keeps the cents
 * (1050 gives 10.5, not 10), and COALESCE turns the NULL that SUM gives without tickets into 0.
 */
function ledger(): { saldo: number; sold: number; tickets: number } {
  const db = new Database(dbFile, { readonly: true });
  const a = db.prepare("SELECT saldo_cents / 100.0 AS saldo FROM agencies WHERE code = '0001'").get() as { saldo: number };
  const t = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(amount_cents), 0) / 100.0 AS s FROM tickets WHERE voided = 0').get() as { n: number; s: number };
  db.close();
  return { saldo: a.saldo, sold: t.s, tickets: t.n };
}

let opening = 0;
// Creates the store and activates the device before any server starts, since the servers run with
// auto-activation off. The opening balance read here is the base of each later check: balance =
// opening - sold.
beforeAll(() => {
  const settings: Settings = { port: 0, host: '127.0.0.1', dbFile, distDir: 'dist', autoActivate: false, timeZone: 'America/Caracas', benchLeagueGames: 0, manifestVersion: '1' };
  const ctx = createContext(settings, () => new Date(CLOCK));
  ensureActiveDevice(ctx, UUID);
  ctx.db.close();
  opening = ledger().saldo;
});
afterAll(async () => {
  if (server) await kill();
  rmSync(dir, { recursive: true, force: true });
});

async function drill(command: string, prepare: (id: string) => Promise<Record<string, unknown>>, reservation = true): Promise<void> {
  await start(command);
  const id = await login();
  const params = await prepare(id);
  const held = heldReply();
  // The catch is attached at once, so the connection broken by the kill becomes the value "no
  // reply" instead of an unhandled rejection. The 60 seconds keep the default 5-second timeout
  // from ending the request first.
  const pending = send(command, params, 60000).catch(() => 'no reply');
  await held;
  await kill();
  expect(await pending).toBe('no reply');
  await start('');
  const after = ledger();
  expect(after.saldo).toBeCloseTo(opening - after.sold, 2);
  // The clerk presses again after the blip, with the same session: what was reserved is not sold twice.
  const again = await send(command, params);
  const twice = ledger();
  if (reservation) expect(twice.tickets, JSON.stringify(again)).toBe(after.tickets);
  expect(twice.saldo).toBeCloseTo(opening - twice.sold, 2);
  await kill();
}

// The tests share one store and run in order, so the ticket counts add up: 1 after the raffle, 2
// after the zodiac sale, 4 after the two sports bets.
describe('a sale interrupted between write and reply', () => {
  it('raffles ("recrifas")', async () => {
    await drill('recrifas', async (id) => {
      const cat = (await send('grifas', { id })) as { _ID: number; name: string; hook: string; finish: string; amount: number | string }[];
      const r = cat.find((x) => x.hook === 'Orbel 10 A' && new Date(x.finish) > new Date('2026-12-24'))!;
      const entry = { id: r._ID, nA: '4', zA: 'LEO', nB: '0', zB: 'ARI', m: Number(r.amount), type: '1100' };
      expect(await send('rsrifas', { id, datos: JSON.stringify(entry) })).toMatchObject({ stat: 0 });
      return {
        id,
        plays: JSON.stringify([{ id: entry.id, name: r.name, nA: '4', zA: 'LEO', nB: '0', zB: 'ARI', m: entry.m, type: '1100' }]),
        mop: 1,
        ci: '12345678',
        name: 'Ana',
        lastname: 'Rojas',
      };
    });
    expect(ledger().tickets).toBe(1);
  }, 60000);

  it('zodiac ("writeorbels")', async () => {
    await drill('writeorbels', async (id) => {
      const pr = (await send('playsandresults', { id, type: 0 })) as { today: { h: string; enable: boolean }[] };
      const open = pr.today.find((d) => d.enable)!;
      const r = (await send('reserveorbels', {
        id,
        A: ['3', ''],
        Astral_A: [''],
        B: [''],
        Astral_B: [''],
        type: '01',
        money: 1,
        plays: [' A '],
        horarios: [open.h],
        monto: '10',
        isrifa: false,
      })) as { num: unknown[] };
      expect(r.num.length).toBeGreaterThan(0);
      return { id };
    });
    expect(ledger().tickets).toBe(2);
  }, 60000);

  it('sports ("rectick")', async () => {
    let body = '';
    await drill(
      'rectick',
      async (id) => {
        if (!body) {
          // Two steps: the first reply lists the leagues, and the code of the first one then asks
          // for its games.
          const leagues = (await send('getodds', { id, sport: '6046', league: '00' })) as unknown[][];
          const league = (await send('getodds', { id, sport: '6046', league: leagues[0][0] })) as unknown[][];
          const games = league[0][4] as unknown[][];
          const game = games.find(
            (g) =>
              (g[4] === '1' || g[4] === '9') &&
              new Date(`${String(g[1]).replace(' ', 'T')}-04:00`) > new Date('2026-12-23T13:00:00-04:00') &&
              ((g[26] ?? g[22]) as { Bets: unknown[] } | null),
          )!;
          // Same fallback order as in the filter above, so the market bet on is the one found to
          // be present.
          const market = (game[26] ?? game[22]) as { Bets: { Id: string }[] };
          body = JSON.stringify([{ tag: market.Bets[0].Id, game_id: game[0], monto: 0, checked: '1' }]);
        }
        return { id, monto: 37, bodytick: body, fp: 1, money: 2 };
      },
      false,
    );
    // A sports bet holds no reservation: pressing again is a new bet, charged and listed as such.
    expect(ledger().tickets).toBe(4);
  }, 60000);
});
