// The reference back-end under a mixed load: 50 sessions of two agencies selling raffle combinations
// and zodiac plays, holding and releasing combinations, voiding their own tickets and claiming mobile
// payments that a second process records meanwhile through the operator command. Loopback only,
// bounded in requests and in time. Then the books: opening balance plus payments less live tickets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createContext } from '../backend/app';
import type { Settings } from '../backend/context';
import { ensureActiveDevice } from '../backend/commands/device';
import { encodeForm } from '../src/gateway/gateway';

const SESSIONS = 50;
const ROUNDS = 100; // per session
const PAYMENTS = 24;
const TIME_LIMIT_MS = 90_000;
const SIGNS = ['ARI', 'TAU', 'GEM', 'CAN', 'LEO', 'VIR', 'LIB', 'ESC', 'SAG', 'CAP', 'ACU', 'PIS'];
const AGENCIES = ['0001', '0002'];

type Reply = Record<string, any>;

/** The books of every agency in cents: balance, payments credited to it, tickets not voided. */
function books(file: string): Map<string, { saldo: number; credited: number; live: number }> {
  const db = new Database(file, { readonly: true });
  try {
    const rows = db
      .prepare(`SELECT a.code, a.saldo_cents AS saldo,
        (SELECT COALESCE(SUM(p.amount_cents), 0) FROM mobile_payments p WHERE p.agency_id = a.id) AS credited,
        (SELECT COALESCE(SUM(t.amount_cents), 0) FROM tickets t WHERE t.agency_id = a.id AND t.voided = 0) AS live
      FROM agencies a ORDER BY a.code`)
      .all() as { code: string; saldo: number; credited: number; live: number }[];
    return new Map(rows.map((r) => [r.code, r]));
  } finally {
    db.close();
  }
}
/** What must not move: balance less payments plus live tickets, in cents. */
const invariant = (b: { saldo: number; credited: number; live: number }) => b.saldo - b.credited + b.live;

/** What the server logged as failures, by message, counted. */
const serverErrors = new Map<string, number>();

function startServer(file: string, clockStart: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VELMORA_DB: file, VELMORA_AUTO_ACTIVATE: '0', VELMORA_CLOCK_START: clockStart, VELMORA_MAX_CONNECTIONS: '1000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: m[1] });
      }
    });
    child.stderr!.on('data', (c) => {
      out += c;
      for (const line of String(c).split('\n')) {
        const m = /failed: (.*)$/.exec(line);
        if (m) serverErrors.set(m[1], (serverErrors.get(m[1]) ?? 0) + 1);
      }
    });
    child.on('exit', (code) => fail(new Error(`server exited (${code}): ${out}`)));
  });
}

