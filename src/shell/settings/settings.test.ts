import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PaperSettings, PrinterKind, PrinterService, PrinterStatus } from '../../platform/types';
import { fakeShell, loggedSession } from '../fake-shell';
import { createWidgets } from '../widgets';
import { openSettings } from './index';
import { colsLimit, colsOf, initialState, isElegant, saveParams } from './state';

/**
 * The four model fields hold different spellings on purpose: only " 1 " counts as chosen, while
 * "0", the empty text and "x" do not. The width 40 fits only while no narrow paper is known.
 */
const LOGIN = { fail: 0, id: 'tok', ag: '0001', saldo: '100.00', extra: { agencia: 'Demo' }, cols: 40, modelSport: ' 1 ', modelAnimals: '0', modelLots: '', modelVelmora: 'x' };
/**
 * 384 dots hold 32 columns, less than the 40 of LOGIN, so a test that connects a printer and saves
 * must widen the paper or lower the width first.
 */
const PAPER: PaperSettings = { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 };

/**
 * `devices` and `found` are flat lists of name, identifier and kind, three items for each printer.
 * An Error as `devices` makes listing fail, and `service: false` makes the service resolve to
 * null.
 */
interface Opts {
  devices?: string[] | Error;
  service?: boolean;
  logged?: boolean;
  objmain?: Record<string, unknown>;
  status?: PrinterStatus;
  found?: string[];
}

function setup(opts: Opts = {}) {
  // openSettings returns without drawing when the popup or its content element is absent, so both
  // must be on the page before it runs.
  document.body.innerHTML =
    '<div id="paypopup" class="popup" hidden><div id="paypopupcontent"></div></div><div id="anycargo" hidden><div id="datahtml"></div></div><div id="toasts"></div>';
  const connects: [string, string | undefined][] = [];
  const searches: PrinterKind[] = [];
  const papers: [string, PaperSettings][] = [];
  const charsetTests: [PaperSettings, string][] = [];
  let status: PrinterStatus = opts.status ?? { state: 'none', name: '', id: '' };
  const listeners: ((s: PrinterStatus) => void)[] = [];
  let kind: PrinterKind = 'screen';
  const service: PrinterService = {
    // Answers inside the call itself, so "Conecta" has kept and connected the printer by the time
    // its click returns.
    list: (ok, fail) => (opts.devices instanceof Error ? fail?.(opts.devices) : ok(opts.devices ?? [])),
    connect: (name, _ok, _fail, id) => void connects.push([name, id]),
    search: (k, ok) => {
      searches.push(k);
      if (opts.found) ok?.(opts.found);
    },
    kinds: () => ['screen', 'bluetooth'],
    kind: () => kind,
    setKind: (k) => void (kind = k),
    raw() {},
    text() {},
    plain() {},
    printUnder: (p, text) => void charsetTests.push([p, text]),
    reach() {},
    image() {},
    status: () => status,
    // The comma expression stores the listener and hands back a stop function that removes nothing
    // from the list.
    onStatus: (l) => (listeners.push(l), () => undefined),
    onDropped: () => undefined,
    onDelivery: () => () => undefined,
    paper: () => PAPER,
    setPaper: (id, p) => void papers.push([id, p]),
  };
  // A copy, because "Procesar" writes the saved fields into the session's raw reply, and LOGIN is
  // shared by the tests.
  const session = loggedSession(structuredClone(opts.objmain ?? LOGIN));
  session.isLogged = opts.logged ?? true;
  const sent: [string, Record<string, unknown>, unknown][] = [];
  let answer!: (v: unknown) => void;
  // The gateway keeps a clone of the parameters, since the dialog sends the live session object,
  // which later saves change. Its promise stays open until `answer` is called, which lets a test
  // look at the page before the reply.
  const shell = fakeShell({
    session,
    widgets: createWidgets(),
    gateway: { send: vi.fn((cmd: string, p: Record<string, unknown>, traffic?: unknown) => (sent.push([cmd, structuredClone(p), traffic]), new Promise((ok) => (answer = ok)))) },
    printing: { service: async () => (opts.service === false ? null : service), PrintReport: vi.fn() },
  });
  const changeStatus = (s: PrinterStatus) => {
    // The status must change before the listeners run: the dialog ignores the value passed to it
    // and asks the service for its status again.
    status = s;
    listeners.forEach((l) => l(s));
  };
  // `kind` and `answer` are wrapped because both variables are reassigned later; handing out
  // `answer` itself would give the value from before the first request.
  return { shell, session, sent, connects, searches, papers, charsetTests, kind: () => kind, changeStatus, answer: (v: unknown) => answer(v) };
}

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * A zero timer fires after the promise callbacks already queued, so the service has arrived and
 * its list has been read when this resolves.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));
