// Device registration, activation and login under attack: code allocation, registration floods,
// password guessing, registrations that are not the asker's, auto-activation, sessions that end.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createContext } from '../app';
import { HttpRefusal, type Client, type Ctx, type Settings } from '../context';
import { FailureThrottle, failureDelay, LOCK_MS, RateLimit } from '../limits';
import { agencyOf, openSession, SESSION_IDLE_MS } from '../sessions';
import { activate, createAgency, deactivateDevice, deviceKey, ensureActiveDevice, newCode } from './device';
import { commands } from './index';

/**
 * The time every store opened through open() sees. Tests move it by assigning a new Date; nothing
 * here waits for real time to pass.
 */
let clock: Date;
let ctx: Ctx;
/**
 * With :memory: each open() gets a database of its own, so codes, sessions and limit counts do not
 * leak from one test to the next.
 */
const SETTINGS: Settings = {
  port: 0,
  host: '127.0.0.1',
  dbFile: ':memory:',
  distDir: '',
  autoActivate: false,
  timeZone: 'America/Caracas',
  benchLeagueGames: 0,
  manifestVersion: '1',
};
/**
 * The arrow reads clock at each call, so a store that is already open follows later changes;
 * passing clock itself would freeze its time.
 */
const open = (extra: Partial<Settings> = {}) => createContext({ ...SETTINGS, ...extra }, () => clock);
beforeEach(() => {
  clock = new Date('2026-12-23T14:00:00Z');
  ctx = open();
  createAgency(ctx, { code: 'T01', name: 'Prueba', username: 'prueba', password: 'clave-buena', saldo: 100 });
});
afterEach(() => ctx.db.close());

/**
 * Two addresses, because limits count per address: what A has used up must leave B untouched.
 */
const A: Client = { address: '10.0.0.1' };
const B: Client = { address: '10.0.0.2' };
type Reply = Record<string, any>;
/**
 * For commands that answer at once. usr checks a password hash and returns a promise, hence the
 * separate login below.
 */
const run = (cmd: string, args: Record<string, unknown>, client: Client = A) => commands[cmd](ctx, args, client) as Reply;
const login = (username: string, password: string, client: Client = A) => commands.usr(ctx, { username, password }, client) as Promise<Reply>;
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
/**
 * The HTTP status of a refusal, the error itself for any other throw, and null when nothing is
 * thrown, so a failed toBe(429) shows what happened instead.
 */
const refusal = (f: () => unknown) => {
  try {
    f();
  } catch (e) {
    return e instanceof HttpRefusal ? e.status : e;
  }
  return null;
};
/**
 * The first call for an identifier inserts its row; later calls find that row and return the same
 * code, so this both registers and looks up.
 */
const registered = (uuid: string, client: Client = A) => run('getuuid', { uuid }, client).cIdRet as string;

describe('activation codes', () => {
  it('are six digits while the space has room', () => {
    expect(registered('dev-1')).toMatch(/^\d{6}$/);
  });

  it('a crowded space moves on to a longer code; a full one fails after a bounded number of draws', () => {
    // Stands in for the random draw and gives the lower bound each time, so one taken code per
    // length makes all eight draws of that length collide.
    const lowest = (min: number) => min;
    ctx.db.prepare("INSERT INTO devices (uuid, cIdRet, created_at) VALUES ('x', '100000', '')").run();
    // 100000 is taken, so the six-digit draws all fail and the first seven-digit draw, 10 ** 6, is
    // free.
    expect(newCode(ctx, lowest)).toBe('1000000');
    // Takes the lowest code of each remaining length, from 1000000 (d = 7) to 100000000000 (d =
    // 12).
    for (let d = 7; d <= 12; d++) ctx.db.prepare("INSERT INTO devices (uuid, cIdRet, created_at) VALUES (?, ?, '')").run(`x${d}`, String(10 ** (d - 1)));
    let draws = 0;
    expect(() => newCode(ctx, (min) => (draws++, min))).toThrow('no free activation code');
    // Seven lengths, 6 to 12 digits, with eight draws each: 56 draws, then the error instead of an
    // endless loop.
    expect(draws).toBe(7 * 8);
  });
});

