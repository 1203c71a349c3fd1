// Velmora raffles: the catalogue, combinations held for a session while the clerk builds the cart,
// the buyer registry, received mobile payments and the sale itself.
import { bsCents } from '../../src/domain/money';
import { comboType, selectionText, type Combination } from '../../src/domain/raffles';
import { SIGNS, signNumber } from '../../src/domain/signs';
import { cents, int, json, record, requestKey, str } from '../args';
import type { Agency, Args, Ctx } from '../context';
import { localParts, localStamp, money } from '../context';
import { stmt, write } from '../tx';
import type { Product, TicketRow } from '../product';
import { agencyOf, holderOf, sessionKey } from '../sessions';
import { limit } from '../settings';
import { composeTicket, printable } from '../ticket-text';
import { balanceCents, isVoided, KEY_REUSED, once, recordTicket, voidedText } from '../tickets';

/** A held combination that the terminal never releases (app closed, screen left) frees itself after this. */
export const HOLD_MS = 15 * 60 * 1000;
/** Combinations one session may hold at once: a cart, not the whole raffle. */
export const MAX_HOLDS = 50;
/** The window in which failed mobile-payment checks count (their number is a setting). */
export const PM_WINDOW_MS = 10 * 60 * 1000;

// Refusals the terminal does not name get their own codes so that logs tell them apart; each
// carries a text for the clerk.
const BAD = { stat: -3, msg: 'Datos de la venta no válidos' };
const NO_SESSION = { stat: -4, msg: 'Debe reingresar sus credenciales' };
const CLOSED = { stat: -2, msg: 'El sorteo está cerrado' };
const NOT_HELD = { stat: -1, msg: 'La combinación ya no está reservada para esta venta' };
const LOW_BALANCE = { stat: -5, msg: 'Saldo insuficiente' };
const TOO_MANY_HOLDS = { stat: -6, msg: `Máximo ${MAX_HOLDS} combinaciones por venta` };
const KEY_CLASH = { stat: -7, msg: 'Clave de solicitud ya usada para otra venta' };
// Stat -8: a replayed sale whose ticket was voided since (its text names the ticket).

const schema = `
CREATE TABLE IF NOT EXISTS raffles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  hook TEXT NOT NULL,
  finish TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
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
CREATE TABLE IF NOT EXISTS raffle_carts (
  token TEXT PRIMARY KEY,
  touched_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS raffle_carts_by_age ON raffle_carts (touched_at);
-- A session that ends (expired, its device deactivated or logged in again) leaves no cart held.
CREATE TRIGGER IF NOT EXISTS raffle_holds_end AFTER DELETE ON sessions BEGIN
  DELETE FROM raffle_holds WHERE token = old.token;
  DELETE FROM raffle_carts WHERE token = old.token;
END;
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
  amount_cents INTEGER NOT NULL,
  received_at TEXT NOT NULL,
  agency_id INTEGER REFERENCES agencies(id),
  token TEXT,
  used_at TEXT,
  ticket_id INTEGER REFERENCES tickets(id),
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  locked INTEGER NOT NULL DEFAULT 0
);
-- Failed payment checks, one row per failure and per party it counts against: the agency, the
-- device (or password session) and the payer phone.
CREATE TABLE IF NOT EXISTS pm_attempts (
  party TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS pm_attempts_by_party ON pm_attempts (party, at);
CREATE INDEX IF NOT EXISTS pm_attempts_by_age ON pm_attempts (at);
`;

interface RaffleRow {
  id: number;
  name: string;
  hook: string;
  finish: string;
  amount_cents: number;
  amount_as_text: number;
  url: string;
  result: string | null;
}

/** "2026-03-05T19:30" (seconds optional) as a local stamp "2026-03-05 19:30:00". */
export function drawStamp(finish: string): string {
  const [date, time = '00:00'] = finish.trim().split('T');
  const [hh = '00', mm = '00', ss = '00'] = time.split(':');
  return `${date} ${hh.padStart(2, '0')}:${mm.padStart(2, '0')}:${ss.padStart(2, '0')}`;
}

const isClosed = (ctx: Ctx, r: RaffleRow) => localStamp(ctx) >= drawStamp(r.finish);

const DIGIT = /^[0-9]$/;

