// Orbel zodiac games: today's draw times and results, the session's pending play lines, the ticket.
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { findType, signName, SLOT_TIMES, slotHour } from '../../src/domain/zodiac';
import { cents, requestKey, str, strs } from '../args';
import type { Agency, Args, Ctx } from '../context';
import { localParts, money } from '../context';
import { stmt, write } from '../tx';
import type { Product, TicketRow } from '../product';
import { agencyOf, holderOf, sessionKey } from '../sessions';
import { limit } from '../settings';
import { balanceCents, isVoided, KEY_REUSED, once, recordTicket, voidedText } from '../tickets';
import { composeTicket } from '../ticket-text';

/** Bs. 10,000,000.00: the most one entry may play per line. */
const MAX_AMOUNT_CENTS = 1_000_000_000;

type Game = '01' | '02';
/**
 * Width of a game's numbers: one digit for '01' (0 to 9), two for '02' (00 to 99). Drawing and
 * entry checking both go through it, since lineWins compares numbers as text.
 */
const digits = (g: Game) => (g === '01' ? 1 : 2);

/**
 * The primary key allows one result per game, date and slot; resultOf and storeResult rely on it
 * for their OR IGNORE and OR REPLACE. Slots count from 1, so the time of slot s is SLOT_TIMES[s -
 * 1]. In a pending line, sign 0 means no sign and an empty number means a sign played alone.
 */
const schema = `
CREATE TABLE IF NOT EXISTS zodiac_results (
  game TEXT NOT NULL,
  draw_date TEXT NOT NULL,
  slot INTEGER NOT NULL,
  num_a TEXT NOT NULL,
  zod_a INTEGER NOT NULL,
  num_b TEXT NOT NULL,
  zod_b INTEGER NOT NULL,
  PRIMARY KEY (game, draw_date, slot)
);
CREATE TABLE IF NOT EXISTS zodiac_pending (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session TEXT NOT NULL REFERENCES sessions(token) ON DELETE CASCADE,
  game TEXT NOT NULL,
  kind TEXT NOT NULL,
  letter TEXT NOT NULL,
  number TEXT NOT NULL,
  zod_a INTEGER NOT NULL,
  zod_b INTEGER NOT NULL,
  amount_cents INTEGER NOT NULL,
  slot INTEGER NOT NULL,
  draw_date TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS zodiac_pending_by_session ON zodiac_pending (session, id);
`;

/**
 * Numbers stay text so that leading zeros survive: '07' is not '7'.
 */
interface ResultRow {
  num_a: string;
  zod_a: number;
  num_b: string;
  zod_b: number;
}
/**
 * The letter tells which of zod_a and zod_b carries the sign; the other is 0. prune casts to this
 * type too, but selects just id, slot and draw_date.
 */
interface PendingRow {
  id: number;
  game: Game;
  kind: string;
  letter: string;
  number: string;
  zod_a: number;
  zod_b: number;
  amount_cents: number;
  slot: number;
  draw_date: string;
}

function today(ctx: Ctx): { date: string; time: string } {
  return localParts(ctx.now(), ctx.settings.timeZone);
}

/**
 * Works in UTC, so no clock change can shift the day. Day 0 rolls back a month: '2026-03-01'
 * becomes Date.UTC(2026, 2, 0), which is '2026-02-28'.
 */