describe('registration flood', () => {
  it('limits new devices per address; other addresses and known devices go on', () => {
    for (let i = 0; i < 20; i++) expect(registered(`flood-${i}`)).toMatch(/^\d{6}$/);
    // The default allowance is twenty new devices per address and hour; this is the twenty-first.
    expect(refusal(() => run('getuuid', { uuid: 'flood-20' }))).toBe(429);
    // flood-3 has its row already, so the check skips the registration limit, and the code is the
    // same from either address.
    expect(registered('flood-3')).toBe(registered('flood-3', B));
    expect(registered('other', B)).toMatch(/^\d{6}$/);
    later(60 * 60 * 1000);
    expect(registered('flood-20')).toMatch(/^\d{6}$/);
    // Twenty from the flood, one from B and flood-20 after the hour: 22. The refused attempt left
    // no row behind.
    expect((ctx.db.prepare('SELECT COUNT(*) AS n FROM devices').get() as { n: number }).n).toBe(22);
  });
});

describe('password guessing', () => {
  /** n wrong passwords, each sent as soon as the throttle lets it be checked. */
  const fails = async (n: number, name = 'prueba', client = A) => {
    for (let i = 1; i <= n; i++) {
      // After i - 1 failures the next check has to wait failureDelay(i - 1). Without this step the
      // attempt would be turned away unchecked and would not count as a failure.
      if (i > 1) later(failureDelay(i - 1));
      expect(await login(name, `mala-${i}`, client)).toEqual({ fail: -1 });
    }
  };

  it('each failure makes the next check wait longer; the right password after the wait gets in', async () => {
    await fails(3);
    expect(await login('prueba', 'clave-buena')).toEqual({ fail: -1 }); // waiting: not even checked
    // One millisecond short of the wait is still refused, and the next one lets the login through.
    // Attempts made during the wait therefore neither count nor prolong it.
    later(failureDelay(3) - 1);
    expect(await login('prueba', 'clave-buena')).toEqual({ fail: -1 });
    later(1);
    // rk: the server keeps sales' request keys, which the terminal's sale journal relies on.
    expect(await login('prueba', 'clave-buena')).toMatchObject({ fail: 0, ag: 'T01', rk: 1 });
    // The success cleared the name's count: it starts again from one.
    expect(await login('prueba', 'mala', B)).toEqual({ fail: -1 });
    // One failure's wait is enough only because the name's count started over. B is used since it
    // has no earlier failures: a success clears the name's count, not the address's.
    later(failureDelay(1));
    expect(await login('prueba', 'clave-buena', B)).toMatchObject({ fail: 0 });
    expect(failureDelay(2)).toBeGreaterThan(failureDelay(1));
  });

  // Each row lets guesser and victim share just one key. In the first it is the name, tried from
  // two addresses; in the second it is the address, used with two names.
  it.each([
    ['the user name, from any address', A, B, 'prueba'],
    ['the address, for any user name', A, A, 'otra'],
  ])('ten failures lock %s for fifteen minutes', async (_, guesser, victim, guessed) => {
    await fails(10, guessed, guesser);
    const right = () => login('prueba', 'clave-buena', victim);
    expect(await right()).toEqual({ fail: -1 });
    // The refused login just before does not extend the lock: it still ends exactly LOCK_MS after
    // the tenth failure.
    later(LOCK_MS - 1);
    expect(await right()).toEqual({ fail: -1 });
    later(1);
    expect(await right()).toMatchObject({ fail: 0 });
  });

  it('logging in to an account of one\u2019s own does not clear the guesses of the address', async () => {
    createAgency(ctx, { code: 'T03', name: 'Mía', username: 'mia', password: 'clave-mia', saldo: 0 });
    // Nine failures now stand against both the name otra and address A, one short of a lock.
    await fails(9, 'otra');
    later(failureDelay(9));
    expect(await login('mia', 'clave-mia')).toMatchObject({ fail: 0 });
    // The tenth failure for A. It locks the address only because mia's success cleared nothing but
    // her own name's count; had it cleared A's as well, this would be the first.
    expect(await login('otra', 'mala-10')).toEqual({ fail: -1 });
    later(failureDelay(9));
    expect(await login('mia', 'clave-mia')).toEqual({ fail: -1 }); // the address is locked
    // mia's name has no failures, so the same login works from an address that is not locked.
    expect(await login('mia', 'clave-mia', B)).toMatchObject({ fail: 0 });
  });

  it('a name locked by guessing still takes its devices\u2019 login secrets', async () => {
    ensureActiveDevice(ctx, 'caja-1', 'T01');
    // Locks both the name prueba and address A, so the device below logs in from B under the
    // locked name.
    await fails(10);
    const dev = run('getuuid', { uuid: 'caja-1' }, B);
    // usr tries the password as a login secret before it asks the throttle. Swapping those two
    // steps would let a guesser shut the agency's devices out.
    expect(await login(dev.usr, dev.pwd, B)).toMatchObject({ fail: 0, ag: 'T01' });
    expect(await login(dev.usr, dev.pwd, B)).toEqual({ fail: -1 }); // used once
  });

  it('guesses sent together are checked one at a time: only the first counts', async () => {
    // Each login runs without a pause up to the hash check. The first has marked its keys as busy
    // by then, so the other five are turned away before they are checked or counted.
    const all = await Promise.all(Array.from({ length: 6 }, (_, i) => login('prueba', `mala-${i}`)));
    expect(all).toEqual(Array(6).fill({ fail: -1 }));
    // The wait after a single failure suffices, which shows that the other five guesses added
    // nothing to the count.
    later(failureDelay(1));
    expect(await login('prueba', 'clave-buena')).toMatchObject({ fail: 0 });
  });

  it('an unknown name costs as long as a known one', async () => {
    // Each measurement has its own address, and the unknown names use i + 10 to stay apart from
    // the known one. A shared address would be held back after a failure and answer without
    // hashing.
    const time = async (name: string, i: number) => {
      const t = performance.now();
      await login(name, 'mala', { address: `10.1.${i}.1` });
      return performance.now() - t;
    };
    const known: number[] = [];
    const unknown: number[] = [];
    for (let i = 0; i < 4; i++) {
      known.push(await time('prueba', i));
      unknown.push(await time(`nadie-${i}`, i + 10));
      // Clears the wait that the wrong password put on prueba; otherwise the next round would time
      // a refusal instead of a hash check.
      later(LOCK_MS * 2);
    }
    // Sorts in place and takes index 2 of the four values, so one slow outlier does not decide the
    // result.
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[xs.length >> 1];
    // Half of the known name's time is a wide margin for a busy machine, yet an answer that
    // skipped the hash would fall far below it.
    expect(median(unknown)).toBeGreaterThan(median(known) * 0.5);
    expect(median(known)).toBeGreaterThan(5); // a real hash was checked
  });
});