/** The stored key of a combination, or null when it is not one the raffle's type allows. */
export function comboKey(c: Combination, type: string): string | null {
  if (!DIGIT.test(c.nA) || !SIGNS.includes(c.zA)) return null;
  if (type === '1111' && (!DIGIT.test(c.nB) || !SIGNS.includes(c.zB))) return null;
  if (type === '1101' && (!DIGIT.test(c.nB) || c.zB !== 'ARI')) return null;
  if (type === '1100' && (c.nB !== '0' || c.zB !== 'ARI')) return null;
  if (!['1111', '1101', '1100'].includes(type)) return null;
  return `${c.nA}${c.zA}${c.nB}${c.zB}`;
}

function splitKey(key: string): Combination {
  return { nA: key[0], zA: key.slice(1, 4), nB: key[4], zB: key.slice(5, 8) };
}

/** Cents of bolívares of one entry at the agency's rate. */
function entryCents(r: RaffleRow, a: Agency): number {
  const c = bsCents(r.amount_cents, a.xch);
  if (c === null) throw new Error(`exchange rate ${a.xch} of agency ${a.code} is not a plain decimal`);
  return c;
}

function raffle(ctx: Ctx, id: unknown): RaffleRow | undefined {
  const n = int(id);
  if (n === null) return undefined;
  return ctx.db.prepare('SELECT * FROM raffles WHERE id = ?').get(n) as RaffleRow | undefined;
}

/** Releases the holds of every cart left alone for HOLD_MS. */
function expireHolds(ctx: Ctx): void {
  const before = ctx.now().getTime() - HOLD_MS;
  ctx.db.prepare('DELETE FROM raffle_holds WHERE token IN (SELECT token FROM raffle_carts WHERE touched_at < ?)').run(before);
  ctx.db.prepare('DELETE FROM raffle_carts WHERE touched_at < ?').run(before);
}

/** A cart that is still in use keeps all of its holds alive: one row per session, whatever the cart's size. */
function touchCart(ctx: Ctx, token: string): void {
  ctx.db.prepare('INSERT INTO raffle_carts (token, touched_at) VALUES (?, ?) ON CONFLICT(token) DO UPDATE SET touched_at = excluded.touched_at').run(token, ctx.now().getTime());
}

function releaseCart(ctx: Ctx, token: string): void {
  ctx.db.prepare('DELETE FROM raffle_holds WHERE token = ?').run(token);
  ctx.db.prepare('DELETE FROM raffle_carts WHERE token = ?').run(token);
}

/** Whether a combination is held by any session or sold on a ticket that is not voided. */
function taken(ctx: Ctx, raffleId: number, key: string): boolean {
  if (ctx.db.prepare('SELECT 1 FROM raffle_holds WHERE raffle_id = ? AND combo = ?').get(raffleId, key)) return true;
  return !!ctx.db.prepare('SELECT 1 FROM raffle_sold s JOIN tickets t ON t.id = s.ticket_id WHERE s.raffle_id = ? AND s.combo = ? AND t.voided = 0').get(raffleId, key);
}

/** An entry as the terminal sends it (a reservation or a cart line), checked against its raffle. */
function readEntry(ctx: Ctx, v: unknown): { r: RaffleRow; key: string; type: string } | { closed: RaffleRow } | null {
  const e = record(v);
  if (!e) return null;
  const r = raffle(ctx, e.id);
  if (!r) return null;
  const type = str(e.type);
  // The price and type are the server's: an entry that claims others is not this raffle's.
  if (type !== comboType(r.hook) || cents(e.m) !== r.amount_cents) return null;
  const key = comboKey({ nA: str(e.nA), zA: str(e.zA), nB: str(e.nB), zB: str(e.zB) }, type);
  if (!key) return null;
  if (isClosed(ctx, r)) return { closed: r };
  return { r, key, type };
}

function grifas(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return NO_SESSION;
  const rows = ctx.db.prepare('SELECT * FROM raffles ORDER BY id').all() as RaffleRow[];
  return rows.map((r) => {
    const amount = r.amount_cents / 100;
    return { _ID: r.id, name: r.name, hook: r.hook, finish: r.finish, amount: r.amount_as_text ? String(amount) : amount, url: r.url };
  });
}

