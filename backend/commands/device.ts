// Start-up commands: build report, device check and registration, activation code, login, clock.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Agency, Args, Client, Ctx } from '../context';
import { HttpRefusal, localParts, money } from '../context';
import { FailureThrottle, RateLimit } from '../limits';
import { write } from '../tx';
import type { Product } from '../product';
import { checkPassword, DUMMY_HASH, hashPassword, randomToken, tokenHash } from '../passwords';
import { autoActivation, limit } from '../settings';
import { endDeviceSessions, openSession } from '../sessions';

const HOUR = 60 * 60 * 1000;

/**
 * How a device identifier is kept in the store: hashed, like every secret, so that a copy of the
 * database names no device that could ask for a login secret.
 */
export const deviceKey = (uuid: string) => tokenHash(`device ${uuid}`);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const FAIL = { fail: -1 };

const schema = `
-- uuid: the device identifier's hash (deviceKey); sessions and login secrets name devices by it too.
CREATE TABLE IF NOT EXISTS devices (
  uuid TEXT PRIMARY KEY,
  cIdRet TEXT NOT NULL UNIQUE,
  agency_id INTEGER REFERENCES agencies(id),
  active INTEGER NOT NULL DEFAULT 0,
  registration TEXT,
  created_at TEXT NOT NULL
);
`;

export function prepareDevices(db: Database): void {
  db.transaction(() => {
    db.exec(schema);
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)');
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'hashed_device_ids'").get()) return;
    // A store from before kept the identifiers in the clear: each is replaced by its hash, where the
    // sessions and login secrets name it as well.
    const has = (t: string) => !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
    const rename = [db.prepare('UPDATE devices SET uuid = ? WHERE uuid = ?')];
    if (has('sessions')) rename.push(db.prepare('UPDATE sessions SET device = ? WHERE device = ?'));
    if (has('login_tokens')) rename.push(db.prepare('UPDATE login_tokens SET device = ? WHERE device = ?'));
    for (const { uuid } of db.prepare('SELECT uuid FROM devices').all() as { uuid: string }[]) for (const r of rename) r.run(deviceKey(uuid), uuid);
    db.prepare("INSERT INTO meta (key, value) VALUES ('hashed_device_ids', ?)").run(new Date().toISOString());
  })();
}

/** The limits of one server's store: new devices and code look-ups per address, login failures. */
interface Guards {
  registrations: RateLimit;
  lookups: RateLimit;
  /** Device checks per identifier and per address: each may hand out a login secret. */
  checksPerDevice: RateLimit;
  checksPerAddress: RateLimit;
  logins: FailureThrottle;
  /** Password checks of the whole server, per second: a flood of guesses must not take the thread pool. */
  checks: RateLimit;
}
const guardsByStore = new WeakMap<Database, Guards>();
function guards(ctx: Ctx): Guards {
  let g = guardsByStore.get(ctx.db);
  if (!g) {
    g = {
      registrations: new RateLimit(limit(ctx, 'registrationsPerAddressHour'), HOUR),
      lookups: new RateLimit(limit(ctx, 'lookupsPerAddressHour'), HOUR),
      checksPerDevice: new RateLimit(limit(ctx, 'deviceChecksPerHour'), HOUR),
      checksPerAddress: new RateLimit(limit(ctx, 'deviceChecksPerAddressHour'), HOUR),
      logins: new FailureThrottle(),
      checks: new RateLimit(limit(ctx, 'passwordChecksPerSecond'), 1000),
    };
    guardsByStore.set(ctx.db, g);
  }
  return g;
}

/**
 * A free activation code: six digits as the registration form shows them, drawn at random a bounded
 * number of times per length; a crowded space moves on to seven digits, and so on. Never loops for good.
 */