describe('limit tables under a flood of new keys', () => {
  it('a lock is never dropped to make room: it ends when its time is over', () => {
    // The throttle is used directly here, with times as plain milliseconds starting from 0.
    const t = new FailureThrottle();
    const victim = ['user prueba'];
    // Ten failures at time 0 lock the name until LOCK_MS. allows is not asked in between, so no
    // waits are needed.
    for (let i = 0; i < 10; i++) {
      t.begin(victim);
      t.end(victim, false, 0);
    }
    for (let i = 0; i < 20_500; i++) {
      const k = [`user nuevo-${i}`];
      // A new name may be turned away during the flood; begin and end belong only to attempts that
      // were allowed.
      if (!t.allows(k, 1000)) continue;
      t.begin(k);
      t.end(k, false, 1000);
    }
    // The lock holds through its last millisecond and is over at LOCK_MS itself, whatever the
    // flood did.
    expect(t.allows(victim, LOCK_MS - 1)).toBe(false);
    expect(t.allows(victim, LOCK_MS)).toBe(true);
  });

  it('an address that used up its window is not reset by new addresses', () => {
    // Two takes per key within 60 seconds, so the third in the next line is refused.
    const r = new RateLimit(2, 60_000);
    expect([r.take('10.0.0.1', 0), r.take('10.0.0.1', 0), r.take('10.0.0.1', 0)]).toEqual([true, true, false]);
    for (let i = 0; i < 20_500; i++) r.take(`10.1.${i >> 8}.${i & 255}`, 1);
    expect(r.take('10.0.0.1', 2)).toBe(false);
    // The window opened at time 0, so at 60000 it has ended and the address may go on.
    expect(r.take('10.0.0.1', 60_000)).toBe(true);
  });

  it('the whole server starts a bounded number of password checks a second', async () => {
    // Limits are kept per open database, so this store has its own count of three checks, apart
    // from ctx.
    const c = open({ limits: { passwordChecksPerSecond: 3 } });
    try {
      createAgency(c, { code: 'T09', name: 'Nueve', username: 'nueve', password: 'clave-nueve', saldo: 0 });
      // Different names and addresses keep the failure throttle out of it; the only thing the four
      // share is the server-wide count. allSettled is needed because the fourth promise rejects
      // with the refusal.
      const tries = await Promise.allSettled([1, 2, 3, 4].map((i) => commands.usr(c, { username: `nadie-${i}`, password: 'x' }, { address: `10.9.0.${i}` }) as Promise<Reply>));
      expect(tries.map((t) => (t.status === 'fulfilled' ? t.value.fail : (t.reason as HttpRefusal).status))).toEqual([-1, -1, -1, 429]);
      // The count's window is one second, so the right password is checked again after exactly
      // that time.
      clock = new Date(clock.getTime() + 1000);
      expect(await commands.usr(c, { username: 'nueve', password: 'clave-nueve' }, { address: '10.9.0.9' })).toMatchObject({ fail: 0 });
    } finally {
      c.db.close();
    }
  });
});