function rsrifas(ctx: Ctx, args: Args) {
  const agency = agencyOf(ctx, args);
  if (!agency) return NO_SESSION;
  const token = sessionKey(args);
  return write(ctx, () => {
    const entry = readEntry(ctx, json(args.datos));
    if (!entry) return BAD;
    if ('closed' in entry) return CLOSED;
    expireHolds(ctx);
    if (taken(ctx, entry.r.id, entry.key)) return { stat: -1 };
    const held = (ctx.db.prepare('SELECT count(*) AS n FROM raffle_holds WHERE token = ?').get(token) as { n: number }).n;
    if (held >= MAX_HOLDS) return TOO_MANY_HOLDS;
    // Every session of the agency together, so that more logins do not hold more of a raffle.
    const agencyMax = limit(ctx, 'holdsPerAgency');
    const byAgency = (ctx.db.prepare('SELECT count(*) AS n FROM raffle_holds h JOIN sessions s ON s.token = h.token WHERE s.agency_id = ?').get(agency.id) as { n: number }).n;
    if (byAgency >= agencyMax) return { stat: -6, msg: `Máximo ${agencyMax} combinaciones reservadas por agencia` };
    ctx.db
      .prepare('INSERT INTO raffle_holds (raffle_id, combo, type, token, touched_at) VALUES (?, ?, ?, ?, ?)')
      .run(entry.r.id, entry.key, entry.type, token, ctx.now().getTime());
    touchCart(ctx, token);
    return { stat: 0 };
  });
}

function rmrifas(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return NO_SESSION;
  write(ctx, () => releaseCart(ctx, sessionKey(args)));
  return { stat: 0 };
}

interface BuyerRow {
  ci: string;
  f_name: string;
  s_name: string;
  f_lastname: string;
  s_lastname: string;
}

const cedula = (v: unknown) => str(v).replace(/[.\s]/g, '');
/** A name as typed: one line, single blanks, no control characters, bounded. */
const personName = (v: unknown) => printable(str(v).replace(/\s+/g, ' ')).trim().slice(0, 80);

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

/** Cents of bolívares of the session's held combinations (0: no open sale). */
function heldCents(ctx: Ctx, agency: Agency, token: string): number {
  const rows = ctx.db.prepare('SELECT r.* FROM raffle_holds h JOIN raffles r ON r.id = h.raffle_id WHERE h.token = ?').all(token) as RaffleRow[];
  return rows.reduce((s, r) => s + entryCents(r, agency), 0);
}

interface PaymentRow {
  id: number;
  amount_cents: number;
  token: string | null;
}

/**
 * A received mobile payment is credited to the agency's balance once, when it is first verified (the
 * money reached the company, not the agency's till); the sale then charges the balance as a cash sale
 * does. A payment verified by this session but not yet on a ticket can be verified again, so a failed
 * issue after a verification does not lose the payment.
 *
 * Only a session with an open sale (held combinations) may verify. The last digits of a reference are
 * too few to stand up to guessing, so failures count, within PM_WINDOW_MS and across sessions, against
 * the agency, the device and the payer phone: once any of them has failed `pmTries` times, checks are
 * refused unchecked until the window has passed. And a received payment admits `pmTriesPerPayment`
 * wrong endings at most: then it is locked until the operator releases it ("unlock-payment").
 */
