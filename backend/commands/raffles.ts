// Velmora raffles: the catalogue, combinations held for a session while the clerk builds the cart,
// the buyer registry, received mobile payments and the sale itself.
import type { Agency, Args, Ctx } from '../context';
import { localParts, localStamp, money } from '../context';
import type { Product, TicketRow } from '../product';
import { agencyOf, sessionKey } from '../sessions';
import { composeTicket } from '../ticket-text';
import { recordTicket } from '../tickets';

export const SIGNS = ['ARI', 'TAU', 'GEM', 'CAN', 'LEO', 'VIR', 'LIB', 'ESC', 'SAG', 'CAP', 'ACU', 'PIS'];

/** A held combination that the terminal never releases (app closed, screen left) frees itself after this. */
export const HOLD_MS = 15 * 60 * 1000;
const MAX_CART = 100;

// Refusals the terminal does not name get their own codes so that logs tell them apart.
const BAD = { stat: -3 };
const NO_SESSION = { stat: -4 };

const schema = `
CREATE TABLE IF NOT EXISTS raffles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  hook TEXT NOT NULL,
  finish TEXT NOT NULL,
  amount REAL NOT NULL,
  amount_as_text INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  result TEXT
);
CREATE TABLE IF NOT EXISTS raffle_holds (
  raffle_id INTEGER NOT NULL REFERENCES raffles(id),
  combo TEXT NOT NULL,
  type TEXT NOT NULL,
  token TEXT NOT NULL,
  touched_at INTEGER NOT NULL,
  PRIMARY KEY (raffle_id, combo)
);
CREATE INDEX IF NOT EXISTS raffle_holds_by_token ON raffle_holds (token);
CREATE TABLE IF NOT EXISTS raffle_sold (
  ticket_id INTEGER NOT NULL REFERENCES tickets(id),
  raffle_id INTEGER NOT NULL REFERENCES raffles(id),
  combo TEXT NOT NULL,
  type TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS raffle_sold_by_combo ON raffle_sold (raffle_id, combo);
CREATE INDEX IF NOT EXISTS raffle_sold_by_ticket ON raffle_sold (ticket_id);
CREATE TABLE IF NOT EXISTS raffle_buyers (
  ci TEXT PRIMARY KEY,
  f_name TEXT NOT NULL DEFAULT '',
  s_name TEXT NOT NULL DEFAULT '',
  f_lastname TEXT NOT NULL DEFAULT '',
  s_lastname TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS mobile_payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  bank TEXT NOT NULL,
  reference TEXT NOT NULL,
  amount REAL NOT NULL,
  received_at TEXT NOT NULL,
  agency_id INTEGER REFERENCES agencies(id),
  token TEXT,
  used_at TEXT,
  ticket_id INTEGER REFERENCES tickets(id)
);
`;

interface RaffleRow { id: number; name: string; hook: string; finish: string; amount: number; amount_as_text: number; url: string; result: string | null }

/** The combination type that a raffle's draw decides. */
export function typeOfHook(hook: string): '1111' | '1101' | '1100' {
  if (hook === 'Combo orbel 10') return '1111';
  if (hook === 'Orbel 100 A') return '1101';
  return '1100';
}

/** "2026-03-05T19:30" (seconds optional) as a local stamp "2026-03-05 19:30:00". */
export function drawStamp(finish: string): string {
  const [date, time = '00:00'] = finish.trim().split('T');
  const [hh = '00', mm = '00', ss = '00'] = time.split(':');
  return `${date} ${hh.padStart(2, '0')}:${mm.padStart(2, '0')}:${ss.padStart(2, '0')}`;
}

const isClosed = (ctx: Ctx, r: RaffleRow) => localStamp(ctx) >= drawStamp(r.finish);

export interface Combo { nA: string; zA: string; nB: string; zB: string }

const DIGIT = /^[0-9]$/;

/** The stored key of a combination, or null when it is not one the raffle's type allows. */
export function comboKey(c: Combo, type: string): string | null {
  if (!DIGIT.test(c.nA) || !SIGNS.includes(c.zA)) return null;
  if (type === '1111' && (!DIGIT.test(c.nB) || !SIGNS.includes(c.zB))) return null;
  if (type === '1101' && (!DIGIT.test(c.nB) || c.zB !== 'ARI')) return null;
  if (type === '1100' && (c.nB !== '0' || c.zB !== 'ARI')) return null;
  if (!['1111', '1101', '1100'].includes(type)) return null;
  return `${c.nA}${c.zA}${c.nB}${c.zB}`;
}