function dayBefore(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * Gives the same layout as the local date and time joined by a space, so plain string comparison
 * is comparison in time. The padding matters: hour 9 must read '09' to sort before '10'.
 */
function drawStamp(date: string, slot: number): string {
  return `${date} ${String(slotHour(slot)).padStart(2, '0')}:00:00`;
}

/** Whether the draw of a slot on a date has taken place (and no longer takes plays). */
function passed(ctx: Ctx, date: string, slot: number): boolean {
  const now = today(ctx);
  // The draw's own second already counts as passed: at 13:00:00 a 13:00 draw is closed.
  return drawStamp(date, slot) <= `${now.date} ${now.time}`;
}

function gameOf(v: unknown): Game | null {
  const s = str(v);
  return s === '01' ? '01' : s === '02' ? '02' : null;
}

/**
 * The upper bound of randomInt is exclusive: for '02' it draws 0 to 99, and 7 is stored as '07'.
 */
function drawNumber(g: Game): string {
  return String(randomInt(0, 10 ** digits(g))).padStart(digits(g), '0');
}

/** Stores the result of one draw, replacing any (tests and the operator set known results). */
export function storeResult(ctx: Ctx, r: { game: Game; date: string; slot: number; A: string; zodA: number; B: string; zodB: number }): void {
  ctx.db
    .prepare('INSERT OR REPLACE INTO zodiac_results (game, draw_date, slot, num_a, zod_a, num_b, zod_b) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(r.game, r.date, r.slot, r.A, r.zodA, r.B, r.zodB);
  // A day's plays are sold that day: its tickets are judged again against the new result.
  ctx.db.prepare("UPDATE tickets SET outcome = NULL WHERE mod = '1K' AND sold_at >= ? AND sold_at < ?").run(`${r.date} `, `${r.date} ~`);
  // A replaced result may turn a waiting ticket into a winner. Without this, isWinning would go on
  // answering null for it until its noted next draw.
  waitsOf(ctx).clear();
}

/** The result of a draw that has taken place: drawn the first time it is asked for, then kept. */
function resultOf(ctx: Ctx, game: Game, date: string, slot: number): ResultRow | null {
  // Comes before the table is read, so a result stored ahead of time stays hidden until its hour,
  // and none is drawn early.
  if (!passed(ctx, date, slot)) return null;
  const known = stmt(ctx, 'SELECT num_a, zod_a, num_b, zod_b FROM zodiac_results WHERE game = ? AND draw_date = ? AND slot = ?');
  const r = known.get(game, date, slot) as ResultRow | undefined;
  if (r) return r;
  // Signs run from 1 to 12, as 13 is excluded. If the row already exists, the insert is ignored
  // and the values just drawn are lost; reading the row again returns what the table holds.
  stmt(ctx, 'INSERT OR IGNORE INTO zodiac_results (game, draw_date, slot, num_a, zod_a, num_b, zod_b) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    game,
    date,
    slot,
    drawNumber(game),
    randomInt(1, 13),
    drawNumber(game),
    randomInt(1, 13),
  );
  return known.get(game, date, slot) as ResultRow;
}

/**
 * Asking for a day's draws also settles those that have passed, because resultOf stores what it
 * draws. A slot without a result shows '' and 0, and with withEnable it is marked open for play.
 */
function drawsOf(ctx: Ctx, game: Game, date: string, withEnable: boolean): Record<string, unknown>[] {
  return SLOT_TIMES.map((h, i) => {
    const r = resultOf(ctx, game, date, i + 1);
    const row: Record<string, unknown> = { h, A: r?.num_a ?? '', zod_A: r?.zod_a ?? 0, B: r?.num_b ?? '', zod_B: r?.zod_b ?? 0 };
    if (withEnable) row.enable = !r;
    return row;
  });
}

function playsandresults(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return { stat: -1 };
  const t = str(args.type);
  // This command names the games '0' and '1', whereas reserveorbels expects '01' and '02' as
  // stored.
  const game: Game | null = t === '0' ? '01' : t === '1' ? '02' : null;
  if (!game) return { stat: -2 };
  // A write transaction although the command looks like a read: drawsOf may insert results for
  // today and for yesterday.
  return write(ctx, () => {
    const date = today(ctx).date;
    return { stat: 0, today: drawsOf(ctx, game, date, true), last: drawsOf(ctx, game, dayBefore(date), false) };
  });
}

/** Lines whose draw has taken place (or another day's) can no longer be issued: they are dropped. */
function prune(ctx: Ctx, session: string): void {
  const lines = ctx.db.prepare('SELECT id, slot, draw_date FROM zodiac_pending WHERE session = ?').all(session) as PendingRow[];
  const date = today(ctx).date;
  const del = ctx.db.prepare('DELETE FROM zodiac_pending WHERE id = ?');
  // The date test catches lines left from before midnight; passed then removes today's closed
  // slots.
  for (const l of lines) if (l.draw_date !== date || passed(ctx, l.draw_date, l.slot)) del.run(l.id);
}

function pending(ctx: Ctx, session: string): PendingRow[] {
  return ctx.db.prepare('SELECT * FROM zodiac_pending WHERE session = ? ORDER BY id').all(session) as PendingRow[];
}

/**
 * Amounts go out in bolívares, so 2550 cents becomes 25.5. The d and t values are what deletegroup
 * takes back as bin and type.
 */
function pendingReply(ctx: Ctx, session: string) {
  return {
    stat: 0,
    num: pending(ctx, session).map((l) => ({ a: l.zod_a, b: l.zod_b, c: l.number, d: l.kind, l: l.letter, m: l.amount_cents / 100, s: l.slot, t: l.game })),
  };
}

/**
 * Packs the kind into one digit and the letter: 4 for a number, plus 2 for a sign on A or 1 for a
 * sign on B. Number and sign on A give '6A', a number alone on B '4B', a sign alone on B '1B'.
 * lineWins unpacks the same bits.
 */
function kindOf(withNumber: boolean, withSign: boolean, letter: 'A' | 'B'): string {
  const n = (withNumber ? 4 : 0) + (withSign ? (letter === 'A' ? 2 : 1) : 0);
  return `${n}${letter}`;
}

/**
 * Adds the product of the chosen slots, letters and picks to the session's list. Past the session
 * check, a refused entry gets the same reply as an accepted one: the list as it stands, without
 * new lines.
 */
function reserveorbels(ctx: Ctx, args: Args) {
  const agency = agencyOf(ctx, args);
  if (!agency) return { stat: -1 };
  const session = sessionKey(args);
  return write(ctx, () => {
    // Runs before the counting below, so the session's closed lines do not use up its allowance.
    prune(ctx, session);
    const game = gameOf(args.type);
    const amount = cents(args.monto);
    if (!game || amount === null || amount > MAX_AMOUNT_CENTS) return pendingReply(ctx, session);
    // The width must match exactly: for '02', '7' is dropped and '07' kept. The Set removes
    // repeats, which would otherwise be charged twice.
    const numbers = [...new Set(strs(args.A).filter((n) => new RegExp(`^[0-9]{${digits(game)}}$`).test(n)))];
    // Converted to numbers before the Set, so '3' and '03' count as one sign.
    const signs = [
      ...new Set(
        strs(args.Astral_A)
          .filter((s) => /^[0-9]{1,2}$/.test(s))
          .map(Number)
          .filter((s) => s >= 1 && s <= 12),
      ),
    ];
    // Filtering the fixed pair, not the input, gives A before B and no repeats.
    const letters = (['A', 'B'] as const).filter((l) => strs(args.plays).some((p) => p.toUpperCase() === l));
    const date = today(ctx).date;
    // An unknown time has index -1 and so becomes slot 0, which the filter drops along with draws
    // already passed.
    const slots = [...new Set(strs(args.horarios).map((h) => SLOT_TIMES.indexOf(h) + 1))].filter((s) => s >= 1 && !passed(ctx, date, s)).sort((a, b) => a - b);

    // Each number with each sign; a number alone; a sign alone.
    const picks: Array<{ number: string; sign: number }> =
      numbers.length && signs.length
        ? numbers.flatMap((number) => signs.map((sign) => ({ number, sign })))
        : numbers.length
          ? numbers.map((number) => ({ number, sign: 0 }))
          : signs.map((sign) => ({ number: '', sign }));
    // For example, 3 slots, 2 letters and 2 numbers with 4 signs make 3 * 2 * 8 = 48 lines. It is
    // 0 as soon as one of the choices is empty.
    const count = slots.length * letters.length * picks.length;
    const held = (ctx.db.prepare('SELECT count(*) AS n FROM zodiac_pending WHERE session = ?').get(session) as { n: number }).n;
    // Every session of the agency together, so that more logins do not hold more pending lines.
    const byAgency = (ctx.db.prepare('SELECT count(*) AS n FROM zodiac_pending p JOIN sessions s ON s.token = p.session WHERE s.agency_id = ?').get(agency.id) as { n: number }).n;
    // The entry goes in whole or not at all. A total exactly at a limit is still accepted.
    if (count === 0 || held + count > limit(ctx, 'linesPerTicket') || byAgency + count > limit(ctx, 'pendingPerAgency')) return pendingReply(ctx, session);

    const add = ctx.db.prepare(
      'INSERT INTO zodiac_pending (session, game, kind, letter, number, zod_a, zod_b, amount_cents, slot, draw_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const slot of slots) {
      for (const letter of letters) {
        for (const p of picks) {
          // The sign goes in the column of its letter and the other column gets 0.
          add.run(session, game, kindOf(p.number !== '', p.sign > 0, letter), letter, p.number, letter === 'A' ? p.sign : 0, letter === 'B' ? p.sign : 0, amount, slot, date);
        }
      }
    }
    return pendingReply(ctx, session);
  });
}

function clearorbels(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return { stat: -1 };
  write(ctx, () => ctx.db.prepare('DELETE FROM zodiac_pending WHERE session = ?').run(sessionKey(args)));
  return { stat: 0 };
}

function deletegroup(ctx: Ctx, args: Args) {
  if (!agencyOf(ctx, args)) return { stat: -1 };
  // Removes one kind of one game from this session alone; values that match no line delete
  // nothing.
  write(ctx, () => ctx.db.prepare('DELETE FROM zodiac_pending WHERE session = ? AND kind = ? AND game = ?').run(sessionKey(args), str(args.bin), str(args.type)));
  return { stat: 0 };
}

const kindName = (kind: string, game: string) => findType(kind, game)?.name ?? kind;
const gameName = (game: string) => (game === '01' ? 'Orbel 10' : 'Orbel 100');

/**
 * Prints a heading whenever the game or time differs from the previous line, so the lines must
 * arrive sorted by both, as issue sorts them; otherwise headings would repeat.
 */
function ticketText(agency: Agency, lines: PendingRow[], totalCents: number, id: number, soldAt: string): string {
  const body: Array<string | [string, string]> = [
    ['Ticket:', `#${id}`],
    ['Fecha:', `${soldAt.slice(8, 10)}/${soldAt.slice(5, 7)}/${soldAt.slice(0, 4)} ${soldAt.slice(11, 16)}`],
  ];
  let heading = '';
  for (const l of lines) {
    const next = `${gameName(l.game)} ${SLOT_TIMES[l.slot - 1]}`;
    if (next !== heading) {
      heading = next;
      body.push(heading);
    }
    const sign = l.letter === 'A' ? l.zod_a : l.zod_b;
    // A sign played alone shows '--' for its number. Without a sign, trimEnd removes the space
    // left after the number.
    body.push([`${l.letter} ${l.number || '--'} ${sign ? signName(sign) : ''}`.trimEnd(), money(l.amount_cents / 100)]);
  }
  body.push(['TOTAL Bs.', money(totalCents / 100)]);
  return composeTicket(
    { cols: agency.cols, elegant: String(agency.modelAnimals).trim() === '1', markup: false },
    { header: ['VELMORA ORBEL', agency.name || `Agencia ${agency.code}`], body, footer: ['Gracias por su jugada'] },
  );
}

const NO_SESSION = { stat: -1, msg: 'Debe reingresar sus credenciales' };

/** Issues the session's pending lines as one ticket; a refusal changes nothing. */
function issue(ctx: Ctx, agency: Agency, session: string): { reply: object; ticket?: number } {
  // Must precede reading the list, or a line whose draw closed after it was entered would be sold.
  prune(ctx, session);
  // Group lines by game and draw time on the ticket, as the clerk reads them.
  const lines = pending(ctx, session).sort((a, b) => a.game.localeCompare(b.game) || a.slot - b.slot || a.id - b.id);
  if (lines.length === 0) return { reply: { stat: -2, msg: 'No hay jugadas pendientes o sus sorteos ya cerraron' } };
  const total = lines.reduce((s, l) => s + l.amount_cents, 0);
  // A balance equal to the total is enough. Both refusals return before the ticket is recorded,
  // and the pending lines stay.
  if (balanceCents(ctx, agency.id) < total) return { reply: { stat: -3, msg: 'Saldo insuficiente' } };
  // These keys are what isWinning and lineWins read back from the stored ticket: finish is the
  // draw date, hook the kind, type the game and sel the number. Renaming one here would leave
  // tickets unmatched.
  const plays = lines.map((l) => ({
    id: `${kindName(l.kind, l.game)} ${SLOT_TIMES[l.slot - 1]}`,
    finish: l.draw_date,
    mod: '1K',
    hook: l.kind,
    type: l.game,
    sel: l.number,
    zA: l.zod_a,
    zB: l.zod_b,
    slot: l.slot,
    amount: l.amount_cents / 100,
  }));
  // After prune all lines are for today, so the first line's date serves for all. The lowest slot
  // on the ticket sets its closing time.
  const closesAt = drawStamp(lines[0].draw_date, Math.min(...lines.map((l) => l.slot)));
  const t = recordTicket(ctx, agency, { mod: '1K', cents: total, plays, closesAt, compose: (id, soldAt) => ticketText(agency, lines, total, id, soldAt) });
  // Clears the list in the caller's transaction, so the same lines cannot be issued again under a
  // new request key.
  ctx.db.prepare('DELETE FROM zodiac_pending WHERE session = ?').run(session);
  return { reply: { stat: 0, ret: { bt: t.bt, ticket: t.id, saldo: money(t.saldoCents / 100) } }, ticket: t.id };
}

function writeorbels(ctx: Ctx, args: Args) {
  const session = sessionKey(args);
  const rk = requestKey(args.rk);
  if (rk === null) return { stat: -4, msg: 'Clave de solicitud no válida' };
  return write(ctx, () => {
    // Looked up inside the transaction, so the session check and the sale see the same state of
    // the store.
    const agency = agencyOf(ctx, args);
    if (!agency) return NO_SESSION;
    // The pending list is the server's: the key and the terminal that sent it name the request.
    const reply = once(ctx, agency.id, holderOf(ctx, args), 'writeorbels', rk, null, () => issue(ctx, agency, session));
    if (reply === KEY_REUSED) return { stat: -5, msg: 'Clave de solicitud ya usada para otra venta' };
    return isVoided(reply) ? { stat: -6, msg: voidedText(reply) } : reply;
  });
}

/**
 * Fields are unknown because they come from parsed JSON; isWinning checks or converts them before
 * use.
 */
interface StoredPlay {
  finish?: unknown;
  hook?: unknown;
  type?: unknown;
  sel?: unknown;
  zA?: unknown;
  zB?: unknown;
  slot?: unknown;
}

/** Whether a line names what its draw gave: number, sign or both, by its kind. */
function lineWins(p: StoredPlay, kind: string, r: ResultRow): boolean {
  const bits = Number(kind[0]);
  const onA = kind[1] === 'A';
  if (bits & 4 && str(p.sel) !== (onA ? r.num_a : r.num_b)) return false;
  if (bits & 3 && Number(onA ? p.zA : p.zB) !== (onA ? r.zod_a : r.zod_b)) return false;
  return true;
}

/**
 * A ticket wins when one of its lines matches the result of its own draw; it is known to have lost
 * once every draw it names has taken place. Each draw's result is read once, whatever the lines.
 */
export function isWinning(ctx: Ctx, ticket: TicketRow): boolean | null {
  if (ticket.mod !== '1K' || ticket.voided) return false;
  // Not won so far, it cannot change before its next draw: it is not read again until then.
  const waiting = waitsOf(ctx);
  const until = waiting.get(ticket.id);
  const now = today(ctx);
  if (until !== undefined && `${now.date} ${now.time}` < until) return null;
  waiting.delete(ticket.id);
  let plays: unknown;
  try {
    plays = JSON.parse(ticket.plays);
  } catch {
    return false;
  }
  if (!Array.isArray(plays)) return false;
  const draws = new Map<string, ResultRow | null>();
  let next = '';
  for (const item of plays) {
    if (!item || typeof item !== 'object') continue;
    const p = item as StoredPlay;
    const game = gameOf(p.type);
    const kind = str(p.hook);
    const slot = Number(p.slot);
    const date = str(p.finish).slice(0, 10);
    // A line that fails here is skipped: it neither wins nor keeps the ticket waiting. The digit
    // must not be 0, since lineWins would then test nothing and accept any result.
    if (!game || !/^[1-7][AB]$/.test(kind) || !Number.isInteger(slot) || slot < 1 || slot > 11) continue;
    const key = `${game} ${date} ${slot}`;
    let r = draws.get(key);
    // Null is a remembered answer, "not drawn yet"; undefined alone means the draw has not been
    // looked up.
    if (r === undefined) {
      r = resultOf(ctx, game, date, slot);
      draws.set(key, r);
    }
    if (r === null) {
      const at = drawStamp(date, slot);
      // Keeps the earliest draw still to come. With draws left at 16:00 and 19:00, the ticket is
      // judged again from 16:00.
      if (!next || at < next) next = at;
    } else if (lineWins(p, kind, r)) return true;
  }
  if (!next) return false;
  // Emptying the map loses no outcome; the tickets are just parsed again when next asked about.
  if (waiting.size >= MAX_WAITING) waiting.clear();
  waiting.set(ticket.id, next);
  return null;
}

/** Tickets not won so far, by the local time of their next draw (per store, bounded). */
const MAX_WAITING = 100_000;
/**
 * Keyed by connection, so equal ticket ids in two stores do not mix, and the notes can be freed
 * with the connection. They live in memory alone, and a restart simply begins with none.
 */
const waits = new WeakMap<Database, Map<number, string>>();
function waitsOf(ctx: Ctx): Map<number, string> {
  let m = waits.get(ctx.db);
  if (!m) {
    m = new Map();
    waits.set(ctx.db, m);
  }
  return m;
}

export const zodiac: Product = {
  name: 'zodiac',
  schema,
  commands: { playsandresults, reserveorbels, clearorbels, deletegroup, writeorbels },
  isWinning,
};