export async function benchBackend(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const file = join(dir, 'bench.sqlite');
  // Midday in the agency's zone, so that the day's draws are still open for zodiac plays.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(new Date());
  const clockStart = `${today}T12:00:00-04:00`;
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dbFile: file,
    distDir: 'dist',
    autoActivate: false,
    timeZone: 'America/Caracas',
    benchLeagueGames: 0,
    manifestVersion: '1',
  };
  const setup = createContext(settings, () => new Date(clockStart));
  const uuids = Array.from({ length: SESSIONS }, (_, i) => `bench-device-${i}`);
  uuids.forEach((u, i) => ensureActiveDevice(setup, u, AGENCIES[i % 2]));
  // Enough to cover every sale of the run: a refusal for balance would lighten the load.
  setup.db.prepare('UPDATE agencies SET saldo_cents = 500000000').run();
  setup.db.close();
  const opening = books(file);

  const { child: server, url } = await startServer(file, clockStart);
  const gateway = `${url}curlsend.php`;
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const failedCommands = new Map<string, number>();
  const deadline = Date.now() + TIME_LIMIT_MS;
  let stopped = false;

  async function send(command: string, params: Record<string, unknown>): Promise<Reply | undefined> {
    const t = performance.now();
    let status = 0;
    let body: Reply | undefined;
    try {
      const res = await fetch(gateway, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(command, params) });
      status = res.status;
      const text = await res.text();
      if (status === 200) body = JSON.parse(text) as Reply;
    } catch {
      status = 0; // transport failure
    }
    latencies.push(performance.now() - t);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status === 500) failedCommands.set(command, (failedCommands.get(command) ?? 0) + 1);
    return body;
  }

  // Payments recorded by the operator command in a second process, one run at a time, while the
  // sessions sell; each session claims those that have arrived.
  const arrived: { phone: string; bank: string; reference: string }[] = [];
  let recorded = 0;
  let claimed = 0;
  const payer = (async () => {
    for (let i = 0; i < PAYMENTS && !stopped && Date.now() < deadline; i++) {
      const p = { phone: `0414${String(5000000 + i).padStart(7, '0')}`, bank: '0134', reference: String(70000000 + i * 7919) };
      const r = await new Promise<number>((ok) => {
        const c = spawn(process.execPath, ['--import', 'tsx', 'backend/cli.ts', 'payment', p.phone, p.bank, p.reference, '730'], {
          env: { ...process.env, VELMORA_DB: file },
          stdio: 'ignore',
        });
        c.on('exit', (code) => ok(code ?? 1));
      });
      if (r === 0) {
        recorded++;
        arrived.push(p);
      }
    }
  })();

  let combo = 0;
  const nextCombo = (session: number) => {
    // Every session walks its own part of the combination space, so that holds rarely collide.
    const n = session * 997 + combo++;
    return {
      id: n % 2 ? 1 : 4,
      nA: String(n % 10),
      zA: SIGNS[Math.floor(n / 10) % 12],
      nB: String(Math.floor(n / 120) % 10),
      zB: SIGNS[Math.floor(n / 1200) % 12],
      m: n % 2 ? 10 : 5,
      type: '1111',
    };
  };

  async function session(i: number): Promise<void> {
    const dev = await send('getuuid', { uuid: uuids[i] });
    if (!dev?.lActivo) return;
    const login = await send('usr', { username: dev.usr, password: dev.pwd });
    const id = login?.id;
    if (typeof id !== 'string') return;
    const sold: { ticket: number; kind: 'raffle' | 'zodiac' }[] = [];
    for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
      const roll = (i * 31 + round * 17) % 10;
      if (roll < 4) {
        // A raffle sale of one or two held combinations, paid by a mobile payment when one has come.
        const cart = [nextCombo(i), ...(roll % 2 ? [nextCombo(i)] : [])];
        const held = [];
        for (const c of cart) if ((await send('rsrifas', { id, datos: JSON.stringify(c) }))?.stat === 0) held.push(c);
        if (!held.length) continue;
        const pay = roll === 0 ? arrived.shift() : undefined;
        if (pay) {
          const v = await send('verifypm', { id, phone: pay.phone, bank: pay.bank, last4: pay.reference.slice(-4) });
          if (v?.stat === 0 || v?.stat === -1) claimed++;
        }
        const r = await send('recrifas', { id, plays: JSON.stringify(held), mop: 1, ci: String(10000000 + i), name: 'Cliente', lastname: `Banco ${i}` });
        if (r?.stat === 0 && typeof r.ret?.ticket === 'number') sold.push({ ticket: r.ret.ticket, kind: 'raffle' });
      } else if (roll < 7) {
        const r0 = await send('reserveorbels', {
          id,
          A: [String(round % 10)],
          Astral_A: [''],
          B: [''],
          Astral_B: [''],
          type: '01',
          money: 1,
          plays: [' A '],
          horarios: ['07:00 pm'],
          monto: String(1 + (round % 5)),
          isrifa: false,
        });
        if (r0?.stat !== 0) continue;
        const r = await send('writeorbels', { id });
        if (r?.stat === 0 && typeof r.ret?.ticket === 'number') sold.push({ ticket: r.ret.ticket, kind: 'zodiac' });
      } else if (roll < 9) {
        // A void of the session's own last ticket.
        const t = sold.pop();
        if (t) await send('deletetick', { id, ctick: t.ticket, mod: '3', cod: AGENCIES[i % 2], isVelmora: t.kind === 'raffle' });
      } else {
        // Holds taken and released without a sale.
        await send('rsrifas', { id, datos: JSON.stringify(nextCombo(i)) });
        await send('rmrifas', { id });
      }
    }
  }

  const started = performance.now();
  try {
    await Promise.all(Array.from({ length: SESSIONS }, (_, i) => session(i)));
  } finally {
    stopped = true;
    await payer;
  }
  const seconds = (performance.now() - started) / 1000;
  server.kill('SIGTERM');
  await new Promise((ok) => server.once('exit', ok));

  const closing = books(file);
  rmSync(dir, { recursive: true, force: true });
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  const drift = AGENCIES.map((code) => {
    const a = opening.get(code)!;
    const b = closing.get(code)!;
    return { code, off: invariant(b) - invariant(a), paid: b.credited - a.credited, live: b.live - a.live };
  });
  const other = [...statuses].filter(([s]) => s !== 200 && s !== 500).map(([s, n]) => `${s || 'no reply'}: ${n}`);
  return [
    `mixed load: ${SESSIONS} sessions, ${latencies.length} requests in ${seconds.toFixed(1)} s; ${recorded} payments recorded by a second process, ${claimed} claimed`,
    `requests a second: ${(latencies.length / seconds).toFixed(0)}`,
    `p50: ${at(0.5).toFixed(1)} ms`,
    `p99: ${at(0.99).toFixed(1)} ms`,
    `HTTP 500: ${statuses.get(500) ?? 0} (goal 0)${failedCommands.size ? ` [${[...failedCommands].map(([c, n]) => `${c} ${n}`).join(', ')}]` : ''}${other.length ? `; other failures: ${other.join(', ')}` : ''}`,
    ...(serverErrors.size ? [`server errors: ${[...serverErrors].map(([m, n]) => `"${m}" x${n}`).join(', ')}`] : []),
    `books: ${drift.every((d) => d.off === 0) ? 'hold to the cent' : 'DO NOT HOLD'} (${drift.map((d) => `agency ${d.code}: payments ${(d.paid / 100).toFixed(2)} Bs., live tickets ${(d.live / 100).toFixed(2)} Bs., off by ${(d.off / 100).toFixed(2)}`).join('; ')})`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log((await benchBackend()).join('\n'));
}