describe('registrations belong to the device that asked', () => {
  const form = { nombre: 'María', apellidos: 'Pérez', cedula: '14123456' };
  it('"recuuid" and "qid" answer only the asker\u2019s own identifier', () => {
    const mine = registered('mine');
    const theirs = registered('theirs');
    expect(run('recuuid', { cIdRet: mine, uuid: 'mine', ...form })).toEqual({ stat: 0 });
    // Each of these would overwrite the registration with the name Intruso if it were accepted;
    // the qid check further down still finds María.
    const REFUSED: [string, Record<string, unknown>][] = [
      ['another device\u2019s code', { cIdRet: mine, uuid: 'theirs', nombre: 'Intruso' }],
      ['no identifier', { cIdRet: mine, nombre: 'Intruso' }],
      ['an unknown identifier', { cIdRet: mine, uuid: 'nadie', nombre: 'Intruso' }],
    ];
    for (const [, args] of REFUSED) expect(run('recuuid', args)).toEqual({ stat: -1 });
    expect(run('qid', { qid: mine, uuid: 'mine' })).toEqual({ stat: 1, name: 'María', lastname: 'Pérez' });
    // A foreign identifier gets the same answer as a device without a registration, so the reply
    // does not tell whether the code exists.
    expect(run('qid', { qid: mine, uuid: 'theirs' })).toEqual({ stat: 0 });
    expect(run('qid', { qid: mine })).toEqual({ stat: 0 });
    expect(run('qid', { qid: theirs, uuid: 'theirs' })).toEqual({ stat: 0 }); // not registered yet
  });

  it('"qid" is limited per address', () => {
    // The look-up is counted before the device is searched for, so thirty misses use up the
    // address's hour just as hits would.
    for (let i = 0; i < 30; i++) expect(run('qid', { qid: String(100000 + i), uuid: 'x' })).toEqual({ stat: 0 });
    expect(refusal(() => run('qid', { qid: '100031', uuid: 'x' }))).toBe(429);
    expect(run('qid', { qid: '100031', uuid: 'x' }, B)).toEqual({ stat: 0 });
  });
});