function splitKey(key: string): Combo {
  return { nA: key[0], zA: key.slice(1, 4), nB: key[4], zB: key.slice(5, 8) };
}

/** How the terminal writes a combination of a type. */
export function selectionText(c: Combo, type: string): string {
  if (type === '1111') return `(${c.nA}-${c.zA})+(${c.nB}-${c.zB})`;
  if (type === '1101') return `${c.nA}${c.nB}(${c.zA})`;
  return `${c.nA}(${c.zA})`;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const sameMoney = (a: number, b: number) => Math.abs(a - b) < 1e-9;
const round2 = (n: number) => Math.round(n * 100) / 100;

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string' || v.length > 200_000) return undefined;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

function raffle(ctx: Ctx, id: unknown): RaffleRow | undefined {
  const n = typeof id === 'number' ? id : Number(str(id));
  if (!Number.isInteger(n)) return undefined;
  return ctx.db.prepare('SELECT * FROM raffles WHERE id = ?').get(n) as RaffleRow | undefined;
}

function expireHolds(ctx: Ctx): void {
  ctx.db.prepare('DELETE FROM raffle_holds WHERE touched_at < ?').run(ctx.now().getTime() - HOLD_MS);
}

/** Whether a combination is held by any session or sold on a ticket that is not voided. */
function taken(ctx: Ctx, raffleId: number, key: string): boolean {
  if (ctx.db.prepare('SELECT 1 FROM raffle_holds WHERE raffle_id = ? AND combo = ?').get(raffleId, key)) return true;
  return !!ctx.db
    .prepare('SELECT 1 FROM raffle_sold s JOIN tickets t ON t.id = s.ticket_id WHERE s.raffle_id = ? AND s.combo = ? AND t.voided = 0')
    .get(raffleId, key);
}

/** An entry as the terminal sends it (a reservation or a cart line), checked against its raffle. */
function readEntry(ctx: Ctx, v: unknown): { r: RaffleRow; key: string; type: string } | { closed: RaffleRow } | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const e = v as Record<string, unknown>;
  const r = raffle(ctx, e.id);
  if (!r) return null;
  const type = str(e.type);
  const m = typeof e.m === 'number' ? e.m : Number(str(e.m));
  // The price and type are the server's: an entry that claims others is not this raffle's.
  if (type !== typeOfHook(r.hook) || !sameMoney(m, r.amount)) return null;
  const key = comboKey({ nA: str(e.nA), zA: str(e.zA), nB: str(e.nB), zB: str(e.zB) }, type);
  if (!key) return null;
  if (isClosed(ctx, r)) return { closed: r };
  return { r, key, type };
}

function grifas(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return NO_SESSION;
  const rows = ctx.db.prepare('SELECT * FROM raffles ORDER BY id').all() as RaffleRow[];
  return rows.map((r) => ({ _ID: r.id, name: r.name, hook: r.hook, finish: r.finish, amount: r.amount_as_text ? String(r.amount) : r.amount, url: r.url }));
}

function rsrifas(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return NO_SESSION;
  const token = sessionKey(args);
  const entry = readEntry(ctx, parseJson(args.datos));
  if (!entry) return BAD;
  if ('closed' in entry) return { stat: -2 };
  return ctx.db.transaction(() => {
    expireHolds(ctx);
    if (taken(ctx, entry.r.id, entry.key)) return { stat: -1 };
    const now = ctx.now().getTime();
    ctx.db.prepare('INSERT INTO raffle_holds (raffle_id, combo, type, token, touched_at) VALUES (?, ?, ?, ?, ?)').run(entry.r.id, entry.key, entry.type, token, now);
    // A cart that is still growing keeps all of its holds alive.
    ctx.db.prepare('UPDATE raffle_holds SET touched_at = ? WHERE token = ?').run(now, token);
    return { stat: 0 };
  })();
}

function rmrifas(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return NO_SESSION;
  ctx.db.prepare('DELETE FROM raffle_holds WHERE token = ?').run(sessionKey(args));
  return { stat: 0 };
}

