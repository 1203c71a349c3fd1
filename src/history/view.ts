// The history page: draws the state (day cards, ticket rows, the details boxes of a ticket's plays)
// and wires the events to the screen's actions. Nothing is read back from the page.
import { byId, fill, h } from '../shell/dom';
import type { PlayBox } from './plays';
import type { HistoryState, Ticket } from './state';

const DELETE_ICON = 'images/Button-Delete-icon.png';

export interface Actions {
  date(which: 'desde' | 'hasta', value: string): void;
  list(): void;
  back(): void;
  details(t: Ticket): void;
  void(t: Ticket): void;
}

export interface HistoryView {
  /** The whole list area, after a list reply. */
  list(): void;
  /** One row: its amount, void icon and details area. */
  ticket(t: Ticket): void;
  spinner(): void;
}

/** The waiting indicator at the top of the list; each new list brings its own, hidden. */
function spinner(): HTMLElement {
  return h(
    'div',
    { id: 'overlay0', class: 'hist-overlay', role: 'status', hidden: true },
    h('span', { class: 'hist-spinner', 'aria-hidden': 'true' }),
    h('span', { class: 'hist-sr' }, 'Cargando…'),
  );
}

const line = (label: string, value: string) => h('p', { class: 'hist-line' }, h('b', null, label), ' ', value);

function playView(p: PlayBox): HTMLElement {
  return h(
    'div',
    { class: 'hist-play' },
    h('div', { class: 'hist-play-title' }, p.title),
    line('Fecha:', p.fecha),
    p.sorteo && line('Sorteo:', p.sorteo),
    p.jugada && line('Jugada:', p.jugada),
  );
}

interface RowParts {
  del: HTMLButtonElement;
  open: HTMLButtonElement;
  amount: Text;
  details: HTMLElement;
}

/**
 * The view keeps the state object itself and reads days and waiting from it at each draw, so
 * actions must change that object, not swap it for another.
 */
export function historyView(root: HTMLElement, s: HistoryState, act: Actions): HistoryView {
  const start = byId<HTMLInputElement>('start', root)!;
  const finish = byId<HTMLInputElement>('finish', root)!;
  const bodyfill = byId('bodyfill', root)!;
  // Lets one ticket be redrawn without rebuilding the list. Keys are the ticket objects, which
  // listed makes anew for each reply, so the parts of a replaced list can be freed with their
  // tickets.
  const rows = new WeakMap<Ticket, RowParts>();
  // Not reset by a new list, so no details id is used twice in the life of this view: the first
  // row gets hist-d1.
  let seq = 0;

  start.value = s.desde;
  finish.value = s.hasta;
  for (const [el, which] of [
    [start, 'desde'],
    [finish, 'hasta'],
  ] as const) {
    // An edit can raise both events, so the date action may get the same value twice.
    for (const ev of ['input', 'change']) el.addEventListener(ev, () => act.date(which, el.value));
  }
  byId('hist-back', root)?.addEventListener('click', () => act.back());
  byId('NextCTA', root)?.addEventListener('click', () => act.list());

  function rowView(t: Ticket): HTMLElement {
    const r = t.row;
    const detailsId = `hist-d${++seq}`;
    const del = h(
      'button',
      { type: 'button', class: 'hist-del', 'aria-label': `Anular ticket ${r.id}`, onclick: () => act.void(t) },
      h('img', { src: DELETE_ICON, alt: '', width: 28, height: 28 }),
    );
    const star = h(
      'span',
      { class: r.iswin ? 'hist-star on' : 'hist-star', 'aria-hidden': r.iswin ? null : 'true', role: r.iswin ? 'img' : null, 'aria-label': r.iswin ? 'Ganador' : null },
      '★',
    );
    // Kept as a node of its own so that drawTicket can change the amount in place, for example
    // from 200 to 200 (Anulado).
    const amount = document.createTextNode('');
    const open = h(
      'button',
      { type: 'button', class: 'hist-open', 'aria-controls': detailsId, onclick: () => act.details(t) },
      star,
      h('span', { class: 'hist-id' }, '#', r.id),
      h('span', { class: 'hist-time' }, h('b', null, 'Hora:'), ' ', r.hora),
      h('span', { class: 'hist-amt' }, h('b', null, 'Monto:'), ' ', amount),
      h('span', { class: 'hist-mod' }, t.module?.name ?? ''),
    );
    const details = h('div', { class: 'hist-details', id: detailsId });
    // Must come before drawTicket, which returns early for a ticket without parts and would leave
    // the amount blank.
    rows.set(t, { del, open, amount, details });
    drawTicket(t);
    return h('div', { class: 'hist-item' }, h('div', { class: 'hist-row' }, del, open), details);
  }

  function drawTicket(t: Ticket): void {
    const p = rows.get(t);
    if (!p) return;
    p.amount.data = t.row.amount;
    // A voided ticket, or one of no known product, cannot be voided.
    p.del.disabled = t.module === null || t.row.voided;
    p.details.hidden = t.details === null;
    p.open.setAttribute('aria-expanded', String(t.details !== null));
    // Null and an empty array both give no plays, but only null hides the box and reports it as
    // collapsed.
    fill(p.details, ...(t.details ?? []).map(playView));
  }

  function drawList(): void {
    fill(bodyfill, spinner(), ...s.days.map((d) => h('section', { class: 'hist-card' }, h('h3', { class: 'hist-day' }, d.title), ...d.tickets.map(rowView))));
    // Goes by the number of days: a day group without rows still draws its title and no such
    // message.
    if (!s.days.length) bodyfill.append(h('p', { class: 'hist-empty' }, 'No hay tickets en estas fechas'));
  }

  return {
    list: drawList,
    ticket: drawTicket,
    spinner() {
      // Looked up on each call because drawList makes a new element; before the first list there
      // may be none. That new element starts hidden whatever the count, so requests still in
      // flight show only after another call here.
      const o = byId('overlay0', bodyfill);
      if (o) o.hidden = s.waiting === 0;
    },
  };
}