describe('auto-activation and activation', () => {
  // Three steps, because the first check only creates the code: auto-activation happens in
  // recuuid, and lActivo shows it only on the next check.
  const registerWith = (c: Ctx, uuid: string, client: Client) => {
    const code = commands.getuuid(c, { uuid }, client) as Reply;
    commands.recuuid(c, { cIdRet: code.cIdRet, uuid, nombre: 'Ana' }, client);
    return commands.getuuid(c, { uuid }, client) as Reply;
  };
  const local = (host: string, forwarded = false): Client => ({ address: '127.0.0.1', host, forwarded });
  it.each<[string, Partial<Settings>, Client, boolean]>([
    ['on loopback, activates', { host: '127.0.0.1' }, local('127.0.0.1:8080'), true],
    ['on IPv6 loopback, activates', { host: '::1' }, local('[::1]:8080'), true],
    ['named localhost, activates', { host: '127.0.0.1' }, local('localhost'), true],
    ['on every interface, is refused', { host: '0.0.0.0' }, local('127.0.0.1:8080'), false],
    ['on a LAN address, is refused', { host: '192.168.1.5' }, local('192.168.1.5:8080'), false],
    // Behind a reverse proxy on the same machine the server listens on loopback, yet anyone reaches it.
    ['with allowed hosts set, is refused', { host: '127.0.0.1', allowedHosts: ['pos.example.com'] }, local('localhost:8080'), false],
    ['for a Host that is not a loopback name, is refused', { host: '127.0.0.1' }, local('pos.example.com'), false],
    ['for a forwarded request, is refused', { host: '127.0.0.1' }, local('localhost:8080', true), false],
    ['for a request without a Host, is refused', { host: '127.0.0.1' }, { address: '127.0.0.1' }, false],
  ])('auto-activation %s', (_, settings, client, on) => {
    // Auto-activation is switched on in every row, so a false result comes from the host settings
    // or the request. No server listens here; host is only a setting.
    const c = open({ ...settings, autoActivate: true });
    try {
      expect(registerWith(c, 'nuevo', client).lActivo).toBe(on);
    } finally {
      c.db.close();
    }
  });

  it('never moves an active device to another agency, by the operator or by registering again', () => {
    const auto = open({ autoActivate: true });
    try {
      createAgency(auto, { code: 'T02', name: 'Otra', username: 'otra', password: 'x', saldo: 0 });
      // Binds the device to T02, while activate and recuuid fall back to agency 0001 when they
      // activate a device. A lost check would therefore show as a move to 0001.
      ensureActiveDevice(auto, 'caja', 'T02');
      const { cIdRet } = auto.db.prepare('SELECT cIdRet FROM devices WHERE uuid = ?').get(deviceKey('caja')) as { cIdRet: string };
      expect(activate(auto, cIdRet, '0001')).toBe('active for another agency');
      // Setting and request both permit auto-activation here, so what keeps the device in T02 is
      // that it is already active.
      commands.recuuid(auto, { cIdRet, uuid: 'caja', nombre: 'Otra vez' }, { address: '127.0.0.1', host: 'localhost' });
      const agency = () => (auto.db.prepare('SELECT a.code FROM devices d JOIN agencies a ON a.id = d.agency_id WHERE d.uuid = ?').get(deviceKey('caja')) as { code: string }).code;
      expect(agency()).toBe('T02');
      // Deactivation leaves the old agency in the row but clears active, and that flag is what
      // activate looks at before it binds the device anew.
      expect(deactivateDevice(auto, cIdRet)).toBe(true);
      expect(activate(auto, cIdRet, '0001')).toBe('activated');
      expect(agency()).toBe('0001');
    } finally {
      auto.db.close();
    }
  });
});

