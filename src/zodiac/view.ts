// The zodiac page: draws the state into the fragment's elements and wires their events to the
// screen's actions. Nothing is read back from the page. Server texts go in as text; pictures come
// from the fixed sign table.
import { atNextFrame, byId, fill, h } from '../shell/dom';
import { rendering } from '../shell/render';
import { TARGETS, type Target } from './entry';
import type { Draw, ZodiacState } from './state';
import { signCode, signName } from '../domain/zodiac';
import { lineCells, totalText, type Group } from './ticket';

/** The keypad's keys in the order of the page's buttons; the sign buttons follow the sign table. */
const KEYPAD = '9876543210<.';
const HEADS = ['HORA', 'A', 'ZOD', 'B', 'ZOD'];

export interface Actions {
  game(n: 1 | 2): Promise<void>;
  draw(letter: 'A' | 'B'): void;
  time(i: number): void;
  field(t: Target): void;
  sign(at: number): void;
  key(k: string): void;
  add(): Promise<void>;
  clear(): Promise<void>;
  write(): Promise<void>;
  reprint(): void;
  drop(g: Group): Promise<void>;
}

export interface ZodiacView {
  /**
   * Redraws the regions from the state: the entry (game tabs, draw toggles, the three fields with the
   * keypad's target, the sign buttons), the panel "Resultados" and the panel "Jugadas" with its total
   * when their lists changed, and "Reimprimir".
   */
  render(): void;
  /** Where the keypad writes when the screen opens. */
  focus(): void;
  /** The device keyboard's keys stop going to the keypad. */
  unmount(): void;
}

// The results tables are many rows of the same few cells: each row is a copy of one built once, its
// texts and pictures set in place, which costs the page a fraction of building every cell anew.
let rowShapes: { today: HTMLTableRowElement; last: HTMLTableRowElement } | undefined;
function shapes() {
  const pic = () => h('td', { class: 'zod-pic' }, h('span', { role: 'img' }));
  const cells = () => [h('td'), h('td', { class: 'zod-num' }), pic(), h('td', { class: 'zod-num' }), pic()];
  rowShapes ??= {
    today: h('tr', null, h('td', null, h('label', { class: 'zod-check' }, h('input', { type: 'checkbox' }))), ...cells()),
    last: h('tr', null, ...cells()),
  };
  return rowShapes;
}

/** A copy of `shape` with the draw's hour, numbers and signs in its last five cells. */
function resultRow(shape: HTMLTableRowElement, d: Draw): HTMLTableRowElement {
  const tr = shape.cloneNode(true) as HTMLTableRowElement;
  const [hour, a, zodA, b, zodB] = Array.from(tr.cells).slice(-5);
  hour.textContent = d.h;
  a.textContent = d.A;
  b.textContent = d.B;
  sign(zodA.firstChild as HTMLElement, d.zodA);
  sign(zodB.firstChild as HTMLElement, d.zodB);
  return tr;
}

/** The sign's picture comes with its class (the style sheet names each one; no sign has its own). */
function sign(mark: HTMLElement, i: number): void {
  const name = signName(i);
  const code = signCode(i);
  if (code) mark.className = `s-${code}`;
  mark.setAttribute('aria-label', name === '-' ? 'Sin signo' : name);
}

function table(head: string[], rows: HTMLElement[]): HTMLElement {
  // The draws' check column has no printed head; its name says what its boxes pick.
  const th = (t: string) => h('th', { scope: 'col' }, t || h('span', { class: 'sr-only' }, 'Sorteo'));
  return h('table', { class: 'zod-table' }, h('thead', null, h('tr', null, ...head.map(th))), h('tbody', null, ...rows));
}

const press = (b: Element, on: boolean) => {
  b.classList.toggle('on', on);
  b.setAttribute('aria-pressed', String(on));
};