function verifypm(ctx: Ctx, args: Args) {
  const agency = agencyOf(ctx, args);
  if (!agency) return NO_SESSION;
  const token = sessionKey(args);
  const phone = str(args.phone).replace(/\D/g, '');
  const bank = str(args.bank);
  const last4 = str(args.last4);
  const parties = [`agency ${agency.id}`, holderOf(ctx, args), ...(/^\d{11}$/.test(phone) ? [`phone ${phone}`] : [])];
  return write(ctx, () => {
    const now = ctx.now().getTime();
    const count = ctx.db.prepare('SELECT count(*) AS n FROM pm_attempts WHERE party = ? AND at > ?');
    const tries = limit(ctx, 'pmTries');
    if (parties.some((party) => (count.get(party, now - PM_WINDOW_MS) as { n: number }).n >= tries)) {
      return { stat: -2, msg: 'Demasiados intentos fallidos. Espere unos minutos.' };
    }
    expireHolds(ctx);
    const total = heldCents(ctx, agency, token);
    if (total === 0) return { stat: -2, msg: 'No hay una venta abierta' };
    const wellFormed = /^\d{11}$/.test(phone) && /^\d{4}$/.test(bank) && /^\d{4,20}$/.test(last4);
    const p = wellFormed
      ? (ctx.db
          .prepare(`SELECT id, amount_cents, token FROM mobile_payments
          WHERE phone = ? AND bank = ? AND substr(reference, -length(?)) = ? AND locked = 0 AND (used_at IS NULL OR (token = ? AND ticket_id IS NULL))
          ORDER BY (token IS ?) DESC, id LIMIT 1`)
          .get(phone, bank, last4, last4, token, token) as PaymentRow | undefined)
      : undefined;
    if (!p) {
      const add = ctx.db.prepare('INSERT INTO pm_attempts (party, at) VALUES (?, ?)');
      for (const party of parties) add.run(party, now);
      if (wellFormed) {
        // A wrong ending counts against every unused payment of that phone and bank.
        ctx.db
          .prepare(`UPDATE mobile_payments SET wrong_tries = wrong_tries + 1, locked = (wrong_tries + 1 >= ?)
            WHERE phone = ? AND bank = ? AND used_at IS NULL AND locked = 0 AND substr(reference, -length(?)) <> ?`)
          .run(limit(ctx, 'pmTriesPerPayment'), phone, bank, last4, last4);
      }
      return { stat: -2 };
    }
    if (p.token !== token) {
      ctx.db.prepare('UPDATE mobile_payments SET used_at = ?, token = ?, agency_id = ? WHERE id = ?').run(localStamp(ctx), token, agency.id, p.id);
      ctx.db.prepare('UPDATE agencies SET saldo_cents = saldo_cents + ? WHERE id = ?').run(p.amount_cents, agency.id);
    }
    touchCart(ctx, token);
    if (p.amount_cents >= total) return { stat: 0 };
    return { stat: -1, saldo: money(balanceCents(ctx, agency.id) / 100) };
  });
}

/** Releases a payment locked by wrong reference endings (the operator's command); false when none is locked under the id. */
export function unlockPayment(ctx: Ctx, id: number): boolean {
  return write(ctx, () => ctx.db.prepare('UPDATE mobile_payments SET locked = 0, wrong_tries = 0 WHERE id = ? AND locked = 1').run(id).changes === 1);
}

export function unlockCommand(ctx: Ctx, args: string[]): number {
  const id = int(args[0]);
  if (id === null) {
    console.error('usage: npm run operator -- unlock-payment <payment id>');
    return 2;
  }
  if (!unlockPayment(ctx, id)) {
    console.error(`No locked payment ${id}.`);
    return 1;
  }
  console.log(`Mobile payment ${id} unlocked.`);
  return 0;
}

function splitName(s: string): [string, string] {
  const at = s.indexOf(' ');
  return at < 0 ? [s, ''] : [s.slice(0, at), s.slice(at + 1)];
}

function dayMonthYear(stamp: string): string {
  return `${stamp.slice(8, 10)}/${stamp.slice(5, 7)}/${stamp.slice(0, 4)}`;
}

function ampm(stamp: string): string {
  const h = Number(stamp.slice(11, 13));
  return `${String(h % 12 === 0 && h !== 0 ? 12 : h % 12).padStart(2, '0')}:${stamp.slice(14, 16)} ${h >= 12 ? 'pm' : 'am'}`;
}

interface Buyer {
  ci: string;
  name: string;
  lastname: string;
}

