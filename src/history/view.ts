// Draws the history's list: day cards, ticket rows and the details boxes of a ticket's plays.
import { h } from '../shell/dom';
import type { Group, Row } from './list';
import type { PlayBox } from './plays';

export const DELETE_ICON = 'images/Button-Delete-icon.png';

/** The waiting indicator at the top of the list; each new list brings its own, hidden. */
export function spinner(): HTMLElement {
  return h('div', { id: 'overlay0', class: 'hist-overlay', role: 'status', hidden: true },
    h('span', { class: 'hist-spinner', 'aria-hidden': 'true' }), h('span', { class: 'hist-sr' }, 'Cargando…'));
}

export function emptyNote(): HTMLElement {
  return h('p', { class: 'hist-empty' }, 'No hay tickets en estas fechas');
}

export function cardView(g: Group, rows: Node[]): HTMLElement {
  return h('section', { class: 'hist-card' }, h('h3', { class: 'hist-day' }, g.title), ...rows);
}

export interface RowParts {
  item: HTMLElement;
  del: HTMLButtonElement;
  open: HTMLButtonElement;
  details: HTMLElement;
}

/** One ticket row with its closed details area below it. A row without a module cannot be voided. */
export function rowView(r: Row, name: string, canVoid: boolean, detailsId: string): RowParts {
  const del = h('button', { type: 'button', class: 'hist-del', 'aria-label': `Anular ticket ${r.id}`, disabled: !canVoid },
    h('img', { src: DELETE_ICON, alt: '', width: 28, height: 28 }));
  const star = h('span', { class: r.iswin ? 'hist-star on' : 'hist-star', 'aria-hidden': r.iswin ? null : 'true', role: r.iswin ? 'img' : null, 'aria-label': r.iswin ? 'Ganador' : null }, '★');
  const open = h('button', { type: 'button', class: 'hist-open', 'aria-expanded': 'false', 'aria-controls': detailsId },
    star,
    h('span', { class: 'hist-id' }, '#', r.id),
    h('span', { class: 'hist-time' }, h('b', null, 'Hora:'), ' ', r.hora),
    h('span', { class: 'hist-amt' }, h('b', null, 'Monto:'), ' ', r.amount),
    h('span', { class: 'hist-mod' }, name));
  const details = h('div', { class: 'hist-details', id: detailsId, hidden: true });
  const item = h('div', { class: 'hist-item' }, h('div', { class: 'hist-row' }, del, open), details);
  return { item, del, open, details };
}

const line = (label: string, value: string) => h('p', { class: 'hist-line' }, h('b', null, label), ' ', value);

export function playView(p: PlayBox): HTMLElement {
  return h('div', { class: 'hist-play' },
    h('div', { class: 'hist-play-title' }, p.title),
    line('Fecha:', p.fecha),
    p.sorteo && line('Sorteo:', p.sorteo),
    p.jugada && line('Jugada:', p.jugada));
}