const popupHidden = () => $('#paypopup').hidden;
const store = (t: ReturnType<typeof setup>) => [t.shell.platform.store.getItem('printername'), t.shell.platform.store.getItem('printerid')];

async function open(t: ReturnType<typeof setup>) {
  openSettings(t.shell);
  await settle();
}

// settle() waits on setTimeout and would never resolve under fake timers that nobody advances.
beforeEach(() => vi.useRealTimers());

describe('settings rules', () => {
  it.each([
    [' 1 ', true],
    [1, true],
    ['1', true],
    ['0', false],
    ['', false],
    ['x', false],
    [null, false],
  ])('model %j counts as Elegante: %s', (v, want) => {
    expect(isElegant(v)).toBe(want);
  });

  // Widths are held between 28 and 45, a text that is no number falls back to 32, and fractions
  // are rounded: 36.6 becomes 37.
  it.each([
    [20, 28],
    [50, 45],
    ['abc', 32],
    [36.6, 37],
    ['40', 40],
  ])('a stored width of %j is %i', (v, want) => expect(colsOf(v)).toBe(want));

  // The expected limits match dots / 12 rounded down and capped at 45: 512 / 12 is 42.67, so 42,
  // while 576 / 12 is 48, so 45. Without a paper only the cap applies.
  it.each([
    [null, 45],
    [384, 32],
    [512, 42],
    [576, 45],
    [640, 45],
  ])('paper of %j dots holds %i columns at most', (dots, want) => {
    const s = initialState(LOGIN);
    s.paper = dots === null ? null : { ...PAPER, dots };
    expect(colsLimit(s)).toBe(want);
  });

  it('"Procesar" untouched gives each model as it counted and the width as text', () => {
    const s = initialState(LOGIN);
    // The width turns from the number 40 into text and each model into "1" or "0"; fields the
    // dialog does not know, such as `extra`, go back unchanged.
    expect(saveParams(s, LOGIN)).toEqual({ ...LOGIN, cols: '40', modelSport: '1', modelAnimals: '0', modelLots: '0', modelVelmora: '0' });
  });
});