/** The sale of the session's cart; a refusal changes nothing. */
function sellCart(ctx: Ctx, agency: Agency, token: string, plays: unknown[], buyer: Buyer): { reply: object; ticket?: number } {
  expireHolds(ctx);
  const lines: { r: RaffleRow; key: string; type: string; cents: number }[] = [];
  const seen = new Set<string>();
  for (const p of plays) {
    const e = readEntry(ctx, p);
    if (!e) return { reply: BAD };
    if ('closed' in e) return { reply: CLOSED };
    const id = `${e.r.id}:${e.key}`;
    if (seen.has(id)) return { reply: NOT_HELD };
    seen.add(id);
    if (!ctx.db.prepare('SELECT 1 FROM raffle_holds WHERE raffle_id = ? AND combo = ? AND token = ?').get(e.r.id, e.key, token)) return { reply: NOT_HELD };
    lines.push({ ...e, cents: entryCents(e.r, agency) });
  }
  const total = lines.reduce((s, l) => s + l.cents, 0);
  if (balanceCents(ctx, agency.id) < total) return { reply: LOW_BALANCE };
  const closesAt = lines.map((l) => drawStamp(l.r.finish)).sort()[0];
  const t = recordTicket(ctx, agency, {
    mod: '3K',
    cents: total,
    closesAt,
    plays: lines.map((l) => {
      const c = splitKey(l.key);
      return { id: l.r.name, finish: drawStamp(l.r.finish), mod: '3K', hook: l.r.hook, type: l.type, sel: c.nA + signNumber(c.zA) + c.nB + signNumber(c.zB) };
    }),
    compose: (id, soldAt) =>
      composeTicket(
        { cols: agency.cols, elegant: agency.modelVelmora === '1', markup: false },
        {
          header: ['RIFAS VELMORA', agency.name || `Agencia ${agency.code}`],
          body: [
            ['Ticket:', `#${id}`],
            ['Fecha:', `${dayMonthYear(soldAt)} ${ampm(soldAt)}`],
            ['C.I.:', buyer.ci],
            ['Cliente:', `${buyer.name} ${buyer.lastname}`],
            ...lines.flatMap((l, i): Array<string | [string, string]> => {
              const head = i === 0 || lines[i - 1].r.id !== l.r.id;
              const stamp = drawStamp(l.r.finish);
              return [
                ...(head
                  ? ['', l.r.name.slice(0, agency.cols || 32), ['Sorteo:', l.r.hook] as [string, string], ['Del día:', `${dayMonthYear(stamp)} ${ampm(stamp)}`] as [string, string]]
                  : []),
                [selectionText({ ...splitKey(l.key), type: l.type }), money(l.cents / 100)],
              ];
            }),
            '',
            ['TOTAL Bs.:', money(total / 100)],
          ],
          footer: ['Gracias por su compra'],
        },
      ),
  });
  const insSold = ctx.db.prepare('INSERT INTO raffle_sold (ticket_id, raffle_id, combo, type) VALUES (?, ?, ?, ?)');
  for (const l of lines) insSold.run(t.id, l.r.id, l.key, l.type);
  // The cart became the sale; any other hold of the session belongs to no cart any more.
  releaseCart(ctx, token);
  ctx.db.prepare('UPDATE mobile_payments SET ticket_id = ? WHERE token = ? AND ticket_id IS NULL').run(t.id, token);
  // The registry is shared by every agency: a sale registers a new buyer, it never renames a known one.
  const [f_name, s_name] = splitName(buyer.name);
  const [f_lastname, s_lastname] = splitName(buyer.lastname);
  ctx.db
    .prepare(`INSERT INTO raffle_buyers (ci, f_name, s_name, f_lastname, s_lastname, updated_at) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT(ci) DO NOTHING`)
    .run(buyer.ci, f_name, s_name, f_lastname, s_lastname, localStamp(ctx));
  return { reply: { stat: 0, saldo: money(t.saldoCents / 100), ret: { bt: t.bt, ticket: t.id } }, ticket: t.id };
}

function recrifas(ctx: Ctx, args: Args) {
  const agency = agencyOf(ctx, args);
  if (!agency) return NO_SESSION;
  const token = sessionKey(args);
  const rk = requestKey(args.rk);
  const plays = json(args.plays);
  const buyer = { ci: cedula(args.ci), name: personName(args.name), lastname: personName(args.lastname) };
  if (rk === null || !Array.isArray(plays) || plays.length === 0 || plays.length > MAX_HOLDS) return BAD;
  if (!/^\d{1,12}$/.test(buyer.ci) || !buyer.name || !buyer.lastname) return BAD;
  return write(ctx, () => {
    const reply = once(ctx, agency.id, holderOf(ctx, args), 'recrifas', rk, [plays, buyer], () => sellCart(ctx, agency, token, plays, buyer));
    return reply === KEY_REUSED ? KEY_CLASH : isVoided(reply) ? { stat: -8, msg: voidedText(reply) } : reply;
  });
}

/** Records a received mobile payment (the operator's command). Returns its id, or null for bad input. */
export function recordPayment(ctx: Ctx, phone: string, bank: string, reference: string, amount: unknown): number | null {
  const p = phone.replace(/\D/g, '');
  const c = cents(amount);
  if (!/^\d{11}$/.test(p) || !/^\d{4}$/.test(bank) || !/^\d{4,20}$/.test(reference) || c === null) return null;
  return write(ctx, () => {
    const info = ctx.db
      .prepare('INSERT INTO mobile_payments (phone, bank, reference, amount_cents, received_at) VALUES (?, ?, ?, ?, ?)')
      .run(p, bank, reference, c, localStamp(ctx));
    return Number(info.lastInsertRowid);
  });
}

