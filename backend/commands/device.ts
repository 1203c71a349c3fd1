// Start-up commands: build report, device check and registration, activation code, login, clock.
import { randomInt } from 'node:crypto';
import type { Agency, Args, Ctx } from '../context';
import { localParts, money } from '../context';
import type { Product } from '../product';
import { checkPassword, hashPassword, randomToken, tokenHash } from '../passwords';
import { openSession } from '../sessions';

const LOGIN_TOKEN_MS = 5 * 60 * 1000;
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

function newCode(ctx: Ctx): string {
  for (;;) {
    const code = String(randomInt(100000, 1000000));
    if (!ctx.db.prepare('SELECT 1 FROM devices WHERE cIdRet = ?').get(code)) return code;
  }
}

interface DeviceRow { uuid: string; cIdRet: string; agency_id: number | null; active: number; registration: string | null }

/** Binds a registered device to an agency and activates it (the operator's command). */
export function activateDevice(ctx: Ctx, cIdRet: string, agencyCode = '0001'): boolean {
  const ag = ctx.db.prepare('SELECT id FROM agencies WHERE code = ?').get(agencyCode) as { id: number } | undefined;
  if (!ag) return false;
  return ctx.db.prepare('UPDATE devices SET active = 1, agency_id = ? WHERE cIdRet = ?').run(ag.id, cIdRet).changes === 1;
}

/** Registers and activates a device at once (tests and demos). */
export function ensureActiveDevice(ctx: Ctx, uuid: string, agencyCode = '0001'): void {
  if (!ctx.db.prepare('SELECT 1 FROM devices WHERE uuid = ?').get(uuid)) {
    ctx.db.prepare('INSERT INTO devices (uuid, cIdRet, created_at) VALUES (?, ?, ?)').run(uuid, newCode(ctx), ctx.now().toISOString());
  }
  const { cIdRet } = ctx.db.prepare('SELECT cIdRet FROM devices WHERE uuid = ?').get(uuid) as { cIdRet: string };
  activateDevice(ctx, cIdRet, agencyCode);
}

function loginReply(ctx: Ctx, a: Agency & { name: string }): Record<string, unknown> {
  return {
    fail: 0,
    extra: { agencia: a.name },
    id: openSession(ctx, a.id),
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

function getuuid(ctx: Ctx, args: Args) {
  const uuid = str(args.uuid).trim();
  if (!uuid || uuid.length > 200) return { lActivo: false, dev: '', cIdRet: '' };
  let dev = ctx.db.prepare('SELECT * FROM devices WHERE uuid = ?').get(uuid) as DeviceRow | undefined;
  if (!dev) {
    const cIdRet = newCode(ctx);
    ctx.db.prepare('INSERT INTO devices (uuid, cIdRet, created_at) VALUES (?, ?, ?)').run(uuid, cIdRet, ctx.now().toISOString());
    dev = { uuid, cIdRet, agency_id: null, active: 0, registration: null };
  }
  if (!dev.active || dev.agency_id === null) return { lActivo: false, dev: '', cIdRet: dev.cIdRet };
  const ag = ctx.db.prepare('SELECT username FROM agencies WHERE id = ?').get(dev.agency_id) as { username: string };
  // A one-time login secret instead of the agency's password: the server never keeps a password
  // it could hand out, and what it hands out is useless once used or after five minutes.
  const token = randomToken();
  ctx.db.prepare('DELETE FROM login_tokens WHERE expires_at < ?').run(ctx.now().getTime());
  ctx.db.prepare('INSERT INTO login_tokens (hash, agency_id, expires_at) VALUES (?, ?, ?)').run(tokenHash(token), dev.agency_id, ctx.now().getTime() + LOGIN_TOKEN_MS);
  return { lActivo: true, dev: dev.cIdRet, cIdRet: dev.cIdRet, usr: ag.username, pwd: token };
}

function usr(ctx: Ctx, args: Args) {
  const a = ctx.db.prepare('SELECT * FROM agencies WHERE username = ?').get(str(args.username)) as (Agency & { name: string; pw_hash: string }) | undefined;
  const pw = str(args.password);
  if (!a || !pw) return { fail: -1 };
  const h = tokenHash(pw);
  const tok = ctx.db.prepare('SELECT agency_id, expires_at FROM login_tokens WHERE hash = ?').get(h) as { agency_id: number; expires_at: number } | undefined;
  let ok = false;
  if (tok && tok.agency_id === a.id && tok.expires_at >= ctx.now().getTime()) {
    ctx.db.prepare('DELETE FROM login_tokens WHERE hash = ?').run(h);
    ok = true;
  } else ok = checkPassword(pw, a.pw_hash);
  return ok ? loginReply(ctx, a) : { fail: -1 };
}

const REG_FIELDS = ['cedula', 'nombre', 'apellidos', 'correo', 'telefono', 'nombreag', 'rif', 'direccion', 'pagomovil', 'cedulapm'];

function recuuid(ctx: Ctx, args: Args) {
  const code = str(args.cIdRet).trim();
  const dev = ctx.db.prepare('SELECT uuid FROM devices WHERE cIdRet = ?').get(code);
  if (!dev) return { stat: -1 };
  const data = Object.fromEntries(REG_FIELDS.map((k) => [k, str(args[k]).slice(0, 200)]));
  ctx.db.prepare('UPDATE devices SET registration = ? WHERE cIdRet = ?').run(JSON.stringify(data), code);
  if (ctx.settings.autoActivate) activateDevice(ctx, code);
  return { stat: 0 };
}

function qid(ctx: Ctx, args: Args) {
  const row = ctx.db.prepare('SELECT registration FROM devices WHERE cIdRet = ?').get(str(args.qid).trim()) as { registration: string | null } | undefined;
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
    createAgency(ctx, { code: '0001', name: 'Agencia Demo Velmora', username: 'agencia0001', password: process.env.VELMORA_DEMO_PASSWORD || randomToken(), saldo: 50000, xch: 36.5 });
    createAgency(ctx, { code: '0002', name: 'Agencia Secundaria', username: 'agencia0002', password: process.env.VELMORA_DEMO_PASSWORD_2 || randomToken(), saldo: 10000, nm: '002', xch: 36.5 });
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