describe('settings dialog', () => {
  it('not logged in: only the toast', async () => {
    const t = setup({ logged: false });
    await open(t);
    expect($('#toasts').textContent).toContain('Debes iniciar sesión');
    expect(popupHidden()).toBe(true);
    // The login check comes before the test text is stored, so a refused opening leaves no trace
    // in the run store.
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
      [true, 'Elegante'],
      [false, 'Económico'],
      [false, 'Económico'],
      [false, 'Económico'],
    ]);
    expect([$<HTMLInputElement>('#RangeCols').value, $('#outputCols').textContent]).toEqual(['40', '40']);
    const range = $<HTMLInputElement>('#RangeCols');
    range.value = '33';
    // Setting a value from script fires no event, so the test has to send the one the slider
    // would.
    range.dispatchEvent(new Event('input'));
    expect($('#outputCols').textContent).toBe('33');
    $<HTMLInputElement>('#mode_viewLots').click();
    expect($('#mode_viewLots').parentElement!.querySelector('.switch-state')!.textContent).toBe('Elegante');
  });

  it('"Procesar" untouched sends the whole session object in the background, and closes at once', async () => {
    const t = setup();
    await open(t);
    $('#btn_printandrec').click();
    expect(popupHidden()).toBe(true); // before any reply
    expect(t.sent).toEqual([['savesettings', { ...LOGIN, cols: '40', modelSport: '1', modelAnimals: '0', modelLots: '0', modelVelmora: '0' }, 'background']]);
    expect(t.session.login!.raw).toMatchObject({ cols: '40', modelSport: '1', modelVelmora: '0' });
    // The dialog is already closed when this error arrives; it goes to the debug log and the clerk
    // sees nothing.
    t.answer({ error: 'sesion' });
    await settle();
    expect(t.shell.platform.debug).toHaveBeenCalledWith('savesettings', 'sesion');
  });

  it.each([
    [20, '28'],
    [50, '45'],
    ['abc', '32'],
    [36.6, '37'],
  ])('a stored width of %j shows and saves %s', async (cols, want) => {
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
    // The second opening builds its state from the session's raw reply, which the save has just
    // updated, and not from the server: the first request is still unanswered.
    await open(t);
    expect([$<HTMLInputElement>('#RangeCols').value, $<HTMLInputElement>('#mode_viewSport').checked]).toEqual(['44', false]);
    $<HTMLInputElement>('#mode_viewAnimals').click();
    Array.from(document.querySelectorAll('button'))
      .find((b) => b.textContent === 'Regresar')!
      .click();
    expect(popupHidden()).toBe(true);
    expect(t.sent).toHaveLength(1);
    // The toggle changed only the dialog's own state; the session is written by "Procesar" alone,
    // so the value is still the one saved before.
    expect(t.session.login!.raw.modelAnimals).toBe('0');
  });

  it('two printers give the values 0 and 3; choosing the second and "Conecta" keeps its name as given and its identifier, and connects it', async () => {
    const t = setup({ devices: [' Caja 1 ', 'AA:01', 'bluetooth', 'PT  210 ', 'AA:02', 'bluetooth'] });
    await open(t);
    const sel = $<HTMLSelectElement>('#selectBT');
    // A printer's value is the position of its name in the flat list, 0 and then 3. The
    // placeholder also has 0, so the value alone cannot tell it from the first printer.
    expect(Array.from(sel.options).map((o) => o.value)).toEqual(['0', '0', '3']);
    expect($('.select-selected').textContent).toBe(' Seleccione Impresora');
    const entries = Array.from(document.querySelectorAll<HTMLElement>('.select-items div'));
    expect(entries).toHaveLength(2); // the printers only
    $('.select-selected').click();
    // The drawn list leaves out the placeholder, so index 1 here is the second printer, although
    // it is the third option of the select.
    entries[1].click();
    $('#btnConnect').click();
    await settle();
    expect(store(t)).toEqual(['PT  210', 'AA:02']); // the blanks inside the name stay
    // Storage gets the name with its ends trimmed, but the service is given the name exactly as it
    // listed it, final blank included.
    expect(t.connects).toEqual([['PT  210 ', 'AA:02']]);
  });

  it('"Conecta" with the placeholder chosen keeps the connection and stores nothing', async () => {
    const t = setup({ devices: ['P1', 'AA', 'bluetooth'], status: { state: 'connected', name: 'P1', id: 'AA' } });
    t.shell.platform.store.setItem('printername', 'P1');
    await open(t);
    $('#btnConnect').click();
    await settle();
    // With no target chosen, connecting stops after the new listing, before the name and
    // identifier are written.
    expect(t.connects).toEqual([]);
    expect(t.shell.platform.store.getItem('printername')).toBe('P1');
  });

  it.each([
    ['no printer: only the placeholder, an empty list of choices', { devices: [] }, 1],
    ['a failing list: the drop-down stays empty, "Conecta" does nothing', { devices: new Error('off') }, 0],
    ['no printer service: the drop-down stays empty, "Conecta" does nothing', { service: false }, 0],
  ])('%s', async (_, opts, options) => {
    // An empty list still counts as an answer and draws the placeholder, hence one option. A
    // failed list or a null service never fills the select, hence none.
    const t = setup(opts);
    await open(t);
    expect($<HTMLSelectElement>('#selectBT').options).toHaveLength(options);
    expect(document.querySelectorAll('.select-items div')).toHaveLength(0);
    $('#btnConnect').click();
    await settle();
    expect(t.connects).toEqual([]);
    expect(store(t)).toEqual([null, null]);
  });

  it('"Buscar impresora" searches the kind chosen; the printer found joins the list, chosen, and is kept', async () => {
    // The printer found has an empty name, so its label is built from the kind chosen in the
    // dialog and the first eight characters of its identifier.
    const t = setup({ devices: ['Impresora en pantalla', 'SCREEN:01', 'screen'], found: ['', 'Xy12AbCdEf==', 'bluetooth'] });
    await open(t);
    const kinds = $<HTMLSelectElement>('#printerKind');
    expect(Array.from(kinds.options).map((o) => [o.text, o.disabled])).toEqual([
      ['En pantalla', false],
      ['Bluetooth', false],
      ['Bluetooth clásico / USB', true],
    ]);
    // Index 1 is Bluetooth. The third kind is shown but disabled, because the service offers only
    // the first two.
    kinds.selectedIndex = 1;
    kinds.dispatchEvent(new Event('change'));
    expect(t.kind()).toBe('bluetooth');
    $('#btnSearch').click();
    expect(t.searches).toEqual(['bluetooth']);
    expect(store(t)).toEqual(['', 'Xy12AbCdEf==']);
    // an emulated printer without a name reads as its kind and identifier
    expect($('.select-selected').textContent).toBe('Bluetooth Xy12AbCd');
    expect(document.querySelectorAll('.select-items div')).toHaveLength(2);
  });

  it('shows the printer state and its paper; "Procesar" keeps the paper edited for that printer; the on-screen printer has no feed or cut', async () => {
    const t = setup({ devices: ['PT-210', 'BT1', 'bluetooth'], status: { state: 'connecting', name: 'PT-210', id: 'BT1' } });
    await open(t);
    expect($('#settingsPrinter').textContent).toBe('Conectando impresora: PT-210');
    // The state line follows the service's event without the dialog being opened again.
    t.changeStatus({ state: 'connected', name: 'PT-210', id: 'BT1' });
    expect($('#settingsPrinter').textContent).toBe('Impresora conectada: PT-210');
    const feed = $<HTMLInputElement>('#paperFeed');
    expect(feed.value).toBe('4');
    feed.value = '6';
    feed.dispatchEvent(new Event('change'));
    $<HTMLInputElement>('#paperCut').click();
    // Options are matched by how their text begins, and the change event is sent by hand because
    // selecting from script fires none.
    const pick = (id: string, text: string) => {
      const el = $<HTMLSelectElement>(id);
      el.selectedIndex = Array.from(el.options).findIndex((o) => o.text.startsWith(text));
      el.dispatchEvent(new Event('change'));
    };
    expect(Array.from($<HTMLSelectElement>('#paperDots').options, (o) => o.text)).toEqual(['58 mm (384 puntos)', '80 mm (512 puntos)', '80 mm (576 puntos)', '640 puntos']);
    // Needed for the save below too: 576 dots raise the limit from 32 to 45 columns, and with 384
    // the session's 40 would be refused.
    pick('#paperDots', '80 mm (576');
    expect($<HTMLSelectElement>('#paperCodePage').selectedOptions[0].text).toBe('CP858 (€) · ESC t 19 · Epson y compatibles (no MTP-II ni ZJ-5870)');
    pick('#paperCodePage', 'CP858 (€) · ESC t 4 · Star');
    const chunk = $<HTMLInputElement>('#paperChunk');
    // A chunk above the top is brought down to 512, and the field itself shows the corrected
    // number.
    chunk.value = '999';
    chunk.dispatchEvent(new Event('change'));
    expect(chunk.value).toBe('512');
    pick('#paperWrite', 'Sin respuesta');
    $('#btnCharset').click();
    // Only `codePage` and `pause` keep their first values. The character test already prints with
    // this edited paper, before anything is saved.
    const edited = { codePage: 'cp858', escT: 4, dots: 576, feed: 6, cut: true, write: 'noresponse', chunk: 512, pause: 10 };
    expect(t.charsetTests).toEqual([[edited, 'Prueba de caracteres\nCP858 (€), ESC t 4\ná é í ó ú ü ñ\nÁ É Í Ó Ú Ü Ñ\n¿? ¡! º ª €\n']]);
    $('#btn_printandrec').click();
    // Editing alone stores no paper; the one call comes from "Procesar", under the identifier of
    // the connected printer.
    expect(t.papers).toEqual([['BT1', edited]]);

    // This second setup replaces the whole page, so the queries below see only the dialog of the
    // on-screen printer.
    const s = setup({ devices: ['Impresora en pantalla', 'SCREEN:01', 'screen'], status: { state: 'connected', name: 'Impresora en pantalla', id: 'SCREEN:01' } });
    await open(s);
    expect(['#paperCodePage', '#btnCharset', '#paperFeed', '#paperCut', '#paperChunk'].map((q) => !!document.querySelector(q))).toEqual([true, true, false, false, false]);
  });

  it('"Columnas de la impresora" stops at what the paper holds: a value over it is refused with a message, and so is "Procesar" once the paper is narrowed', async () => {
    // Starts exactly at the limit of the 384-dot paper, so 32 is accepted and a higher value is
    // not.
    const t = setup({ devices: ['PT-210', 'BT1', 'bluetooth'], status: { state: 'connected', name: 'PT-210', id: 'BT1' }, objmain: { ...LOGIN, cols: 32 } });
    await open(t);
    const range = $<HTMLInputElement>('#RangeCols');
    range.value = '40';
    // 40 is over 32: the change is refused, and both the slider and the number beside it go back
    // to the last accepted width.
    range.dispatchEvent(new Event('input'));
    expect([range.value, $('#outputCols').textContent]).toEqual(['32', '32']);
    expect($('#toasts').textContent).toContain('El papel de la impresora admite hasta 32 columnas.');
    // 80 mm (576 dots): up to the slider's top.
    const dots = $<HTMLSelectElement>('#paperDots');
    dots.selectedIndex = 2;
    dots.dispatchEvent(new Event('change'));
    range.value = '45';
    range.dispatchEvent(new Event('input'));
    expect($('#outputCols').textContent).toBe('45');
    // Back to 58 mm with 45 columns set: not saved.
    dots.selectedIndex = 0;
    dots.dispatchEvent(new Event('change'));
    // 45 is over 32 again, and the width is checked before anything is written: no request goes
    // out, no paper is stored and the dialog stays open for a correction.
    $('#btn_printandrec').click();
    expect([t.sent, t.papers, popupHidden()]).toEqual([[], [], false]);
  });

  it('"Demo" runs the test print whether or not "Conecta" was pressed', async () => {
    const t = setup();
    await open(t);
    // No printer is connected in this setup, and the dialog still passes the test print on to the
    // printing service.
    $('#btnFontDemo').click();
    expect(t.shell.printing.PrintReport).toHaveBeenCalledTimes(1);
  });
});