export function createView(root: HTMLElement, s: ZodiacState, actions: Actions): ZodiacView {
  const act = rendering(actions, render);
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, root)!;
  const fields = TARGETS.map((id) => el<HTMLInputElement>(id));
  const signs = Array.from(root.querySelectorAll<HTMLButtonElement>('.zod-sign'));
  const tabs = [el('tab_orbel10'), el('tab_orbel100')];
  const toggles = [el('orbel_a'), el('orbel_b')];
  const results = el('results_orbels');
  const plays = el('plays_orbels');
  const total = el('total_posteo');
  const printBtn = el<HTMLButtonElement>('buton-print');

  tabs.forEach((t, i) => t.addEventListener('click', () => act.game(i === 0 ? 1 : 2)));
  toggles.forEach((t, i) => t.addEventListener('click', () => act.draw(i === 0 ? 'A' : 'B')));
  fields.forEach((f, i) => {
    // Read-only fields: a tap only picks where the keypad writes. They are no stop of Tab, and a focus
    // alone picks nothing, so that a keyboard passing by leaves the target where the clerk put it.
    f.tabIndex = -1;
    f.addEventListener('click', () => act.field(TARGETS[i]));
  });
  signs.forEach((b, i) => b.addEventListener('click', () => act.sign(i)));
  root.querySelectorAll('.zod-key').forEach((k, i) => k.addEventListener('click', () => act.key(KEYPAD[i] ?? '')));
  el('buton-add').addEventListener('click', () => act.add());
  // The device keyboard is a second keypad: its digits, Backspace ("<") and "." are the keypad's keys,
  // and Enter in a field is "Agregar" (on a button Enter presses that button).
  const doc = root.ownerDocument;
  const onKey = (e: KeyboardEvent) => {
    if (e.ctrlKey || e.altKey || e.metaKey || e.defaultPrevented) return;
    const at = e.target instanceof Element ? e.target : null;
    if (!at || doc.querySelector('dialog[open]') || !(at === doc.body || root.contains(at))) return;
    const k = e.key === 'Backspace' ? '<' : e.key;
    if (/^[0-9]$/.test(k) || k === '<' || k === '.') {
      e.preventDefault();
      act.key(k);
    } else if (k === 'Enter' && fields.includes(at as HTMLInputElement)) {
      e.preventDefault();
      act.add();
    }
  };
  doc.addEventListener('keydown', onKey);
  el('buton-clear').addEventListener('click', () => act.clear());
  el('buton-write').addEventListener('click', () => act.write());
  printBtn.addEventListener('click', () => act.reprint());

  function entry(): void {
    const e = s.entry;
    [e.numbers, e.zods, e.amount].forEach((v, i) => (fields[i].value = v));
    fields.forEach((f) => f.classList.toggle('zod-target', f.id === e.activeInput));
    signs.forEach((b, i) => press(b, e.aoZods[i]?.value === true));
    tabs.forEach((t, i) => t.setAttribute('aria-selected', String(i + 1 === e.nLength)));
    press(toggles[0], s.drawA);
    press(toggles[1], s.drawB);
  }

  /** The lists the panels were last drawn from: none before the first reply. */
  let drawnToday = s.today;
  let drawnGroups = s.groups;

  function drawResults(): void {
    if (drawnToday === s.today) return;
    drawnToday = s.today;
    const shape = shapes();
    const rows = s.today.map((d, i) => {
      const tr = resultRow(shape.today, d);
      if (!d.enable) tr.className = 'zod-closed';
      const box = tr.querySelector('input') as HTMLInputElement;
      box.id = `time_${i}`;
      box.disabled = !d.enable;
      box.checked = s.chosen[i] === true;
      box.setAttribute('aria-label', `Sorteo ${d.h}`);
      box.addEventListener('change', () => {
        act.time(i);
        box.checked = s.chosen[i] === true;
      });
      return tr;
    });
    fill(
      results,
      h('h3', { class: 'zod-subtitle' }, 'ORBEL 10 HOY'),
      table(['', ...HEADS], rows),
      h('h3', { class: 'zod-subtitle' }, 'ANTERIORES'),
      table(
        HEADS,
        s.last.map((d) => resultRow(shape.last, d)),
      ),
    );
    // Late in the day the open draw times sit low in the list: bring the first into sight.
    const pane = results.closest<HTMLElement>('.zod-results');
    const first = rows[s.today.findIndex((d) => d.enable)];
    if (first && pane) atNextFrame(() => (pane.scrollTop += first.getBoundingClientRect().top - pane.getBoundingClientRect().top - 100));
  }

  function ticket(): void {
    if (drawnGroups === s.groups) return;
    drawnGroups = s.groups;
    const focused = plays.contains(doc.activeElement);
    fill(
      plays,
      ...s.groups.map((g, gi) =>
        h(
          'div',
          { class: 'zod-group' },
          h(
            'div',
            { class: 'zod-group-head' },
            h('span', null, g.name),
            h('button', { type: 'button', class: 'zod-close', id: `closebtn_${gi}`, 'aria-label': `Quitar ${g.name}`, onclick: () => act.drop(g) }, '×'),
          ),
          ...g.numbers.map((l) => h('div', { class: 'zod-line' }, ...lineCells(l).map((c) => h('span', null, c)))),
        ),
      ),
    );
    total.textContent = totalText(s.groups);
    // A "×" pressed from the keyboard goes with its group: the focus moves on to the next, or to "Grabar".
    if (focused && !plays.contains(doc.activeElement)) (plays.querySelector<HTMLElement>('.zod-close') ?? el('buton-write')).focus();
  }

  function render(): void {
    entry();
    drawResults();
    ticket();
    printBtn.disabled = s.lastPrint === '';
  }

  return {
    render,
    focus: () => atNextFrame(() => fields[0].focus()),
    unmount: () => doc.removeEventListener('keydown', onKey),
  };
}
