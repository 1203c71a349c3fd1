// Drawing of the two panels. Every server text goes in as text; pictures come from the fixed sign table.
import { fill, h } from '../shell/dom';
import { isObj, list, text, type Obj } from '../shell/read';
import { signName, signPicture } from '../domain/zodiac';
import { lineCells, totalText, type Group } from './ticket';

const HEADS = ['HORA', 'A', 'ZOD', 'B', 'ZOD'];

function sign(v: unknown): HTMLElement {
  const name = signName(v);
  return h('td', { class: 'zod-pic' }, h('img', { src: signPicture(v), alt: name === '-' ? 'Sin signo' : name, width: 28, height: 28 }));
}

function resultCells(r: Obj): HTMLElement[] {
  return [h('td', null, text(r.h)), h('td', { class: 'zod-num' }, text(r.A)), sign(r.zod_A), h('td', { class: 'zod-num' }, text(r.B)), sign(r.zod_B)];
}

function table(head: string[], rows: HTMLElement[]): HTMLElement {
  return h('table', { class: 'zod-table' }, h('thead', null, h('tr', null, ...head.map((t) => h('th', { scope: 'col' }, t)))), h('tbody', null, ...rows));
}

/**
 * The panel "Resultados": today's draw times with their check boxes, then the earlier results.
 * Returns the row of the pre-checked draw time, if any.
 */
export function drawResults(el: HTMLElement, today: unknown[], last: unknown[]): HTMLElement | null {
  let checked: HTMLElement | null = null;
  const rows = today.map((raw, i) => {
    const r = isObj(raw) ? raw : {};
    const enabled = r.enable === true || r.enable === 'true';
    const box = h('input', { type: 'checkbox', id: `time_${i}`, disabled: !enabled, 'aria-label': `Sorteo ${text(r.h)}` });
    const row = h('tr', { class: enabled ? '' : 'zod-closed' }, h('td', null, h('label', { class: 'zod-check' }, box)), ...resultCells(r));
    if (enabled && !checked) {
      box.checked = true;
      checked = row;
    }
    return row;
  });
  const earlier = list(last).map((raw) => h('tr', null, ...resultCells(isObj(raw) ? raw : {})));
  fill(el,
    h('h3', { class: 'zod-subtitle' }, 'ORBEL 10 HOY'),
    table(['', ...HEADS], rows),
    h('h3', { class: 'zod-subtitle' }, 'ANTERIORES'),
    table(HEADS, earlier));
  return checked;
}

/** The panel "Jugadas": a heading with a close mark per group, a row per line; then the total. */
export function drawTicket(el: HTMLElement, total: HTMLElement, groups: Group[], onDelete: (g: Group) => void): void {
  const blocks = groups.map((g, gi) =>
    h('div', { class: 'zod-group' },
      h('div', { class: 'zod-group-head' },
        h('span', null, g.name),
        h('button', { type: 'button', class: 'zod-close', id: `closebtn_${gi}`, 'aria-label': `Quitar ${g.name}`, onclick: () => onDelete(g) }, '×')),
      ...g.numbers.map((l) => h('div', { class: 'zod-line' }, ...lineCells(l).map((c) => h('span', null, c))))));
  fill(el, ...blocks);
  total.textContent = totalText(groups);
}
