// The settings dialog: printer choice and connection, test print, ticket models and line width.
import './settings.css';
import { h } from './dom';
import { isObj, num } from './read';
import { clampCols, COLS_MAX, COLS_MIN } from '../domain/printer';
import type { TicketModels } from './login';
import type { Shell } from './types';

const TEST_TEXT = 'Prueba de impresion\nLinea 2\nLinea 3\n\n\n';
const MODELS: [string, keyof TicketModels, string][] = [
  ['mode_viewSport', 'modelSport', 'Modelo ticket deportivas'],
  ['mode_viewAnimals', 'modelAnimals', 'Modelo ticket animalitos'],
  ['mode_viewLots', 'modelLots', 'Modelo ticket Loterías'],
  ['mode_viewVelmora', 'modelVelmora', 'Modelo ticket Velmora'],
];

/**
 * Strings and numbers are compared as trimmed text, so ' 1 ' and 1 both count as on; '01', 'x',
 * true and null do not.
 */
export const isElegant = (v: unknown): boolean => (typeof v === 'string' || typeof v === 'number') && String(v).trim() === '1';

/**
 * num turns the stored value into a number and clampCols brings it into the printer's range: 20
 * gives 28, 50 gives 45 and 'abc' gives 32.
 */
export function colsOf(v: unknown): number {
  return clampCols(num(v));
}

export function openSettings(shell: Shell): void {
  const { session, widgets, platform, printing, gateway } = shell;
  if (!session.isLogged) {
    widgets.ShowToast();
    return;
  }
  const popup = document.getElementById('paypopup');
  const content = document.getElementById('paypopupcontent');
  if (!popup || !content) return;
  // Written at each opening, replacing whatever the key held, whether or not the test print is
  // run.
  platform.runStore.setItem('print', TEST_TEXT);
  const objmain = session.login?.raw ?? {};

  const selectBT = h('select', { id: 'selectBT', 'aria-label': 'Impresora' });
  const pickBox = h('div', { class: 'custom-select bt-select' }, selectBT);
  const toggles = MODELS.map(([id, field, caption]) => {
    const input = h('input', { type: 'checkbox', id, role: 'switch' });
    input.checked = isElegant(objmain[field]);
    const state = h('span', { class: 'switch-state' });
    const show = () => (state.textContent = input.checked ? 'Elegante' : 'Económico');
    input.addEventListener('change', show);
    // Setting checked in code fires no change event, so the first state text has to be written by
    // hand.
    show();
    return { field, input, row: h('div', { class: 'set-row' }, h('span', { class: 'set-caption', id: `${id}-cap` }, caption), h('label', { class: 'switch-row', for: id }, input, h('span', { class: 'switch', 'aria-hidden': 'true' }), state)) };
  });
  // The label around each input also holds the state text; aria-labelledby takes precedence over
  // it, so the switch is named by its caption and not by 'Elegante' or 'Económico'.
  toggles.forEach((t) => t.input.setAttribute('aria-labelledby', `${t.input.id}-cap`));
  const range = h('input', { type: 'range', id: 'RangeCols', min: COLS_MIN, max: COLS_MAX, step: 1, 'aria-labelledby': 'RangeCols-cap' });
  range.value = String(colsOf(objmain.cols));
  const output = h('output', { id: 'outputCols', for: 'RangeCols' }, range.value);
  range.addEventListener('input', () => (output.textContent = range.value));

  const close = () => {
    widgets.closeAllSelect();
    widgets.CloseDialog(popup);
    // Detaches selectBT, which is how a printer list that arrives later knows not to draw.
    content.replaceChildren();
  };

  // BTConnect: list again, then keep and connect the chosen entry's name.
  async function BTConnect(): Promise<void> {
    const s = await printing.service();
    if (!s) return;
    s.list(
      () => {
        // Read once the list has answered, so the entry selected at that moment counts. An empty
        // drop-down has selectedIndex -1: opt is undefined and nothing is stored or connected.
        const opt = selectBT.options[selectBT.selectedIndex];
        if (!opt) return;
        const name = opt.text.trim();
        platform.store.setItem('printername', name);
        s.connect(name);
      },
      (e) => platform.debug('printer list failed', e),
    );
  }

  function SaveSetting(): void {
    if (!session.login) return;
    // The session's own object, not a copy: what is written here is what the next opening reads.
    const o = session.login.raw;
    o.cols = range.value;
    // Both the raw object and the login field get the text '1' or '0', so an untouched ' 1 ' is
    // saved as '1' and an untouched 'x' as '0'.
    for (const t of toggles) o[t.field] = session.login[t.field] = t.input.checked ? '1' : '0';
    session.login.cols = range.value;
    // Not awaited: the dialog closes at once, the session keeps the new values whatever comes
    // back, and an error reply goes to the debug log.
    void gateway.send('savesettings', o).then((r) => {
      if (isObj(r) && 'error' in r) platform.debug('savesettings', r.error);
    });
    close();
  }

  const dialog = h('section', { class: 'settings', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'settings-title' },
    h('h2', { id: 'settings-title' }, 'CONFIGURACION'),
    pickBox,
    h('div', { class: 'set-buttons' },
      h('button', { type: 'button', id: 'btnConnect', class: 'btn btn-primary', onclick: () => void BTConnect() }, 'Conecta'),
      h('button', { type: 'button', id: 'btnFontDemo', class: 'btn', onclick: () => printing.PrintReport() }, 'Demo')),
    ...toggles.map((t) => t.row),
    h('div', { class: 'set-row set-cols' },
      h('span', { class: 'set-caption', id: 'RangeCols-cap' }, 'Columnas de la impresora'),
      h('div', { class: 'set-range' }, range, output)),
    h('div', { class: 'set-buttons set-end' },
      h('button', { type: 'button', id: 'btn_printandrec', class: 'btn btn-ok', onclick: SaveSetting }, 'Procesar'),
      h('button', { type: 'button', class: 'btn', onclick: close }, 'Regresar')),
  );
  content.replaceChildren(dialog);
  popup.hidden = false;

  // BTList: the paired devices, each at the position of its first entry in the flat list.
  void printing.service().then((s) => {
    s?.list(
      (devices) => {
        if (!selectBT.isConnected) return; // the dialog was closed meanwhile
        const flat = Array.isArray(devices) ? devices : [];
        selectBT.replaceChildren(h('option', { value: 0 }, ' Seleccione Impresora'));
        // Three entries per device, the first being the name: six entries give two options with
        // the values 0 and 3. The placeholder also has 0, so selectedIndex and not value tells
        // them apart.
        for (let i = 0; i < flat.length; i += 3) selectBT.appendChild(h('option', { value: i }, typeof flat[i] === 'string' ? flat[i] : String(flat[i] ?? '')));
        selectBT.selectedIndex = 0;
        widgets.ScrollBox('bt-select', dialog);
      },
      (e) => platform.debug('printer list failed', e),
    );
  });
  (dialog.querySelector('#btnConnect') as HTMLElement).focus();
}
