// The settings dialog's DOM: drawn from its state; every control calls an action, then the region
// it changed is drawn again.
import type { PrinterService } from '../../platform/types';
import { PRINTER_ID_KEY, PRINTER_NAME_KEY } from '../../printing/printing';
import { charsetText, paperRows, speedText } from '../../printing/paper-view';
import { printerStatusText } from '../../printing/status-view';
import { h } from '../dom';
import { closeAllSelect, ScrollBox } from '../select';
import type { Shell } from '../types';
import { saveSettings } from './api';
import {
  choose,
  colsLimit,
  colsRefused,
  COLS_MAX,
  COLS_MIN,
  connectTarget,
  editPaper,
  entryLabel,
  found,
  KINDS,
  MODELS,
  PLACEHOLDER,
  saveParams,
  setKind,
  setPrinter,
  setPrinters,
  type PrinterEntry,
  type SettingsState,
} from './state';

export function drawSettings(shell: Shell, state: SettingsState, popup: HTMLElement, content: HTMLElement): void {
  const { session, widgets, platform, printing } = shell;
  let svc: PrinterService | null = null;
  let stopWatching: (() => void) | null = null;

  // The printer drop-down: the shell's custom drop-down over a select drawn from state.
  const pickBox = h('div', { class: 'custom-select bt-select' });
  function drawPrinters(): void {
    const sel = h('select', { id: 'selectBT', 'aria-label': 'Impresora' });
    if (state.printers) {
      sel.append(h('option', { value: 0 }, PLACEHOLDER), ...state.printers.map((p, i) => h('option', { value: i * 3 }, entryLabel(p))));
      sel.selectedIndex = state.chosen + 1;
    }
    sel.addEventListener('change', () => choose(state, sel.selectedIndex - 1));
    pickBox.replaceChildren(sel);
    if (state.printers) ScrollBox('bt-select', dialog);
  }

  const kindSel = h('select', { id: 'printerKind', class: 'set-select', 'aria-labelledby': 'printerKind-cap' });
  function drawKind(): void {
    kindSel.replaceChildren(...KINDS.map(([k, label]) => h('option', { value: k, disabled: !state.kinds.includes(k) }, label)));
    kindSel.selectedIndex = KINDS.findIndex(([k]) => k === state.kind);
  }
  kindSel.addEventListener('change', () => {
    setKind(state, KINDS[kindSel.selectedIndex]?.[0] ?? state.kind);
    svc?.setKind(state.kind);
    drawKind();
  });

  const printerLine = h('p', { class: 'set-printer', id: 'settingsPrinter', 'aria-live': 'polite' });
  const paperBox = h('div', { class: 'set-paper' });
  const speedLine = h('p', { class: 'set-printer', id: 'printSpeed', 'aria-live': 'polite' });
  function drawPrinter(): void {
    printerLine.textContent = state.printer ? [printerStatusText(state.printer), state.printer.problem].filter(Boolean).join('. ') : '';
    const p = state.paper;
    if (!p || !state.printer?.id) return void paperBox.replaceChildren();
    paperBox.replaceChildren(
      ...paperRows({
        paper: p,
        kind: kindOf(state.printer.id),
        edit: (change) => editPaper(state, change),
        test: () => svc?.printUnder(state.paper ?? p, charsetText(state.paper ?? p)),
      }),
    );
  }
  const kindOf = (id: string) => state.printers?.find((e) => e.id === id)?.kind ?? (id.startsWith('SCREEN:') ? 'screen' : 'bluetooth');

  const keep = (e: PrinterEntry) => {
    // The name as the service gave it, blanks inside kept; the identifier is what start-up matches.
    platform.store.setItem(PRINTER_NAME_KEY, e.name.trim());
    platform.store.setItem(PRINTER_ID_KEY, e.id);
  };

  // "Conecta": list again, then keep and connect the chosen printer; the placeholder keeps what is connected.
  function BTConnect(): void {
    svc?.list(
      () => {
        const e = connectTarget(state);
        if (!e || !svc) return;
        keep(e);
        svc.connect(e.name, undefined, (err) => platform.debug('printer connect failed', err), e.id);
      },
      (err) => platform.debug('printer list failed', err),
    );
  }

  function search(): void {
    svc?.search(
      state.kind,
      (d) => {
        const e: PrinterEntry = { name: String(d[0] ?? ''), id: String(d[1] ?? ''), kind: state.kind };
        keep(e);
        found(state, e);
        if (dialog.isConnected) drawPrinters();
      },
      (err) => platform.debug('printer search failed', err),
    );
  }

  const toggles = MODELS.map(([id, field, caption]) => {
    const input = h('input', { type: 'checkbox', id, role: 'switch', 'aria-labelledby': `${id}-cap` });
    input.checked = state.models[field];
    const label = h('span', { class: 'switch-state' });
    const show = () => (label.textContent = state.models[field] ? 'Elegante' : 'Económico');
    input.addEventListener('change', () => {
      state.models[field] = input.checked;
      show();
    });
    show();
    return h(
      'div',
      { class: 'set-row' },
      h('span', { class: 'set-caption', id: `${id}-cap` }, caption),
      h('label', { class: 'switch-row', for: id }, input, h('span', { class: 'switch', 'aria-hidden': 'true' }), label),
    );
  });
  const range = h('input', { type: 'range', id: 'RangeCols', min: COLS_MIN, max: COLS_MAX, step: 1, 'aria-labelledby': 'RangeCols-cap' });
  range.value = String(state.cols);
  const output = h('output', { id: 'outputCols', for: 'RangeCols' }, String(state.cols));
  range.addEventListener('input', () => {
    const limit = colsLimit(state);
    if (Number(range.value) > limit) {
      range.value = String(limit);
      widgets.msgbox(colsRefused(limit), true);
    }
    state.cols = Number(range.value);
    output.textContent = String(state.cols);
  });

  let stopSpeed: (() => void) | null = null;
  const close = () => {
    stopWatching?.();
    stopSpeed?.();
    closeAllSelect();
    widgets.CloseDialog(popup);
    content.replaceChildren();
  };

  function SaveSetting(): void {
    const login = session.login;
    if (!login) return;
    // A width the paper chosen does not hold (the paper changed, or the agency's was wider) is not kept.
    const limit = colsLimit(state);
    if (state.cols > limit) {
      widgets.msgbox(colsRefused(limit), true);
      return;
    }
    const params = saveParams(state, login.raw);
    Object.assign(login.raw, params);
    login.cols = params.cols as string;
    for (const [, f] of MODELS) login[f] = params[f] as string;
    if (svc && state.printer?.id && state.paper) svc.setPaper(state.printer.id, state.paper);
    void saveSettings(shell, login.raw).then((r) => {
      if (r.kind === 'error') platform.debug('savesettings', r.error);
    });
    close();
  }

  const dialog = h(
    'section',
    { class: 'settings' },
    h('h2', { id: 'settings-title' }, 'CONFIGURACION'),
    pickBox,
    h(
      'div',
      { class: 'set-buttons' },
      h('button', { type: 'button', id: 'btnConnect', class: 'btn btn-primary', onclick: BTConnect }, 'Conecta'),
      h('button', { type: 'button', id: 'btnFontDemo', class: 'btn', onclick: () => printing.PrintReport() }, 'Demo'),
    ),
    h('div', { class: 'set-row' }, h('span', { class: 'set-caption', id: 'printerKind-cap' }, 'Tipo de impresora'), kindSel),
    h('div', { class: 'set-buttons' }, h('button', { type: 'button', id: 'btnSearch', class: 'btn', onclick: search }, 'Buscar impresora')),
    printerLine,
    paperBox,
    speedLine,
    ...toggles,
    h('div', { class: 'set-row set-cols' }, h('span', { class: 'set-caption', id: 'RangeCols-cap' }, 'Columnas de la impresora'), h('div', { class: 'set-range' }, range, output)),
    h(
      'div',
      { class: 'set-buttons set-end' },
      h('button', { type: 'button', id: 'btn_printandrec', class: 'btn btn-ok', onclick: SaveSetting }, 'Procesar'),
      h('button', { type: 'button', class: 'btn', onclick: close }, 'Regresar'),
    ),
  );
  drawKind();
  drawPrinters();
  content.replaceChildren(dialog);
  // Escape is "Regresar".
  widgets.showDialog(popup, close);
  (dialog.querySelector('#btnConnect') as HTMLElement).focus();

  void printing.service().then((s) => {
    if (!s || !dialog.isConnected) return;
    svc = s;
    state.kinds = s.kinds();
    setKind(state, s.kind());
    drawKind();
    const follow = () => {
      const st = s.status();
      setPrinter(state, st, st.id ? s.paper(st.id) : null);
      drawPrinter();
    };
    follow();
    stopWatching = s.onStatus(() => (dialog.isConnected ? follow() : stopWatching?.()));
    // The jobs sent while the dialog is open are its test prints: how fast each reached the printer.
    stopSpeed = s.onDelivery((d) => {
      if (dialog.isConnected) speedLine.textContent = speedText(d);
      else stopSpeed?.();
    });
    // BTList: the printers, each at the position of its first entry in the flat list.
    s.list(
      (flat) => {
        if (!dialog.isConnected) return; // the dialog was closed meanwhile
        setPrinters(state, flat);
        drawPrinters();
      },
      (e) => platform.debug('printer list failed', e),
    );
  });
}
