// The reference back-end under a mixed load: 50 sessions of two agencies selling raffle combinations
// and zodiac plays, holding and releasing combinations, voiding their own tickets and claiming mobile
// payments that a second process records meanwhile through the operator command. The load runs three
// times: alone, beside a history flood (fifty tickets of 1,920 lines, two clients asking for the day's
// history over and over) and beside an idle-socket flood (one address opening connections that send
// nothing); a probe sends the cheap command ("ver") throughout, each time over a new connection, as a
// fresh client. Loopback only, each terminal from an address of its own, bounded in requests and in
// time. Then the books: opening balance plus payments less live tickets.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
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
const TIME_LIMIT_MS = 60_000; // per phase
/** The history flood: tickets of this many lines at 0.01 a line, asked for by this many clients. */
const FLOOD_TICKETS = 50;
const FLOOD_CLIENTS = 2;
/** The idle-socket flood: connections kept opening from one address. */
const IDLE_SOCKETS = 1000;
const IDLE_ADDRESS = '127.0.0.2';
const IDLE_REOPEN_MS = 50;
const PROBE_MS = 20;
/** A terminal's pause between two of its actions: busy clerks, not a loop that keeps the server saturated. */
const PACE_MS = 100;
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
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELMORA_DB: file,
      VELMORA_AUTO_ACTIVATE: '0',
      VELMORA_CLOCK_START: clockStart,
      VELMORA_MAX_CONNECTIONS: '1000',
      // Each agency runs 25 terminals here, more than the default allows it.
      VELMORA_SESSIONS_PER_AGENCY: '40',
    },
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

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const ms = (v: number) => `${v.toFixed(1)} ms`;