describe('sessions', () => {
  // Asking is also a use: agencyOf renews the idle time, which is what the eleven-hour rows depend
  // on.
  const live = (id: string) => agencyOf(ctx, { id }) !== null;
  // Seven days are 168 hours. Sixteen steps of eleven hours make 176 and pass that end; fifteen
  // make 165 and stay within it, though no single step reaches the twelve idle hours.
  it.each([
    ['used within twelve hours, lives on', [SESSION_IDLE_MS - 1], true],
    ['unused for twelve hours, ends', [SESSION_IDLE_MS], false],
    ['used every eleven hours, ends after seven days', Array(16).fill(11 * 60 * 60 * 1000), false],
    ['used every eleven hours, lives up to seven days', Array(15).fill(11 * 60 * 60 * 1000), true],
  ])('%s', (_, steps, alive) => {
    const id = openSession(ctx, 1);
    for (const step of steps as number[]) {
      later(step);
      // An ended session does not come back, so further steps would change nothing.
      if (!live(id)) break;
    }
    expect(live(id)).toBe(alive);
  });

  it('an agency has a bounded number: a new login ends the oldest, and what it held', () => {
    const c = open({ limits: { sessionsPerAgency: 3 } });
    try {
      const live = (id: string) => agencyOf(c, { id }) !== null;
      // A session of another agency, to show that the limit counts each agency on its own.
      const other = openSession(c, 2);
      const ids = [1, 2, 3].map((i) => {
        const id = openSession(c, 1);
        // Moves the clock after each login, so the three have different ages (0, 1 and 3 seconds
        // in) and the oldest is well defined.
        later(i * 1000);
        return id;
      });
      // Gives the oldest session a held raffle play. Having just been used does not save it when
      // the fourth login arrives.
      commands.rsrifas(c, { id: ids[0], datos: JSON.stringify({ id: 3, nA: '1', zA: 'LEO', nB: '0', zB: 'ARI', m: 2.5, type: '1100' }) });
      expect(c.db.prepare('SELECT count(*) AS n FROM raffle_holds').get()).toEqual({ n: 1 });
      const fourth = openSession(c, 1);
      expect([...ids, fourth, other].map(live)).toEqual([false, true, true, true, true]);
      expect(c.db.prepare('SELECT count(*) AS n FROM raffle_holds').get()).toEqual({ n: 0 });
    } finally {
      c.db.close();
    }
  });

  it('are stored as hashes, as are login secrets', async () => {
    ensureActiveDevice(ctx, 'caja-1', 'T01');
    const dev = run('getuuid', { uuid: 'caja-1' });
    // Read before the login, because logging in deletes the row and the check would then pass on
    // an empty table.
    const stored = JSON.stringify(ctx.db.prepare('SELECT * FROM login_tokens').all());
    expect(stored).not.toContain(dev.pwd);
    const { id } = await login(dev.usr, dev.pwd);
    expect(live(id)).toBe(true);
    const rows = JSON.stringify(ctx.db.prepare('SELECT * FROM sessions').all());
    expect(rows).not.toContain(id);
  });

  it('a device that logs in again (a reload) ends its earlier session, which leaves nothing held', async () => {
    ensureActiveDevice(ctx, 'caja-1', 'T01');
    const first = run('getuuid', { uuid: 'caja-1' });
    const { id } = await login(first.usr, first.pwd);
    const r = (run('grifas', { id }) as Reply[]).find((x) => x.hook === 'Orbel 10 A')!;
    // The hold belongs to the first session, so it has to go when the device's next login ends
    // that session.
    expect(run('rsrifas', { id, datos: JSON.stringify({ id: r._ID, nA: '1', zA: 'LEO', nB: '0', zB: 'ARI', m: Number(r.amount), type: '1100' }) }).stat).toBe(0);
    const held = () => (ctx.db.prepare('SELECT COUNT(*) AS n FROM raffle_holds').get() as { n: number }).n;
    expect(held()).toBe(1);
    const again = run('getuuid', { uuid: 'caja-1' });
    const second = await login(again.usr, again.pwd);
    expect([live(id), live(second.id), held()]).toEqual([false, true, 0]);
  });

  it('"deactivate" ends the device\u2019s sessions and the login secrets it was given', async () => {
    ensureActiveDevice(ctx, 'caja-1', 'T01');
    ensureActiveDevice(ctx, 'caja-2', 'T01');
    const first = run('getuuid', { uuid: 'caja-1' });
    const { id } = await login(first.usr, first.pwd);
    // A second secret for a device that is already logged in: the check leaves the session alone,
    // so deactivation has both a session and an unused secret to end.
    const unused = run('getuuid', { uuid: 'caja-1' });
    const second = run('getuuid', { uuid: 'caja-2' });
    const other = await login(second.usr, second.pwd);
    expect(deactivateDevice(ctx, first.cIdRet)).toBe(true);
    expect(live(id)).toBe(false);
    expect(await login(unused.usr, unused.pwd)).toEqual({ fail: -1 });
    expect(run('getuuid', { uuid: 'caja-1' })).toMatchObject({ lActivo: false });
    // caja-2 belongs to the same agency and keeps its session: ending goes by device, not by
    // agency.
    expect(live(other.id)).toBe(true);
    expect(deactivateDevice(ctx, '999999')).toBe(false);
  });
});