export function paymentCommand(ctx: Ctx, args: string[]): number {
  const [phone = '', bank = '', reference = '', amount = ''] = args;
  const id = recordPayment(ctx, phone, bank, reference, amount);
  if (id === null) {
    console.error('usage: npm run operator -- payment <phone, 11 digits> <bank code, 4 digits> <reference> <amount in Bs., e.g. 730 or 36.50>');
    return 2;
  }
  console.log(`Mobile payment ${id} recorded: ${phone} ${bank} ${reference} Bs. ${money((cents(amount) ?? 0) / 100)}`);
  return 0;
}

function seed(ctx: Ctx): void {
  const day = (offset: number) => localParts(new Date(ctx.now().getTime() + offset * 86_400_000), ctx.settings.timeZone).date;
  const add = ctx.db.prepare('INSERT INTO raffles (id, name, hook, finish, amount_cents, amount_as_text, url, result) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  add.run(1, 'Moto 150cc 0 km', 'Combo orbel 10', `${day(30)}T19:00:00`, 1000, 0, 'images/raffles/moto.webp', null);
  add.run(2, 'Televisor 55 pulgadas', 'Orbel 100 A', `${day(20)}T20:30`, 1000, 1, 'images/raffles/televisor.webp', null);
  add.run(3, 'Teléfono inteligente', 'Orbel 10 A', `${day(10)}T19:00:00`, 250, 0, 'images/raffles/telefono.webp', null);
  add.run(4, 'Bicicleta montañera', 'Combo orbel 10', `${day(15)}T13:00:00`, 500, 0, 'images/raffles/bicicleta.webp', null);
  add.run(5, 'Nevera de dos puertas', 'Orbel 10 B', `${day(25)}T16:00:00`, 400, 0, 'images/raffles/nevera.webp', null);
  add.run(6, 'Cesta de alimentos', 'Orbel 10 A', `${day(-1)}T19:00:00`, 100, 0, 'images/raffles/cesta.webp', '7LEO0ARI');
  const buyer = ctx.db.prepare('INSERT INTO raffle_buyers (ci, f_name, s_name, f_lastname, s_lastname, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
  const at = localStamp(ctx);
  buyer.run('12345678', 'Ana', 'María', 'Pérez', 'Gómez', at);
  buyer.run('20111222', 'José', 'Luis', 'Rodríguez', 'Díaz', at);
  buyer.run('7654321', 'Carmen', '', 'Salazar', '', at);
  recordPayment(ctx, '04141234567', '0134', '000123456789', 1000);
  recordPayment(ctx, '04241112233', '0102', '98765432', 365);
  recordPayment(ctx, '04161234567', '0105', '55554444', '36.50');
}

/** A ticket wins when one of its combinations matches its raffle's draw; it has lost once every raffle of it is drawn. */
function isWinning(ctx: Ctx, ticket: TicketRow): boolean | null {
  if (ticket.mod !== '3K' || ticket.voided) return false;
  const rows = stmt(ctx, 'SELECT s.combo, s.type, r.result FROM raffle_sold s JOIN raffles r ON r.id = s.raffle_id WHERE s.ticket_id = ?').all(ticket.id) as {
    combo: string;
    type: string;
    result: string | null;
  }[];
  // The parts that a type lets the buyer pick are the ones that must match the drawn combination.
  const width: Record<string, number> = { '1111': 8, '1101': 5, '1100': 4 };
  const drawn = rows.filter((x): x is typeof x & { result: string } => x.result !== null);
  if (drawn.some((x) => x.combo.slice(0, width[x.type] ?? 8) === x.result.slice(0, width[x.type] ?? 8))) return true;
  return drawn.length < rows.length ? null : false;
}

export const raffles: Product = {
  name: 'raffles',
  schema,
  seed,
  purge(ctx) {
    ctx.db.prepare('DELETE FROM pm_attempts WHERE at <= ?').run(ctx.now().getTime() - PM_WINDOW_MS);
    expireHolds(ctx);
  },
  commands: { grifas, rsrifas, rmrifas, checkrep, verifypm, recrifas },
  isWinning,
};