export function newCode(ctx: Ctx, draw: (min: number, max: number) => number = randomInt): string {
  const used = ctx.db.prepare('SELECT 1 FROM devices WHERE cIdRet = ?');
  for (let digits = 6; digits <= 12; digits++) {
    for (let i = 0; i < 8; i++) {
      const code = String(draw(10 ** (digits - 1), 10 ** digits));
      if (!used.get(code)) return code;
    }
  }
  throw new Error('no free activation code');
}

interface DeviceRow {
  uuid: string;
  cIdRet: string;
  agency_id: number | null;
  active: number;
  registration: string | null;
}

export type Activation = 'activated' | 'already active' | 'no such device' | 'no such agency' | 'active for another agency';

/**
 * Binds a registered device to an agency and activates it (the operator's command). An active device
 * stays with its agency: moving it takes a deactivation first.
 */
export function activate(ctx: Ctx, cIdRet: string, agencyCode = '0001'): Activation {
  const ag = ctx.db.prepare('SELECT id FROM agencies WHERE code = ?').get(agencyCode) as { id: number } | undefined;
  if (!ag) return 'no such agency';
  const dev = ctx.db.prepare('SELECT * FROM devices WHERE cIdRet = ?').get(cIdRet) as DeviceRow | undefined;
  if (!dev) return 'no such device';
  if (dev.active) return dev.agency_id === ag.id ? 'already active' : 'active for another agency';
  ctx.db.prepare('UPDATE devices SET active = 1, agency_id = ? WHERE cIdRet = ? AND active = 0').run(ag.id, cIdRet);
  return 'activated';
}

export function activateDevice(ctx: Ctx, cIdRet: string, agencyCode = '0001'): boolean {
  const r = activate(ctx, cIdRet, agencyCode);
  return r === 'activated' || r === 'already active';
}

/** Deactivates a device and ends its sessions and unused login secrets; false when no device has the code. */
export function deactivateDevice(ctx: Ctx, cIdRet: string): boolean {
  return write(ctx, () => {
    const dev = ctx.db.prepare('SELECT uuid FROM devices WHERE cIdRet = ?').get(cIdRet) as { uuid: string } | undefined;
    if (!dev) return false;
    ctx.db.prepare('UPDATE devices SET active = 0 WHERE uuid = ?').run(dev.uuid);
    endDeviceSessions(ctx, dev.uuid);
    return true;
  });
}

/** Registers and activates a device at once (tests and demos). */
export function ensureActiveDevice(ctx: Ctx, uuid: string, agencyCode = '0001'): void {
  const key = deviceKey(uuid);
  if (!ctx.db.prepare('SELECT 1 FROM devices WHERE uuid = ?').get(key)) {
    ctx.db.prepare('INSERT INTO devices (uuid, cIdRet, created_at) VALUES (?, ?, ?)').run(key, newCode(ctx), ctx.now().toISOString());
  }
  const { cIdRet } = ctx.db.prepare('SELECT cIdRet FROM devices WHERE uuid = ?').get(key) as { cIdRet: string };
  activateDevice(ctx, cIdRet, agencyCode);
}

function loginReply(ctx: Ctx, a: Agency & { name: string }, device: string | null): Record<string, unknown> {
  return {
    fail: 0,
    // The server keeps each sale's request key with its first reply (24 hours at least): the
    // terminal's sale journal may send a sale again under its key.
    rk: 1,
    extra: { agencia: a.name },
    id: openSession(ctx, a.id, device),
    ag: a.code,
    saldo: money(a.saldo_cents / 100),
    nm: a.nm,
    xch: a.xch,
    cols: a.cols,
    modelSport: a.modelSport,
    modelAnimals: a.modelAnimals,
    modelLots: a.modelLots,
    modelVelmora: a.modelVelmora,
  };
}

const addressOf = (client?: Client) => client?.address ?? '';

