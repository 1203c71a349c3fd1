/*
 * Tests the settings dialog against a fake shell with in-memory stores, a scripted printer service
 * and a gateway that records what is sent and replies only when told to. setup builds the page and
 * the shell from a login reply, open shows the dialog and waits for the printer list, and the
 * tests then work the controls as a clerk would. They check three things: how stored values are
 * shown, what "Procesar" sends and keeps in the session, and how a printer is chosen, stored and
 * connected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, PrinterService } from '../platform/types';
import { decodeLogin } from './login';
import { createSession } from './session';
import { openSettings } from './settings';
import type { Shell } from './types';
import { createWidgets } from './widgets';

function memStore(): KeyValueStore {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/**
 * The four models cover one case each: 1 with spaces around it, 0, empty, and some other text.
 * cols is a number here, while a save sends it as text.
 */
const LOGIN = { fail: 0, id: 'tok', ag: '0001', saldo: '100.00', extra: { agencia: 'Demo' }, cols: 40, modelSport: ' 1 ', modelAnimals: '0', modelLots: '', modelVelmora: 'x' };

function setup(opts: { devices?: string[] | Error; service?: boolean; logged?: boolean; objmain?: Record<string, unknown>; reply?: unknown } = {}) {
  document.body.innerHTML = '<div id="paypopup" class="popup" hidden><div id="paypopupcontent"></div></div><div id="anycargo" hidden><div id="datahtml"></div></div><div id="toasts"></div>';
  const connects: string[] = [];
  const service: PrinterService = {
    // An Error given as the devices goes to the fail callback; devices left out count as an empty
    // list.
    list: (ok, fail) => (opts.devices instanceof Error ? fail?.(opts.devices) : ok(opts.devices ?? [])),
    connect: (name) => void connects.push(name),
    raw() {}, text() {}, plain() {}, image() {},
  };
  const session = createSession();
  session.isLogged = opts.logged ?? true;
  // decodeLogin keeps the reply object itself as raw, and a save changes raw. Without the clone
  // the saved values would end up in LOGIN and reach later tests.
  const out = decodeLogin(structuredClone(opts.objmain ?? LOGIN));
  session.login = out.kind === 'refused' ? null : out.login;
  const sent: [string, Record<string, unknown>][] = [];
  // Resolver of the latest send. It is unset until something is sent, which is why setup returns a
  // wrapper that reads it at the call.
  let answer!: (v: unknown) => void;
  const shell = {
    session,
    widgets: createWidgets(),
    gateway: { send: vi.fn((cmd: string, p: Record<string, unknown>) => (sent.push([cmd, structuredClone(p)]), new Promise((ok) => (answer = ok)))) },
    printing: { service: async () => (opts.service === false ? null : service), PrintReport: vi.fn() },
    platform: { runStore: memStore(), store: memStore(), debug: vi.fn() },
  } as unknown as Shell;
  return { shell, session, sent, connects, answer: (v: unknown) => answer(v) };
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const settle = () => new Promise((ok) => setTimeout(ok, 0));
const popupHidden = () => $('#paypopup').hidden;

async function open(t: ReturnType<typeof setup>) {
  openSettings(t.shell);
  // The printer service comes through a promise, so the drop-down is filled only after
  // openSettings has returned.
  await settle();
}

// settle waits on a real timer and would hang under fake ones.
beforeEach(() => vi.useRealTimers());

describe('settings dialog', () => {
  it('not logged in: only the toast', async () => {
    const t = setup({ logged: false });
    await open(t);
    expect($('#toasts').textContent).toContain('Debes iniciar sesión');
    expect(popupHidden()).toBe(true);
    expect(t.shell.platform.runStore.getItem('print')).toBeNull();
  });

  it('opens with the test text stored, the toggles and the width from the session', async () => {
    const t = setup();
    await open(t);
    expect(popupHidden()).toBe(false);
    expect($('#paypopupcontent h2').textContent).toBe('CONFIGURACION');
    expect(t.shell.platform.runStore.getItem('print')).toBe('Prueba de impresion\nLinea 2\nLinea 3\n\n\n');
    const state = (id: string) => [$<HTMLInputElement>(`#${id}`).checked, $(`#${id}`).parentElement!.querySelector('.switch-state')!.textContent];
    // " 1 " counts as "Elegante"; "0", "" and anything else as "Económico"
    expect(['mode_viewSport', 'mode_viewAnimals', 'mode_viewLots', 'mode_viewVelmora'].map(state)).toEqual([
      [true, 'Elegante'], [false, 'Económico'], [false, 'Económico'], [false, 'Económico'],
    ]);
    expect([$<HTMLInputElement>('#RangeCols').value, $('#outputCols').textContent]).toEqual(['40', '40']);
    const range = $<HTMLInputElement>('#RangeCols');
    range.value = '33';
    range.dispatchEvent(new Event('input'));
    expect($('#outputCols').textContent).toBe('33');
    $<HTMLInputElement>('#mode_viewLots').click();
    expect($('#mode_viewLots').parentElement!.querySelector('.switch-state')!.textContent).toBe('Elegante');
  });

  it('"Procesar" untouched sends the whole session object with the models as loaded, and closes at once', async () => {
    const t = setup();
    await open(t);
    $('#btn_printandrec').click();
    expect(popupHidden()).toBe(true); // before any reply
    // The number 40 goes out as text, " 1 " as "1", and both the empty text and "x" as "0"; id,
    // ag, saldo and extra go back as they came.
    expect(t.sent).toEqual([['savesettings', { ...LOGIN, cols: '40', modelSport: '1', modelAnimals: '0', modelLots: '0', modelVelmora: '0' }]]);
    expect(t.session.login!.raw).toMatchObject({ cols: '40', modelSport: '1', modelVelmora: '0' });
    // The error comes when the dialog has already closed, and its text goes to the debug log.
    t.answer({ error: 'sesion' });
    await settle();
    expect(t.shell.platform.debug).toHaveBeenCalledWith('savesettings', 'sesion');
  });

  // Widths outside 28 to 45 are expected at the nearer end, 20 as 28 and 50 as 45; a text that is
  // no number gives 32, and 36.6 is rounded to 37.
  it.each([[20, '28'], [50, '45'], ['abc', '32'], [36.6, '37']])('a stored width of %j shows and saves %s', async (cols, want) => {
    const t = setup({ objmain: { ...LOGIN, cols } });
    await open(t);
    expect($('#outputCols').textContent).toBe(want);
    $('#btn_printandrec').click();
    expect(t.sent[0][1].cols).toBe(want);
  });

  it('changed values are saved and shown at the next opening; "Regresar" drops changes', async () => {
    const t = setup();
    await open(t);
    const range = $<HTMLInputElement>('#RangeCols');
    range.value = '44';
    range.dispatchEvent(new Event('input'));
    $<HTMLInputElement>('#mode_viewSport').click();
    $('#btn_printandrec').click();
    expect(t.sent[0][1]).toMatchObject({ cols: '44', modelSport: '0' });
    // The first save has had no reply at this point, so the values shown again come from the
    // session and not from the server.
    await open(t);
    expect([$<HTMLInputElement>('#RangeCols').value, $<HTMLInputElement>('#mode_viewSport').checked]).toEqual(['44', false]);
    $<HTMLInputElement>('#mode_viewAnimals').click();
    Array.from(document.querySelectorAll('button')).find((b) => b.textContent === 'Regresar')!.click();
    expect(popupHidden()).toBe(true);
    expect(t.sent).toHaveLength(1);
    expect(t.session.login!.raw.modelAnimals).toBe('0');
  });

  it('two paired devices give the values 0 and 3; choosing the second and "Conecta" keeps and connects it', async () => {
    // The list is flat, three texts to a device with the name first, so the second device's name
    // sits at index 3.
    const t = setup({ devices: [' Caja 1 ', 'AA:01', 'x', 'Caja 2 ', 'AA:02', 'x'] });
    await open(t);
    const sel = $<HTMLSelectElement>('#selectBT');
    // The placeholder and the first device share the value 0, so the value alone does not tell
    // them apart.
    expect(Array.from(sel.options).map((o) => [o.value, o.text])).toEqual([['0', ' Seleccione Impresora'], ['0', ' Caja 1 '], ['3', 'Caja 2 ']]);
    expect($('.select-selected').textContent).toBe(' Seleccione Impresora');
    const entries = Array.from(document.querySelectorAll<HTMLElement>('.select-items div'));
    expect(entries.map((e) => e.textContent)).toEqual([' Caja 1 ', 'Caja 2 ']); // the devices only
    $('.select-selected').click();
    entries[1].click();
    expect($('.select-selected').textContent).toBe('Caja 2 ');
    $('#btnConnect').click();
    await settle();
    // The name is stored and connected without the trailing space that the list shows.
    expect(t.shell.platform.store.getItem('printername')).toBe('Caja 2');
    expect(t.connects).toEqual(['Caja 2']);
  });

  it('"Conecta" with the placeholder still chosen stores and tries "Seleccione Impresora"', async () => {
    const t = setup({ devices: ['P1', 'AA', 'x'] });
    await open(t);
    $('#btnConnect').click();
    await settle();
    expect(t.shell.platform.store.getItem('printername')).toBe('Seleccione Impresora');
    expect(t.connects).toEqual(['Seleccione Impresora']);
  });

  it.each([
    ['no paired device: only the placeholder, an empty list of choices', { devices: [] }, 1, ['Seleccione Impresora']],
    ['a failing list: the drop-down stays empty, "Conecta" does nothing', { devices: new Error('off') }, 0, []],
    ['no printer service: the drop-down stays empty, "Conecta" does nothing', { service: false }, 0, []],
  ])('%s', async (_, opts, options, connects) => {
    const t = setup(opts);
    await open(t);
    expect($<HTMLSelectElement>('#selectBT').options).toHaveLength(options);
    expect(document.querySelectorAll('.select-items div')).toHaveLength(0);
    $('#btnConnect').click();
    await settle();
    expect(t.connects).toEqual(connects);
    // Where the drop-down is empty no name is stored and the store gives null; with the
    // placeholder alone, its text is what gets stored.
    expect(t.shell.platform.store.getItem('printername')).toBe(connects[0] ?? null);
  });

  it('"Demo" runs the test print whether or not "Conecta" was pressed', async () => {
    const t = setup();
    await open(t);
    // "Conecta" has not been pressed here, so the test print must not depend on it.
    $('#btnFontDemo').click();
    expect(t.shell.printing.PrintReport).toHaveBeenCalledTimes(1);
  });
});