interface BuyerRow { ci: string; f_name: string; s_name: string; f_lastname: string; s_lastname: string }

const cedula = (v: unknown) => str(v).replace(/[.\s]/g, '');

function checkrep(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return NO_SESSION;
  const ci = cedula(args.rep);
  const row = /^\d{1,12}$/.test(ci) ? (ctx.db.prepare('SELECT * FROM raffle_buyers WHERE ci = ?').get(ci) as BuyerRow | undefined) : undefined;
  return {
    rep: row
      ? { f_name: row.f_name, s_name: row.s_name, f_lastname: row.f_lastname, s_lastname: row.s_lastname, found: true }
      : { f_name: '', s_name: '', f_lastname: '', s_lastname: '', found: false },
  };
}

/** Bolívares of the session's held combinations. */
function heldTotal(ctx: Ctx, agency: Agency, token: string): number {
  const { sum } = ctx.db
    .prepare('SELECT COALESCE(SUM(r.amount), 0) AS sum FROM raffle_holds h JOIN raffles r ON r.id = h.raffle_id WHERE h.token = ?')
    .get(token) as { sum: number };
  return round2(sum * agency.xch);
}

interface PaymentRow { id: number; amount: number; token: string | null }

/**
 * A received mobile payment is credited to the agency's balance once, when it is first verified (the
 * money reached the company, not the agency's till); the sale then charges the balance as a cash sale
 * does. A payment verified by this session but not yet on a ticket can be verified again, so a failed
 * issue after a verification does not lose the payment.
 */
function verifypm(ctx: Ctx, args: Args) {
  const agency = agencyOf(ctx, args);
  if (!agency) return NO_SESSION;
  const token = sessionKey(args);
  const phone = str(args.phone).replace(/\D/g, '');
  const bank = str(args.bank);
  const last4 = str(args.last4).trim();
  if (!/^\d{11}$/.test(phone) || !/^\d{4}$/.test(bank) || !/^\d{4,20}$/.test(last4)) return { stat: -2 };
  return ctx.db.transaction(() => {
    expireHolds(ctx);
    const p = ctx.db
      .prepare(`SELECT id, amount, token FROM mobile_payments
        WHERE phone = ? AND bank = ? AND substr(reference, -length(?)) = ? AND (used_at IS NULL OR (token = ? AND ticket_id IS NULL))
        ORDER BY (token IS ?) DESC, id LIMIT 1`)
      .get(phone, bank, last4, last4, token, token) as PaymentRow | undefined;
    if (!p) return { stat: -2 };
    if (p.token !== token) {
      ctx.db.prepare('UPDATE mobile_payments SET used_at = ?, token = ?, agency_id = ? WHERE id = ?').run(localStamp(ctx), token, agency.id, p.id);
      ctx.db.prepare('UPDATE agencies SET saldo = round(saldo + ?, 2) WHERE id = ?').run(p.amount, agency.id);
    }
    ctx.db.prepare('UPDATE raffle_holds SET touched_at = ? WHERE token = ?').run(ctx.now().getTime(), token);
    const total = heldTotal(ctx, agency, token);
    if (total > 0 && p.amount + 0.005 >= total) return { stat: 0 };
    const { saldo } = ctx.db.prepare('SELECT saldo FROM agencies WHERE id = ?').get(agency.id) as { saldo: number };
    return { stat: -1, saldo: money(saldo) };
  })();
}

function splitName(s: string): [string, string] {
  const t = s.trim().replace(/\s+/g, ' ');
  const at = t.indexOf(' ');
  return at < 0 ? [t, ''] : [t.slice(0, at), t.slice(at + 1)];
}

function dayMonthYear(stamp: string): string {
  return `${stamp.slice(8, 10)}/${stamp.slice(5, 7)}/${stamp.slice(0, 4)}`;
}

function ampm(stamp: string): string {
  const h = Number(stamp.slice(11, 13));
  return `${String(h % 12 === 0 && h !== 0 ? 12 : h % 12).padStart(2, '0')}:${stamp.slice(14, 16)} ${h >= 12 ? 'pm' : 'am'}`;
}