function getuuid(ctx: Ctx, args: Args, client?: Client) {
  const uuid = str(args.uuid).trim();
  if (!uuid || uuid.length > 200) return { lActivo: false, dev: '', cIdRet: '' };
  const key = deviceKey(uuid);
  const now = ctx.now().getTime();
  const g = guards(ctx);
  // An identifier is all a device shows: checks of one, and from one address, are counted.
  if (!g.checksPerAddress.take(addressOf(client), now) || !g.checksPerDevice.take(key, now)) throw new HttpRefusal(429, 'too many device checks', 3600);
  let dev = ctx.db.prepare('SELECT * FROM devices WHERE uuid = ?').get(key) as DeviceRow | undefined;
  if (!dev) {
    // A flood of new identifiers from one address would fill the code space and the store.
    if (!g.registrations.take(addressOf(client), now)) throw new HttpRefusal(429, 'too many new devices', 3600);
    const cIdRet = newCode(ctx);
    ctx.db.prepare('INSERT INTO devices (uuid, cIdRet, created_at) VALUES (?, ?, ?)').run(key, cIdRet, ctx.now().toISOString());
    dev = { uuid: key, cIdRet, agency_id: null, active: 0, registration: null };
  }
  if (!dev.active || dev.agency_id === null) return { lActivo: false, dev: '', cIdRet: dev.cIdRet };
  const ag = ctx.db.prepare('SELECT username FROM agencies WHERE id = ?').get(dev.agency_id) as { username: string };
  // A one-time login secret instead of the agency's password: the server never keeps a password
  // it could hand out, and what it hands out is useless once used or once its short life is over.
  // A device has one at a time: a new check takes the place of an unused one (whose reply may have
  // been lost on its way), so a secret learned in passing is worth nothing once the device checks again.
  const token = randomToken();
  write(ctx, () => {
    ctx.db.prepare('DELETE FROM login_tokens WHERE expires_at <= ? OR device = ?').run(now, key);
    ctx.db
      .prepare('INSERT INTO login_tokens (hash, agency_id, device, expires_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), dev.agency_id, key, now + limit(ctx, 'loginSecretSeconds') * 1000);
  });
  return { lActivo: true, dev: dev.cIdRet, cIdRet: dev.cIdRet, usr: ag.username, pwd: token };
}

type AgencyRow = Agency & { name: string; pw_hash: string };
const agencyNamed = (ctx: Ctx, name: string) => ctx.db.prepare('SELECT * FROM agencies WHERE username = ?').get(name) as AgencyRow | undefined;

/** Uses up a login secret of the named agency; the device it was made for, or undefined. */
function useLoginToken(ctx: Ctx, a: AgencyRow | undefined, secret: string): { device: string | null } | undefined {
  const h = tokenHash(secret);
  return write(ctx, () => {
    const tok = ctx.db.prepare('SELECT agency_id, device, expires_at FROM login_tokens WHERE hash = ?').get(h) as
      | { agency_id: number; device: string | null; expires_at: number }
      | undefined;
    if (!a || !tok || tok.agency_id !== a.id || tok.expires_at <= ctx.now().getTime()) return undefined;
    ctx.db.prepare('DELETE FROM login_tokens WHERE hash = ?').run(h);
    return { device: tok.device };
  });
}

async function usr(ctx: Ctx, args: Args, client?: Client) {
  const name = str(args.username);
  const pw = str(args.password);
  if (!name || !pw || name.length > 200 || pw.length > 1000) return FAIL;
  // A login secret is unguessable and used once: it logs in even while guesses at the name's
  // password are held back, so that a guesser cannot lock an agency's devices out.
  const used = useLoginToken(ctx, agencyNamed(ctx, name), pw);
  if (used) return loginReply(ctx, agencyNamed(ctx, name)!, used.device);
  const userKey = `user ${name.toLowerCase()}`;
  const keys = [userKey, `address ${addressOf(client)}`];
  const throttle = guards(ctx).logins;
  if (!throttle.allows(keys, ctx.now().getTime())) return FAIL;
  if (!guards(ctx).checks.take('all', ctx.now().getTime())) throw new HttpRefusal(429, 'too many password checks', 1);
  throttle.begin(keys);
  let ok = false;
  try {
    // An unknown name is checked against a hash too: it costs what a known name costs.
    const a = agencyNamed(ctx, name);
    ok = (await checkPassword(pw, a?.pw_hash ?? DUMMY_HASH)) && a !== undefined;
  } finally {
    throttle.end(keys, ok, ctx.now().getTime(), [userKey]);
  }
  const a = ok ? agencyNamed(ctx, name) : undefined;
  return a ? loginReply(ctx, a, null) : FAIL;
}

const REG_FIELDS = ['cedula', 'nombre', 'apellidos', 'correo', 'telefono', 'nombreag', 'rif', 'direccion', 'pagomovil', 'cedulapm'];

/** The device that asks: its code and its own identifier must name the same registration. */
function askingDevice(ctx: Ctx, code: unknown, uuid: unknown): DeviceRow | undefined {
  const c = str(code).trim();
  const u = str(uuid).trim();
  if (!c || !u) return undefined;
  return ctx.db.prepare('SELECT * FROM devices WHERE cIdRet = ? AND uuid = ?').get(c, deviceKey(u)) as DeviceRow | undefined;
}

function recuuid(ctx: Ctx, args: Args, client?: Client) {
  const dev = askingDevice(ctx, args.cIdRet, args.uuid);
  if (!dev) return { stat: -1 };
  const data = Object.fromEntries(REG_FIELDS.map((k) => [k, str(args[k]).slice(0, 200)]));
  ctx.db.prepare('UPDATE devices SET registration = ? WHERE uuid = ?').run(JSON.stringify(data), dev.uuid);
  if (autoActivation(ctx.settings, client ?? { address: '' }) && !dev.active) activate(ctx, dev.cIdRet);
  return { stat: 0 };
}

function qid(ctx: Ctx, args: Args, client?: Client) {
  if (!guards(ctx).lookups.take(addressOf(client), ctx.now().getTime())) throw new HttpRefusal(429, 'too many look-ups', 3600);
  const row = askingDevice(ctx, args.qid, args.uuid);
  if (!row?.registration) return { stat: 0 };
  const r = JSON.parse(row.registration) as Record<string, string>;
  return { stat: 1, name: r.nombre ?? '', lastname: r.apellidos ?? '' };
}

function datetime(ctx: Ctx) {
  const { date, time } = localParts(ctx.now(), ctx.settings.timeZone);
  return { datefrench: date, time };
}

export function createAgency(ctx: Ctx, a: { code: string; name: string; username: string; password: string; saldo: number; nm?: string; xch?: number }): number {
  const info = ctx.db
    .prepare('INSERT INTO agencies (code, name, username, pw_hash, saldo_cents, nm, xch) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(a.code, a.name, a.username, hashPassword(a.password), Math.round(a.saldo * 100), a.nm ?? '001', a.xch ?? 36.5);
  return Number(info.lastInsertRowid);
}

export const device: Product = {
  name: 'device',
  seed(ctx) {
    // The demo agencies' passwords are settings; unset, they are random (logins go by device anyway).
    createAgency(ctx, {
      code: '0001',
      name: 'Agencia Demo Velmora',
      username: 'agencia0001',
      password: process.env.VELMORA_DEMO_PASSWORD || randomToken(),
      saldo: 50000,
      xch: 36.5,
    });
    createAgency(ctx, {
      code: '0002',
      name: 'Agencia Secundaria',
      username: 'agencia0002',
      password: process.env.VELMORA_DEMO_PASSWORD_2 || randomToken(),
      saldo: 10000,
      nm: '002',
      xch: 36.5,
    });
  },
  commands: {
    ver: () => ({ stat: 0 }),
    getuuid,
    usr,
    recuuid,
    qid,
    datetime,
  },
};
