// The agency's tickets of every product by day, the plays of one ticket, and the void.
import { int, str } from '../args';
import type { Agency, Args, Ctx } from '../context';
import { localStamp } from '../context';
import { stmt, write } from '../tx';
import type { Product, TicketRow } from '../product';
import { agencyOf } from '../sessions';
// The registry imports this file too: read `products` only inside a handler, never at load time.
import { products } from './index';

/** The longest range one list may span, both days included. */
export const MAX_DAYS = 31;
const DAY_MS = 86_400_000;

/** Milliseconds of a real calendar day "YYYY-MM-DD" at UTC midnight, or NaN. */
function dayMs(t: string): number {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(t)) return NaN;
  const ms = Date.parse(`${t}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === t ? ms : NaN;
}

// Which product judges a ticket's win, by module code.
const OWNER: Record<string, string> = { '3K': 'raffles', '1K': 'zodiac', '-1': 'sports' };
// How the void request names each product's book; a ticket is only found in its own.
const VOID_BOOK: Record<string, { mod: string; isVelmora: boolean }> = {
  '3K': { mod: '3', isVelmora: true },
  '1K': { mod: '3', isVelmora: false },
  '-1': { mod: '2', isVelmora: false },
};
const own = <T>(rec: Record<string, T>, k: string): T | undefined => (Object.hasOwn(rec, k) ? rec[k] : undefined);

/** The session's agency, provided the agency code sent with it (when sent) is its own. */
function agencyFor(ctx: Ctx, args: Args): Agency | null {
  const a = agencyOf(ctx, args);
  if (!a) return null;
  const cod = str(args.cod);
  return cod === '' || cod === a.code ? a : null;
}

/** The owning product's judgement of a ticket: won, lost, or null while not known yet. */
function judge(ctx: Ctx, list: Product[], t: TicketRow): boolean | null {
  if (t.voided) return false;
  const name = own(OWNER, t.mod);
  const p = name ? list.find((x) => x.name === name) : undefined;
  if (!p?.isWinning) return false;
  try {
    const w = p.isWinning(ctx, t);
    return w === null ? null : w === true;
  } catch (err) {
    // One product's fault must not take the whole list down; it is judged again next time.
    console.error('isWinning failed:', err instanceof Error ? err.message : err);
    return null;
  }
}

/** Time judged between two turns of the event loop: other requests go on while a long list is judged. */
const SLICE_MS = 4;
const nextTurn = () => new Promise<void>((ok) => setImmediate(ok));

type ListedTicket = Pick<TicketRow, 'id' | 'mod' | 'sold_at' | 'amount_cents' | 'voided' | 'outcome'>;
/** Tickets read at a time, in the list's order, from where the previous page ended. */
const PAGE = 500;
export const LIST_PAGE = `SELECT id, mod, sold_at, amount_cents, voided, outcome FROM tickets
  WHERE agency_id = ? AND sold_at >= ? AND sold_at < ? AND (sold_at > ? OR (sold_at = ? AND id > ?))
  ORDER BY sold_at, id LIMIT ${PAGE}`;

async function historydetails(ctx: Ctx, args: Args) {
  const a = agencyFor(ctx, args);
  const desde = str(args.desde);
  const hasta = str(args.hasta);
  const days = (dayMs(hasta) - dayMs(desde)) / DAY_MS + 1;
  if (!a || !(days >= 1)) return { e: [] };
  if (days > MAX_DAYS) return { e: [], msg: `El rango máximo es de ${MAX_DAYS} días` };
  // The list is read a page at a time and without the plays; those of a ticket are read only if it
  // still has to be judged. A ticket whose outcome is stored costs nothing; the others are judged, and
  // those whose results are all known now keep their outcome. Other requests go on between slices.
  const page = stmt(ctx, LIST_PAGE);
  const known: Array<[id: number, won: number]> = [];
  const groups = new Map<string, unknown[]>();
  let slice = performance.now();
  let after = { sold_at: '', id: 0 };
  for (;;) {
    const rows = page.all(a.id, `${desde} `, `${hasta} ~`, after.sold_at, after.sold_at, after.id) as ListedTicket[];
    for (const t of rows) {
      let win = !t.voided && t.outcome === 1;
      if (!t.voided && (t.outcome === null || t.outcome === undefined)) {
        const full = stmt(ctx, 'SELECT * FROM tickets WHERE id = ?').get(t.id) as TicketRow | undefined;
        const w = full && !full.voided ? judge(ctx, products, full) : false;
        if (w !== null) known.push([t.id, w ? 1 : 0]);
        win = w === true;
      }
      const day = t.sold_at.slice(0, 10);
      if (!groups.has(day)) groups.set(day, []);
      const amount = t.amount_cents / 100;
      groups.get(day)!.push({ id: t.id, mod: t.mod, iswin: win, time: t.sold_at.slice(11, 19), amount: t.voided ? `${amount} (Anulado)` : amount });
      if (performance.now() - slice >= SLICE_MS) {
        await nextTurn();
        slice = performance.now();
      }
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1];
    await nextTurn();
    slice = performance.now();
  }
  if (known.length) {
    write(ctx, () => {
      for (const [id, won] of known) stmt(ctx, 'UPDATE tickets SET outcome = ? WHERE id = ? AND voided = 0').run(won, id);
    });
  }
  return { e: Array.from(groups, ([date, details]) => ({ date, details })) };
}

const PLAY_FIELDS = ['id', 'finish', 'mod', 'hook', 'type', 'sel', 'zA', 'zB'] as const;

function ticketOf(ctx: Ctx, a: Agency, id: unknown): TicketRow | undefined {
  const n = int(id);
  if (n === null || n <= 0) return undefined;
  return ctx.db.prepare('SELECT * FROM tickets WHERE id = ? AND agency_id = ?').get(n, a.id) as TicketRow | undefined;
}

function playdetails(ctx: Ctx, args: Args) {
  const a = agencyFor(ctx, args);
  const t = a ? ticketOf(ctx, a, args.idt) : undefined;
  if (!t) return { e: [] };
  let plays: unknown;
  try {
    plays = JSON.parse(t.plays);
  } catch {
    plays = [];
  }
  const e = (Array.isArray(plays) ? plays : [])
    .filter((p) => p && typeof p === 'object')
    .map((p) => {
      const o = p as Record<string, unknown>;
      return Object.fromEntries(PLAY_FIELDS.filter((k) => k in o).map((k) => [k, o[k]]));
    });
  return { e };
}

const refuse = (info: string) => [{ fail: 1, info }];

function deletetick(ctx: Ctx, args: Args) {
  const a = agencyOf(ctx, args);
  if (!a) return refuse('Sesión no válida');
  const mine = str(args.cod) === '' || str(args.cod) === a.code;
  return write(ctx, () => {
    // Another agency's ticket is reported exactly like a missing one.
    const t = mine ? ticketOf(ctx, a, args.ctick) : undefined;
    const book = t ? own(VOID_BOOK, t.mod) : undefined;
    if (!t || !book || book.mod !== str(args.mod) || book.isVelmora !== (str(args.isVelmora) === 'true')) return refuse('Ticket no encontrado');
    if (t.voided) return refuse('El ticket ya fue anulado');
    const now = localStamp(ctx);
    if (t.sold_at.slice(0, 10) !== now.slice(0, 10)) return refuse('Sólo se pueden anular tickets del día');
    if (t.closes_at && now >= t.closes_at) return refuse('El sorteo ya cerró');
    ctx.db.prepare('UPDATE tickets SET voided = 1 WHERE id = ? AND voided = 0').run(t.id);
    ctx.db.prepare('UPDATE agencies SET saldo_cents = saldo_cents + ? WHERE id = ?').run(t.amount_cents, a.id);
    return [{ fail: 0, info: '' }];
  });
}

export const history: Product = {
  name: 'history',
  commands: {
    historydetails,
    playdetails,
    deletetick,
  },
};