describe('device identifiers as credentials', () => {
  it('a device has one login secret at a time: a new check takes the place of the unused one', async () => {
    ensureActiveDevice(ctx, 'caja-1', 'T01');
    const first = run('getuuid', { uuid: 'caja-1' });
    const second = run('getuuid', { uuid: 'caja-1' }, B);
    // The second check deleted the first secret, although it came from another address; the row is
    // found by the device's hash.
    expect(await login(first.usr, first.pwd)).toEqual({ fail: -1 });
    expect(ctx.db.prepare('SELECT count(*) AS n FROM login_tokens').get()).toEqual({ n: 1 });
    expect(await login(second.usr, second.pwd)).toMatchObject({ fail: 0 });
    const third = run('getuuid', { uuid: 'caja-1' });
    // The secret lasts sixty seconds by default and is refused from the very millisecond it
    // expires.
    later(60_000);
    expect(await login(third.usr, third.pwd)).toEqual({ fail: -1 }); // its minute is over
  });

  // nth varies the part that must not matter: the address in the first row, the identifier in the
  // second. free is a device and address whose count is still open.
  it.each([
    ['per identifier, from any address', { deviceChecksPerHour: 3 }, (i: number) => [`caja-1`, { address: `10.0.1.${i}` }], ['caja-2', A]],
    ['per address, for any identifier', { deviceChecksPerAddressHour: 3 }, (i: number) => [`caja-${i}`, A], ['caja-9', B]],
  ] as const)('checks are limited %s', (_, limits, nth, free) => {
    const c = open({ limits });
    try {
      const check = ([uuid, client]: readonly [string, Client]) => commands.getuuid(c, { uuid }, client) as Reply;
      for (let i = 0; i < 3; i++) expect(check(nth(i) as [string, Client]).cIdRet).toMatch(/^\d{6}$/);
      // The fourth check comes from a new address or with a new identifier, and is refused all the
      // same.
      expect(refusal(() => check(nth(3) as [string, Client]))).toBe(429);
      expect(check(free as [string, Client]).cIdRet).toMatch(/^\d{6}$/);
      later(60 * 60 * 1000);
      expect(check(nth(3) as [string, Client]).cIdRet).toMatch(/^\d{6}$/);
    } finally {
      c.db.close();
    }
  });

  it('are kept hashed: a copy of the store names no device, in devices, sessions or login secrets', async () => {
    ensureActiveDevice(ctx, 'caja-secreta-1', 'T01');
    const dev = run('getuuid', { uuid: 'caja-secreta-1' });
    await login(dev.usr, dev.pwd);
    // The login used up the first secret, so a second check puts a row back into login_tokens;
    // without it that table would be searched empty.
    run('getuuid', { uuid: 'caja-secreta-1' });
    const store = JSON.stringify(['devices', 'sessions', 'login_tokens'].map((t) => ctx.db.prepare(`SELECT * FROM ${t}`).all()));
    expect(store).not.toContain('caja-secreta');
    // Shows that the rows do name the device, by its hash, so the check above is not passing for
    // want of data.
    expect(store).toContain(deviceKey('caja-secreta-1'));
  });

  it('a store that kept them in the clear has them hashed at start; its device goes on logging in', async () => {
    // A file instead of :memory:, because the store has to survive being closed and opened again.
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-ids-')), 'old.sqlite');
    const first = createContext({ ...SETTINGS, dbFile: file }, () => clock);
    ensureActiveDevice(first, 'caja-vieja', '0001');
    const code = (first.db.prepare('SELECT cIdRet FROM devices').get() as { cIdRet: string }).cIdRet;
    first.db.prepare("UPDATE devices SET uuid = 'caja-vieja'").run();
    // Without removing this mark the next start would take the identifiers as already hashed and
    // leave them as they are.
    first.db.prepare("DELETE FROM meta WHERE key = 'hashed_device_ids'").run();
    first.db.close();
    const again = createContext({ ...SETTINGS, dbFile: file }, () => clock);
    try {
      expect(again.db.prepare('SELECT uuid FROM devices').all()).toEqual([{ uuid: deviceKey('caja-vieja') }]);
      const dev = commands.getuuid(again, { uuid: 'caja-vieja' }, A) as Reply;
      expect(dev).toMatchObject({ lActivo: true, cIdRet: code });
      expect(await commands.usr(again, { username: dev.usr, password: dev.pwd }, A)).toMatchObject({ fail: 0, ag: '0001' });
    } finally {
      again.db.close();
    }
  });
});

