// The settings dialog's DOM: it hands every control to an action and redraws its regions (the printer
// list, the kind, the printer line with its paper, the last delivery, the switches and the width) from
// the state through `render`, each only when what it draws has changed. It reaches nothing beyond the
// page: the printer service, storage, the session and the server are the dialog's own (index.ts).
import type { PaperSettings, PrinterKind } from '../../platform/types';
import { paperRows, speedText } from '../../printing/paper-view';
import { printerStatusText } from '../../printing/status-view';
import { h } from '../dom';
import type { TicketModels } from '../login';
import { rendering } from '../render';
import { closeAllSelect, ScrollBox } from '../select';
import type { Widgets } from '../widgets';
import { COLS_MAX, COLS_MIN, entryLabel, KINDS, MODELS, PLACEHOLDER, type SettingsState } from './state';

export interface Actions {
  choose(index: number): void;
  kind(k: PrinterKind): void;
  paper(change: Partial<PaperSettings>): void;
  /** The paper's character test under the paper as edited. */
  charsetTest(): void;
  model(field: keyof TicketModels, elegant: boolean): void;
  cols(n: number): void;
  /** "Conecta". */
  connect(): void;
  /** "Demo". */
  demo(): void;
  /** "Buscar impresora". */
  search(): void;
  /** "Procesar". */
  save(): void;
  /** "Regresar" (and Escape). */
  close(): void;
}

export interface SettingsView {
  render(): void;
  /** The dialog is still on the page (not closed, nor replaced by another). */
  onPage(): boolean;
  /** Takes the dialog off the page. */
  close(): void;
}