export async function benchBackend(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  const file = join(dir, 'bench.sqlite');
  // 11:30 in the agency's zone, so that the day's draws from noon on are open for zodiac plays.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Caracas' }).format(new Date());
  const clockStart = `${today}T11:30:00-04:00`;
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
  ensureActiveDevice(setup, 'bench-history', AGENCIES[0]);
  // Enough to cover every sale of the run: a refusal for balance would lighten the load.
  setup.db.prepare('UPDATE agencies SET saldo_cents = 500000000').run();
  setup.db.close();
  const opening = books(file);

  const { child: server, url } = await startServer(file, clockStart);
  const gateway = new URL('curlsend.php', url);
  const statuses = new Map<number, number>();
  const failedCommands = new Map<string, number>();
  let phase = 'alone';
  const latencies = new Map<string, { all: number[]; ver: number[]; history: number[]; verLost: number }>();
  const record = (command: string, t: number, status: number) => {
    let l = latencies.get(phase);
    if (!l) {
      l = { all: [], ver: [], history: [], verLost: 0 };
      latencies.set(phase, l);
    }
    l.all.push(t);
    if (command === 'ver' && status !== 200) l.verLost++;
    else if (command === 'ver') l.ver.push(t);
    if (command === 'historydetails') l.history.push(t);
  };

  // Each terminal (and the probe, and each history client) from a loopback address of its own, over a
  // kept-alive connection, as terminals of an agency reach a server.
  const agents = new Map<string, Agent>();
  const agentFor = (from: string) => {
    let a = agents.get(from);
    if (!a) {
      a = new Agent({ keepAlive: true, maxSockets: 2, localAddress: from });
      agents.set(from, a);
    }
    return a;
  };

  /** A request from `from` over its kept-alive connection; from null, over a connection of its own (a fresh client). */
  function post(from: string | null, body: string): Promise<{ status: number; text: string }> {
    return new Promise((ok) => {
      const req = request(
        gateway,
        {
          method: 'POST',
          agent: from === null ? false : agentFor(from),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => ok({ status: res.statusCode ?? 0, text }));
          res.on('error', () => ok({ status: 0, text: '' }));
        },
      );
      req.on('error', () => ok({ status: 0, text: '' })); // transport failure
      req.end(body);
    });
  }

  async function send(from: string | null, command: string, params: Record<string, unknown>): Promise<Reply | undefined> {
    const t = performance.now();
    const { status, text } = await post(from, encodeForm(command, params));
    record(command, performance.now() - t, status);
    statuses.set(status, (statuses.get(status) ?? 0) + 1);
    if (status === 500) failedCommands.set(command, (failedCommands.get(command) ?? 0) + 1);
    if (status !== 200) return undefined;
    try {
      return JSON.parse(text) as Reply;
    } catch {
      return undefined;
    }
  }

  async function login(from: string, uuid: string): Promise<string | undefined> {
    const dev = await send(from, 'getuuid', { uuid });
    if (!dev?.lActivo) return undefined;
    const r = await send(from, 'usr', { username: dev.usr, password: dev.pwd });
    return typeof r?.id === 'string' ? r.id : undefined;
  }

  // Payments recorded by the operator command in a second process, one run at a time, while the
  // first phase sells; each session claims those that have arrived.
  const arrived: { phone: string; bank: string; reference: string }[] = [];
  let recorded = 0;
  let claimed = 0;
  let stopped = false;
  const payer = (async () => {
    for (let i = 0; i < PAYMENTS && !stopped; i++) {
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

  async function session(i: number, deadline: number): Promise<void> {
    const from = `127.0.1.${i + 1}`;
    const id = await login(from, uuids[i]);
    if (!id) return;
    const sold: { ticket: number; kind: 'raffle' | 'zodiac' }[] = [];
    for (let round = 0; round < ROUNDS && Date.now() < deadline; round++) {
      await new Promise((ok) => setTimeout(ok, PACE_MS));
      const roll = (i * 31 + round * 17) % 10;
      if (roll < 4) {
        // A raffle sale of one or two held combinations, paid by a mobile payment when one has come.
        const cart = [nextCombo(i), ...(roll % 2 ? [nextCombo(i)] : [])];
        const held = [];
        for (const c of cart) if ((await send(from, 'rsrifas', { id, datos: JSON.stringify(c) }))?.stat === 0) held.push(c);
        if (!held.length) continue;
        const pay = roll === 0 ? arrived.shift() : undefined;
        if (pay) {
          const v = await send(from, 'verifypm', { id, phone: pay.phone, bank: pay.bank, last4: pay.reference.slice(-4) });
          if (v?.stat === 0 || v?.stat === -1) claimed++;
        }
        const r = await send(from, 'recrifas', { id, plays: JSON.stringify(held), mop: 1, ci: String(10000000 + i), name: 'Cliente', lastname: `Banco ${i}` });
        if (r?.stat === 0 && typeof r.ret?.ticket === 'number') sold.push({ ticket: r.ret.ticket, kind: 'raffle' });
      } else if (roll < 7) {
        const r0 = await send(from, 'reserveorbels', {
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
        const r = await send(from, 'writeorbels', { id });
        if (r?.stat === 0 && typeof r.ret?.ticket === 'number') sold.push({ ticket: r.ret.ticket, kind: 'zodiac' });
      } else if (roll < 9) {
        // A void of the session's own last ticket.
        const t = sold.pop();
        if (t) await send(from, 'deletetick', { id, ctick: t.ticket, mod: '3', cod: AGENCIES[i % 2], isVelmora: t.kind === 'raffle' });
      } else {
        // Holds taken and released without a sale.
        await send(from, 'rsrifas', { id, datos: JSON.stringify(nextCombo(i)) });
        await send(from, 'rmrifas', { id });
      }
    }
  }

  /** One run of the mixed load beside `flood` (which runs until the load ends); its time in seconds. */
  async function run(name: string, flood?: (until: () => boolean) => Promise<unknown>): Promise<number> {
    phase = name;
    const deadline = Date.now() + TIME_LIMIT_MS;
    let done = false;
    const probe = (async () => {
      while (!done) {
        await send(null, 'ver', { ver: 1 });
        await new Promise((ok) => setTimeout(ok, PROBE_MS));
      }
    })();
    const beside = flood?.(() => done);
    const started = performance.now();
    await Promise.all(Array.from({ length: SESSIONS }, (_, i) => session(i, deadline)));
    const seconds = (performance.now() - started) / 1000;
    done = true;
    await Promise.all([probe, beside]);
    return seconds;
  }

  // The history flood's tickets: 10 numbers x 12 signs x 8 draw times x 2 draws = 1,920 lines at 0.01.
  const floodFrom = '127.0.2.1';
  const floodId = await login(floodFrom, 'bench-history');
  let floodTickets = 0;
  for (let i = 0; i < FLOOD_TICKETS && floodId; i++) {
    await send(floodFrom, 'reserveorbels', {
      id: floodId,
      A: Array.from({ length: 10 }, (_, n) => String(n)),
      Astral_A: Array.from({ length: 12 }, (_, z) => String(z + 1).padStart(2, '0')),
      type: '01',
      money: 1,
      plays: [' A ', ' B '],
      horarios: ['12:00 pm', '01:00 pm', '02:00 pm', '03:00 pm', '04:00 pm', '05:00 pm', '06:00 pm', '07:00 pm'],
      monto: '0.01',
      isrifa: false,
    });
    if ((await send(floodFrom, 'writeorbels', { id: floodId }))?.stat === 0) floodTickets++;
  }
  latencies.clear();

  const historyFlood = (until: () => boolean) =>
    Promise.all(
      Array.from({ length: FLOOD_CLIENTS }, async (_, c) => {
        while (!until()) await send(`127.0.2.${c + 2}`, 'historydetails', { id: floodId, cod: AGENCIES[0], desde: today, hasta: today });
      }),
    );

  // Connections from one address that send nothing; each one the server closes is opened again.
  let idleOpened = 0;
  const idleFlood = async (until: () => boolean) => {
    const open = new Set<Socket>();
    const port = Number(new URL(url).port);
    await new Promise<void>((finished) => {
      const another = () => {
        if (until()) {
          if (open.size === 0) finished();
          return;
        }
        const sock = connect({ port, host: '127.0.0.1', localAddress: IDLE_ADDRESS });
        idleOpened++;
        open.add(sock);
        sock.on('error', () => undefined);
        sock.on('close', () => {
          open.delete(sock);
          // Opened again after a pause: a flood that reconnects in a tight loop is a flood of connection
          // attempts, which the machine's own listen queue (or a firewall) meets before the server.
          setTimeout(another, IDLE_REOPEN_MS);
        });
      };
      for (let i = 0; i < IDLE_SOCKETS; i++) another();
      const stop = setInterval(() => {
        if (!until()) return;
        clearInterval(stop);
        for (const s of open) s.destroy();
      }, 50);
    });
  };

  const seconds = new Map<string, number>();
  try {
    seconds.set('alone', await run('alone'));
    seconds.set('history', await run('history', historyFlood));
    seconds.set('idle', await run('idle', idleFlood));
  } finally {
    stopped = true;
    await payer;
    for (const a of agents.values()) a.destroy();
  }
  server.kill('SIGTERM');
  await new Promise((ok) => server.once('exit', ok));

  const closing = books(file);
  rmSync(dir, { recursive: true, force: true });
  const drift = AGENCIES.map((code) => {
    const a = opening.get(code)!;
    const b = closing.get(code)!;
    return { code, off: invariant(b) - invariant(a), paid: b.credited - a.credited, live: b.live - a.live };
  });
  const other = [...statuses].filter(([s]) => s !== 200 && s !== 500).map(([s, n]) => `${s || 'no reply'}: ${n}`);
  const line = (name: string, label: string, extra = '') => {
    const l = latencies.get(name)!;
    const t = seconds.get(name)!;
    return `${label}: "ver" from a fresh client p50 ${ms(quantile(l.ver, 0.5))}, p99 ${ms(quantile(l.ver, 0.99))} (goal under 50 ms; answered ${l.ver.length} of ${l.ver.length + l.verLost}); all requests ${l.all.length} in ${t.toFixed(1)} s, ${(l.all.length / t).toFixed(0)} a second, p50 ${ms(quantile(l.all, 0.5))}, p99 ${ms(quantile(l.all, 0.99))}${extra}`;
  };
  const h = latencies.get('history')!.history;
  return [
    `mixed load: ${SESSIONS} sessions of ${ROUNDS} rounds, each from its own address, run three times; ${recorded} payments recorded by a second process, ${claimed} claimed`,
    line('alone', 'the load alone'),
    line(
      'history',
      `beside the history flood (${floodTickets} tickets of 1,920 lines, ${FLOOD_CLIENTS} clients)`,
      `; "historydetails" answered ${h.length} times, p50 ${ms(quantile(h, 0.5))}`,
    ),
    line('idle', `beside the idle-socket flood (${IDLE_SOCKETS} at a time from ${IDLE_ADDRESS})`, `; ${idleOpened} idle connections opened`),
    `HTTP 500: ${statuses.get(500) ?? 0} (goal 0)${failedCommands.size ? ` [${[...failedCommands].map(([c, n]) => `${c} ${n}`).join(', ')}]` : ''}${other.length ? `; other failures: ${other.join(', ')}` : ''}`,
    ...(serverErrors.size ? [`server errors: ${[...serverErrors].map(([m, n]) => `"${m}" x${n}`).join(', ')}`] : []),
    `books: ${drift.every((d) => d.off === 0) ? 'hold to the cent' : 'DO NOT HOLD'} (${drift.map((d) => `agency ${d.code}: payments ${(d.paid / 100).toFixed(2)} Bs., live tickets ${(d.live / 100).toFixed(2)} Bs., off by ${(d.off / 100).toFixed(2)}`).join('; ')})`,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log((await benchBackend()).join('\n'));
}