describe('a store from before hashed sessions', () => {
  it('ends its plain sessions and their pending plays, keeps its devices, and logs in afresh', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-old-')), 'old.sqlite');
    const first = createContext({ ...SETTINGS, dbFile: file }, () => clock);
    ensureActiveDevice(first, 'caja-vieja', '0001');
    // Closed before the tables are changed through a second connection.
    first.db.close();
    // The tables as they were: tokens in the clear, no device, no times of use.
    const old = new Database(file);
    // The pending play names plain-token as its session, so ending that session at the next start
    // must remove the play as well.
    old.exec(`
      DROP TABLE sessions; DROP TABLE login_tokens;
      CREATE TABLE sessions (token TEXT PRIMARY KEY, agency_id INTEGER NOT NULL REFERENCES agencies(id), created_at TEXT NOT NULL);
      CREATE TABLE login_tokens (hash TEXT PRIMARY KEY, agency_id INTEGER NOT NULL REFERENCES agencies(id), expires_at INTEGER NOT NULL);
      INSERT INTO sessions VALUES ('plain-token', 1, '2026-01-01T00:00:00Z');
      INSERT INTO zodiac_pending (session, game, kind, letter, number, zod_a, zod_b, amount_cents, slot, draw_date) VALUES ('plain-token', '01', '4A', 'A', '5', 0, 0, 1, 1, '2026-12-23');
    `);
    old.close();

    const again = createContext({ ...SETTINGS, dbFile: file }, () => clock);
    try {
      // The old token is not carried over as a hash: its holder has to log in again.
      expect(agencyOf(again, { id: 'plain-token' })).toBeNull();
      expect(again.db.prepare('SELECT COUNT(*) AS n FROM zodiac_pending').get()).toEqual({ n: 0 });
      const dev = commands.getuuid(again, { uuid: 'caja-vieja' }, A) as Reply;
      const r = (await commands.usr(again, { username: dev.usr, password: dev.pwd }, A)) as Reply;
      expect(agencyOf(again, { id: r.id })?.code).toBe('0001');
    } finally {
      again.db.close();
    }
  });
});

describe('the operator command', () => {
  it('npm run operator -- deactivate CODE ends the device\u2019s session', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-op-')), 'op.sqlite');
    // No clock is passed, so this store runs on real time like the separate process started below;
    // with the fixed test date the two would disagree about what has expired.
    const c = createContext({ ...SETTINGS, dbFile: file });
    ensureActiveDevice(c, 'caja-op', '0001');
    const dev = commands.getuuid(c, { uuid: 'caja-op' }, A) as Reply;
    const { id } = (await commands.usr(c, { username: dev.usr, password: dev.pwd }, A)) as Reply;
    c.db.close();
    // Points the command's settings at this test's file, so it works on the same store.
    const env = { ...process.env, VELMORA_DB: file };
    // The script path is relative, so the test has to run from the project's root folder.
    const r = spawnSync('npx', ['tsx', 'backend/cli.ts', 'deactivate', dev.cIdRet], { env, encoding: 'utf8' });
    expect([r.status, r.stdout]).toEqual([0, `Device ${dev.cIdRet} deactivated; its sessions and login secrets have ended.\n`]);
    // No device has the code 1, since codes have at least six digits; the command reports that
    // with exit code 1.
    expect(spawnSync('npx', ['tsx', 'backend/cli.ts', 'deactivate', '1'], { env }).status).toBe(1);
    const after = createContext({ ...SETTINGS, dbFile: file });
    try {
      // Opened anew from the file, so this sees what the other process wrote.
      expect(agencyOf(after, { id })).toBeNull();
    } finally {
      after.db.close();
    }
  }, 30_000);
});