export function createView(widgets: Widgets, popup: HTMLElement, content: HTMLElement, s: SettingsState, actions: Actions): SettingsView {
  const act = rendering(actions, render);
  /** What each region was last drawn from: nothing before the first render. */
  const drawn: { printers?: unknown; kind?: string; printer?: unknown; delivery?: unknown } = {};

  // The printer drop-down: the shell's custom drop-down over a select drawn from state.
  const pickBox = h('div', { class: 'custom-select bt-select' });
  function drawPrinters(): void {
    if (drawn.printers === s.printers && 'printers' in drawn) return;
    drawn.printers = s.printers;
    const sel = h('select', { id: 'selectBT', 'aria-label': 'Impresora' });
    if (s.printers) {
      sel.append(h('option', { value: 0 }, PLACEHOLDER), ...s.printers.map((p, i) => h('option', { value: i * 3 }, entryLabel(p))));
      sel.selectedIndex = s.chosen + 1;
    }
    sel.addEventListener('change', () => act.choose(sel.selectedIndex - 1));
    pickBox.replaceChildren(sel);
    if (s.printers) ScrollBox('bt-select', dialog);
  }

  const kindSel = h('select', { id: 'printerKind', class: 'set-select', 'aria-labelledby': 'printerKind-cap' });
  function drawKind(): void {
    const key = `${s.kind}|${s.kinds.join()}`;
    if (drawn.kind === key) return;
    drawn.kind = key;
    kindSel.replaceChildren(...KINDS.map(([k, label]) => h('option', { value: k, disabled: !s.kinds.includes(k) }, label)));
    kindSel.selectedIndex = KINDS.findIndex(([k]) => k === s.kind);
  }
  kindSel.addEventListener('change', () => act.kind(KINDS[kindSel.selectedIndex]?.[0] ?? s.kind));

  const printerLine = h('p', { class: 'set-printer', id: 'settingsPrinter', 'aria-live': 'polite' });
  const paperBox = h('div', { class: 'set-paper' });
  const speedLine = h('p', { class: 'set-printer', id: 'printSpeed', 'aria-live': 'polite' });
  /** The printer line and its paper, at each state of the printer (the paper as edited stays in its controls). */
  function drawPrinter(): void {
    if (drawn.printer === s.printer) return;
    drawn.printer = s.printer;
    printerLine.textContent = s.printer ? [printerStatusText(s.printer), s.printer.problem].filter(Boolean).join('. ') : '';
    const p = s.paper;
    if (!p || !s.printer?.id) return void paperBox.replaceChildren();
    paperBox.replaceChildren(...paperRows({ paper: p, kind: kindOf(s.printer.id), edit: act.paper, test: act.charsetTest }));
  }
  const kindOf = (id: string) => s.printers?.find((e) => e.id === id)?.kind ?? (id.startsWith('SCREEN:') ? 'screen' : 'bluetooth');

  function drawDelivery(): void {
    if (drawn.delivery === s.delivery) return;
    drawn.delivery = s.delivery;
    speedLine.textContent = s.delivery ? speedText(s.delivery) : '';
  }

  const toggles = MODELS.map(([id, field, caption]) => {
    const input = h('input', { type: 'checkbox', id, role: 'switch', 'aria-labelledby': `${id}-cap` });
    input.checked = s.models[field];
    const label = h('span', { class: 'switch-state' });
    input.addEventListener('change', () => act.model(field, input.checked));
    const row = h(
      'div',
      { class: 'set-row' },
      h('span', { class: 'set-caption', id: `${id}-cap` }, caption),
      h('label', { class: 'switch-row', for: id }, input, h('span', { class: 'switch', 'aria-hidden': 'true' }), label),
    );
    return { row, draw: () => setText(label, s.models[field] ? 'Elegante' : 'Económico') };
  });
  const range = h('input', { type: 'range', id: 'RangeCols', min: COLS_MIN, max: COLS_MAX, step: 1, 'aria-labelledby': 'RangeCols-cap' });
  range.value = String(s.cols);
  const output = h('output', { id: 'outputCols', for: 'RangeCols' });
  range.addEventListener('input', () => act.cols(Number(range.value)));
  function drawCols(): void {
    // A width over the paper's is taken back on the slider itself.
    if (range.value !== String(s.cols)) range.value = String(s.cols);
    setText(output, String(s.cols));
  }

  const dialog = h(
    'section',
    { class: 'settings' },
    h('h2', { id: 'settings-title' }, 'CONFIGURACION'),
    pickBox,
    h(
      'div',
      { class: 'set-buttons' },
      h('button', { type: 'button', id: 'btnConnect', class: 'btn btn-primary', onclick: () => act.connect() }, 'Conecta'),
      h('button', { type: 'button', id: 'btnFontDemo', class: 'btn', onclick: () => act.demo() }, 'Demo'),
    ),
    h('div', { class: 'set-row' }, h('span', { class: 'set-caption', id: 'printerKind-cap' }, 'Tipo de impresora'), kindSel),
    h('div', { class: 'set-buttons' }, h('button', { type: 'button', id: 'btnSearch', class: 'btn', onclick: () => act.search() }, 'Buscar impresora')),
    printerLine,
    paperBox,
    speedLine,
    ...toggles.map((t) => t.row),
    h('div', { class: 'set-row set-cols' }, h('span', { class: 'set-caption', id: 'RangeCols-cap' }, 'Columnas de la impresora'), h('div', { class: 'set-range' }, range, output)),
    h(
      'div',
      { class: 'set-buttons set-end' },
      h('button', { type: 'button', id: 'btn_printandrec', class: 'btn btn-ok', onclick: () => act.save() }, 'Procesar'),
      h('button', { type: 'button', class: 'btn', onclick: () => act.close() }, 'Regresar'),
    ),
  );

  function render(): void {
    drawPrinters();
    drawKind();
    drawPrinter();
    drawDelivery();
    for (const t of toggles) t.draw();
    drawCols();
  }

  content.replaceChildren(dialog);
  // Escape is "Regresar".
  widgets.showDialog(popup, act.close);
  (dialog.querySelector('#btnConnect') as HTMLElement).focus();

  return {
    render,
    onPage: () => dialog.isConnected,
    close() {
      closeAllSelect();
      widgets.CloseDialog(popup);
      content.replaceChildren();
    },
  };
}

function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