function recrifas(ctx: Ctx, args: Args) {
  const agency = agencyOf(ctx, args) as (Agency & { name: string }) | null;
  if (!agency) return NO_SESSION;
  const token = sessionKey(args);
  const plays = parseJson(args.plays);
  const ci = cedula(args.ci);
  const name = str(args.name).trim().slice(0, 80);
  const lastname = str(args.lastname).trim().slice(0, 80);
  if (!Array.isArray(plays) || plays.length === 0 || plays.length > MAX_CART) return BAD;
  if (!/^\d{1,12}$/.test(ci) || !name || !lastname) return BAD;
  return ctx.db.transaction(() => {
    expireHolds(ctx);
    const lines: { r: RaffleRow; key: string; type: string }[] = [];
    const seen = new Set<string>();
    for (const p of plays) {
      const e = readEntry(ctx, p);
      if (!e) return BAD;
      if ('closed' in e) return { stat: -2 };
      const id = `${e.r.id}:${e.key}`;
      if (seen.has(id)) return { stat: -1 };
      seen.add(id);
      if (!ctx.db.prepare('SELECT 1 FROM raffle_holds WHERE raffle_id = ? AND combo = ? AND token = ?').get(e.r.id, e.key, token)) return { stat: -1 };
      lines.push(e);
    }
    const total = round2(lines.reduce((s, l) => s + l.r.amount, 0) * agency.xch);
    if (agency.saldo + 0.005 < total) return { stat: -5 };
    const closesAt = lines.map((l) => drawStamp(l.r.finish)).sort()[0];
    const customer = `${name} ${lastname}`;
    const t = recordTicket(ctx, agency, {
      mod: '3K',
      amount: total,
      closesAt,
      plays: lines.map((l) => {
        const c = splitKey(l.key);
        return { id: l.r.name, finish: drawStamp(l.r.finish), mod: '3K', hook: l.r.hook, type: l.type, sel: c.nA + String(SIGNS.indexOf(c.zA) + 1).padStart(2, '0') + c.nB + String(SIGNS.indexOf(c.zB) + 1).padStart(2, '0') };
      }),
      compose: (id, soldAt) => composeTicket(
        { cols: agency.cols, elegant: agency.modelVelmora === '1', markup: false },
        {
          header: ['RIFAS VELMORA', agency.name || `Agencia ${agency.code}`],
          body: [
            ['Ticket:', `#${id}`],
            ['Fecha:', `${dayMonthYear(soldAt)} ${ampm(soldAt)}`],
            ['C.I.:', ci],
            ['Cliente:', customer],
            ...lines.flatMap((l, i): Array<string | [string, string]> => {
              const head = i === 0 || lines[i - 1].r.id !== l.r.id;
              const stamp = drawStamp(l.r.finish);
              return [
                ...(head ? ['', l.r.name.slice(0, agency.cols || 32), ['Sorteo:', l.r.hook] as [string, string], ['Del día:', `${dayMonthYear(stamp)} ${ampm(stamp)}`] as [string, string]] : []),
                [selectionText(splitKey(l.key), l.type), money(round2(l.r.amount * agency.xch))],
              ];
            }),
            '',
            ['TOTAL Bs.:', money(total)],
          ],
          footer: ['Gracias por su compra'],
        },
      ),
    });
    const insSold = ctx.db.prepare('INSERT INTO raffle_sold (ticket_id, raffle_id, combo, type) VALUES (?, ?, ?, ?)');
    for (const l of lines) insSold.run(t.id, l.r.id, l.key, l.type);
    // The cart became the sale; any other hold of the session belongs to no cart any more.
    ctx.db.prepare('DELETE FROM raffle_holds WHERE token = ?').run(token);
    ctx.db.prepare('UPDATE mobile_payments SET ticket_id = ? WHERE token = ? AND ticket_id IS NULL').run(t.id, token);
    const [f_name, s_name] = splitName(name);
    const [f_lastname, s_lastname] = splitName(lastname);
    ctx.db
      .prepare(`INSERT INTO raffle_buyers (ci, f_name, s_name, f_lastname, s_lastname, updated_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT(ci) DO UPDATE SET f_name = excluded.f_name, s_name = excluded.s_name, f_lastname = excluded.f_lastname, s_lastname = excluded.s_lastname, updated_at = excluded.updated_at`)
      .run(ci, f_name, s_name, f_lastname, s_lastname, localStamp(ctx));
    return { stat: 0, saldo: money(t.saldo), ret: { bt: t.bt, ticket: t.id } };
  })();
}

