// The history page: draws the state (day cards, ticket rows, the details boxes of a ticket's plays)
// and wires the events to the screen's actions. Nothing is read back from the page. Its regions (the
// list, the spinner, the rows) are redrawn from the state by `render`, after every action.
import { byId, fill, h } from '../shell/dom';
import { rendering } from '../shell/render';
import type { PlayBox } from './plays';
import type { Day, HistoryState, Ticket } from './state';

const DELETE_ICON = 'images/Button-Delete-icon.png';

export interface Actions {
  date(which: 'desde' | 'hasta', value: string): void;
  list(): Promise<void>;
  back(): void;
  details(t: Ticket): Promise<void>;
  void(t: Ticket): Promise<void>;
}

export interface HistoryView {
  /** Redraws the regions whose state changed: the list after a list reply, the spinner, each row. */
  render(): void;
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
  /** What the row was last drawn from. */
  drawn?: Pick<Ticket, 'row' | 'details'>;
}

export function createView(root: HTMLElement, s: HistoryState, actions: Actions): HistoryView {
  const start = byId<HTMLInputElement>('start', root)!;
  const finish = byId<HTMLInputElement>('finish', root)!;
  const bodyfill = byId('bodyfill', root)!;
  const rows = new WeakMap<Ticket, RowParts>();
  let seq = 0;
  /** The list on the page: none until the first list reply. */
  let listedDays: Day[] = s.days;
  const act = rendering(actions, render);

  start.value = s.desde;
  finish.value = s.hasta;
  for (const [el, which] of [
    [start, 'desde'],
    [finish, 'hasta'],
  ] as const) {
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
    rows.set(t, { del, open, amount, details });
    drawTicket(t);
    return h('div', { class: 'hist-item' }, h('div', { class: 'hist-row' }, del, open), details);
  }

  function drawTicket(t: Ticket): void {
    const p = rows.get(t);
    if (!p || (p.drawn?.row === t.row && p.drawn.details === t.details)) return;
    p.drawn = { row: t.row, details: t.details };
    p.amount.data = t.row.amount;
    // A voided ticket, or one of no known product, cannot be voided.
    p.del.disabled = t.module === null || t.row.voided;
    p.details.hidden = t.details === null;
    p.open.setAttribute('aria-expanded', String(t.details !== null));
    fill(p.details, ...(t.details ?? []).map(playView));
  }

  function drawList(): void {
    if (listedDays === s.days) return;
    listedDays = s.days;
    fill(bodyfill, spinner(), ...s.days.map((d) => h('section', { class: 'hist-card' }, h('h2', { class: 'hist-day' }, d.title), ...d.tickets.map(rowView))));
    if (!s.days.length) bodyfill.append(h('p', { class: 'hist-empty' }, 'No hay tickets en estas fechas'));
  }

  function drawSpinner(): void {
    const o = byId('overlay0', bodyfill);
    if (o) o.hidden = s.waiting === 0;
  }

  function render(): void {
    drawList();
    drawSpinner();
    for (const d of s.days) for (const t of d.tickets) drawTicket(t);
  }

  return { render };
}