/** Records a received mobile payment (the operator's command). Returns its id, or null for bad input. */
export function recordPayment(ctx: Ctx, phone: string, bank: string, reference: string, amount: number): number | null {
  const p = phone.replace(/\D/g, '');
  if (!/^\d{11}$/.test(p) || !/^\d{4}$/.test(bank) || !/^\d{4,20}$/.test(reference) || !(amount > 0)) return null;
  const info = ctx.db
    .prepare('INSERT INTO mobile_payments (phone, bank, reference, amount, received_at) VALUES (?, ?, ?, ?, ?)')
    .run(p, bank, reference, round2(amount), localStamp(ctx));
  return Number(info.lastInsertRowid);
}

export function paymentCommand(ctx: Ctx, args: string[]): number {
  const [phone = '', bank = '', reference = '', amount = ''] = args;
  const id = recordPayment(ctx, phone, bank, reference, Number(amount));
  if (id === null) {
    console.error('usage: npm run operator -- payment <phone, 11 digits> <bank code, 4 digits> <reference> <amount in Bs.>');
    return 2;
  }
  console.log(`Mobile payment ${id} recorded: ${phone} ${bank} ${reference} Bs. ${money(Number(amount))}`);
  return 0;
}

function seed(ctx: Ctx): void {
  const day = (offset: number) => localParts(new Date(ctx.now().getTime() + offset * 86_400_000), ctx.settings.timeZone).date;
  const add = ctx.db.prepare('INSERT INTO raffles (id, name, hook, finish, amount, amount_as_text, url, result) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  add.run(1, 'Moto 150cc 0 km', 'Combo orbel 10', `${day(30)}T19:00:00`, 10, 0, 'images/raffles/moto.webp', null);
  add.run(2, 'Televisor 55 pulgadas', 'Orbel 100 A', `${day(20)}T20:30`, 10, 1, 'images/raffles/televisor.webp', null);
  add.run(3, 'Teléfono inteligente', 'Orbel 10 A', `${day(10)}T19:00:00`, 2.5, 0, 'images/raffles/telefono.webp', null);
  add.run(4, 'Bicicleta montañera', 'Combo orbel 10', `${day(15)}T13:00:00`, 5, 0, 'images/raffles/bicicleta.webp', null);
  add.run(5, 'Nevera de dos puertas', 'Orbel 10 B', `${day(25)}T16:00:00`, 4, 0, 'images/raffles/nevera.webp', null);
  add.run(6, 'Cesta de alimentos', 'Orbel 10 A', `${day(-1)}T19:00:00`, 1, 0, 'images/raffles/cesta.webp', '7LEO0ARI');
  const buyer = ctx.db.prepare('INSERT INTO raffle_buyers (ci, f_name, s_name, f_lastname, s_lastname, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const at = localStamp(ctx);
  buyer.run('12345678', 'Ana', 'María', 'Pérez', 'Gómez', at);
  buyer.run('20111222', 'José', 'Luis', 'Rodríguez', 'Díaz', at);
  buyer.run('7654321', 'Carmen', '', 'Salazar', '', at);
  recordPayment(ctx, '04141234567', '0134', '000123456789', 1000);
  recordPayment(ctx, '04241112233', '0102', '98765432', 365);
  recordPayment(ctx, '04161234567', '0105', '55554444', 36.5);
}

function isWinning(ctx: Ctx, ticket: TicketRow): boolean {
  if (ticket.mod !== '3K' || ticket.voided) return false;
  const rows = ctx.db
    .prepare('SELECT s.combo, s.type, r.result FROM raffle_sold s JOIN raffles r ON r.id = s.raffle_id WHERE s.ticket_id = ? AND r.result IS NOT NULL')
    .all(ticket.id) as { combo: string; type: string; result: string }[];
  // The parts that a type lets the buyer pick are the ones that must match the drawn combination.
  const width: Record<string, number> = { '1111': 8, '1101': 5, '1100': 4 };
  return rows.some((x) => x.combo.slice(0, width[x.type] ?? 8) === x.result.slice(0, width[x.type] ?? 8));
}

export const raffles: Product = {
  name: 'raffles',
  schema,
  seed,
  commands: { grifas, rsrifas, rmrifas, checkrep, verifypm, recrifas },
  isWinning,
};
