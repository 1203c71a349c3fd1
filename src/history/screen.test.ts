/*
 * Mounts the history screen on its real page markup and drives it by clicks, with a fake shell
 * around it. The fake gateway records each request and leaves it pending until the test resolves
 * it, so the tests can look at the spinner, the locked void icon and the closed details before a
 * reply, then at the redrawn page after it. Tests that need tickets first load one shared list,
 * which is why their request counts start at one. Cases of the void also steer the clerk's answer
 * to the confirm question.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShell } from '../shell/fake-shell';
import { mount } from './screen';
import page from './form-history.html?raw';

type Params = Record<string, unknown>;
interface Call {
  cmd: string;
  params: Params;
  resolve(v: unknown): void;
}

// A gateway whose replies the test hands out one by one, so that "pending" can be observed.
function setup() {
  const calls: Call[] = [];
  // Resolving with undefined stands for a request that got no reply: the server calls turn it into
  // the outcome "none".
  const send = vi.fn((cmd: string, params: Params, _traffic?: string) => new Promise((resolve) => calls.push({ cmd, params, resolve })));
  const Info_Error = vi.fn();
  const mainscreen = vi.fn();
  // The clerk's answers to the void question, in turn.
  const answers: boolean[] = [];
  // Yes is the default: `??` replaces only the undefined of an empty queue, so a pushed false
  // still counts as "No".
  const confirm = vi.fn(async () => answers.shift() ?? true);
  const root = document.createElement('main');
  root.innerHTML = page;
  // Replacing the body's children drops the page of the test before, so one history page at a time
  // is in the document.
  document.body.replaceChildren(root);
  const shell = fakeShell({ gateway: { send }, widgets: { Info_Error }, mainscreen });
  shell.platform.dialogs.confirm = confirm;
  mount(root, shell);
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector<T>(sel)!;
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Answers the newest request only; earlier pending ones stay pending. The flush lets the
  // awaiting handler and its redraw finish before the test looks at the page.
  const answer = async (v: unknown) => {
    calls.at(-1)!.resolve(v);
    await flush();
  };
  const rows = () => Array.from(root.querySelectorAll('.hist-item'));
  return { root, calls, send, Info_Error, mainscreen, confirm, answers, $, answer, flush, rows };
}

/**
 * One reply with the awkward cases together: a day with an empty `details` and one with none,
 * numeric ids, an id that looks like markup, a `mod` the module table lacks, a time that is no
 * HH:MM:SS, a row without `iswin`, and an amount already marked voided.
 */
const LIST = {
  e: [
    { date: '2026-12-22', details: [] },
    {
      date: '2026-12-23',
      details: [
        { id: 17, mod: '3K', iswin: true, time: '15:05:09', amount: 730 },
        { id: 18, mod: '1K', iswin: false, time: '09:00:00', amount: 200 },
        { id: 19, mod: '-1', iswin: false, time: '10:30:00', amount: 500 },
        { id: '<img src=x>', mod: '9Z', time: 'ayer', amount: 1 },
        { id: 20, mod: '1K', iswin: false, time: '11:00:00', amount: '150 (Anulado)' },
      ],
    },
    { date: '2026-12-24' },
  ],
};

async function listed(t: ReturnType<typeof setup>) {
  t.$('#NextCTA').click();
  await t.answer(LIST);
}

describe('history list', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('opens on today with an empty list and asks for today only', async () => {
    expect(t.$<HTMLInputElement>('#start').value).toBe('2026-12-23');
    expect(t.$<HTMLInputElement>('#finish').value).toBe('2026-12-23');
    expect(t.rows()).toHaveLength(0);
    t.$('#NextCTA').click();
    expect(t.calls[0]).toMatchObject({ cmd: 'historydetails', params: { id: 'tok', cod: '0001', desde: '2026-12-23', hasta: '2026-12-23' } });
    // The spinner is up before any reply because the handler raises the waiting count before its
    // first await.
    expect(t.$('#overlay0').hidden).toBe(false);
    await t.answer(LIST);
    // A list reply redraws the whole list with a new spinner element, so it is looked up again
    // instead of being held in a variable.
    expect(t.$('#overlay0').hidden).toBe(true);
    const start = t.$<HTMLInputElement>('#start');
    start.value = '2026-12-01';
    // Setting `value` from code fires no event, and the state learns a date only through the input
    // and change listeners.
    start.dispatchEvent(new Event('change'));
    t.$('#NextCTA').click();
    expect(t.calls[1].params).toMatchObject({ desde: '2026-12-01', hasta: '2026-12-23' });
  });

  it('draws one dated card per day and one row per ticket, bad rows included', async () => {
    await listed(t);
    const cards = Array.from(t.root.querySelectorAll('.hist-card'));
    expect(cards.map((c) => c.querySelector('h2')!.textContent)).toEqual(['22/12/2026', '23/12/2026', '24/12/2026']);
    expect(cards.map((c) => c.querySelectorAll('.hist-item').length)).toEqual([0, 5, 0]);
    const text = t.rows().map((r) => r.querySelector('.hist-open')!.textContent);
    // textContent joins the parts of the row without blanks between them. The time 15:05:09 reads
    // 03:05 pm, "ayer" passes through unchanged, and the row with the unknown module ends after
    // its amount.
    expect(text).toEqual([
      '★#17Hora: 03:05 pmMonto: 730Rifas',
      '★#18Hora: 09:00 amMonto: 200Orbels',
      '★#19Hora: 10:30 amMonto: 500Deportivas',
      '★#<img src=x>Hora: ayerMonto: 1',
      '★#20Hora: 11:00 amMonto: 150 (Anulado)Orbels',
    ]);
    expect(t.rows().map((r) => r.querySelector('.hist-star')!.classList.contains('on'))).toEqual([true, false, false, false, false]);
    expect(t.root.querySelector('.hist-open img')).toBeNull();
    // The fourth row is off for its unknown module, the fifth because its amount ends in
    // "(Anulado)".
    expect(t.rows().map((r) => r.querySelector<HTMLButtonElement>('.hist-del')!.disabled)).toEqual([false, false, false, true, true]);
  });

  it('keeps the old list when the request fails, and replaces it on the next reply', async () => {
    await listed(t);
    t.$('#NextCTA').click();
    // No reply leaves the days array untouched, so the rows stay, but the waiting count must still
    // come down or the spinner would hang.
    await t.answer(undefined);
    expect(t.rows()).toHaveLength(5);
    expect(t.$('#overlay0').hidden).toBe(true);
    t.$('#NextCTA').click();
    // A reply without `e` still counts as a list, one with no groups, so it clears the rows and
    // shows the empty notice.
    await t.answer({ nope: 1 });
    expect(t.rows()).toHaveLength(0);
    expect(t.root.querySelector('.hist-empty')).not.toBeNull();
  });

  it('the back arrow returns to the main screen', () => {
    t.$('#hist-back').click();
    expect(t.mainscreen).toHaveBeenCalledOnce();
  });
});

describe('details of a ticket', () => {
  it('opens on the reply, closes on a second tap without a request, and asks anew after', async () => {
    const t = setup();
    await listed(t);
    // These elements can be held across the replies below: a details reply changes the row in
    // place, and only a new list builds rows again.
    const open = t.rows()[0].querySelector<HTMLElement>('.hist-open')!;
    const details = t.rows()[0].querySelector<HTMLElement>('.hist-details')!;
    open.click();
    expect(t.calls[1]).toMatchObject({ cmd: 'playdetails', params: { id: 'tok', idt: '17', mod: '3K', cod: '0001', date: '2026-12-23' } });
    expect(details.hidden).toBe(true);
    // Type 1101 joins both digits with the first sign: "405001" gives digit 4, sign 05 (LEO) and
    // digit 0, so "(40 LEO)". The second play's `sel` stops after its first digit, so the parts
    // that are missing drop out and leave "A (4) B ()".
    await t.answer({
      e: [
        { id: 'Moto', finish: '2026-12-24', mod: '3K', hook: 'Orbel 100 A', type: '1101', sel: '405001' },
        { id: '<b>x</b>', finish: '2026-12-24', mod: '3K', hook: 'Combo orbel 10', type: '1111', sel: '4' },
      ],
    });
    expect(details.hidden).toBe(false);
    expect(open.getAttribute('aria-expanded')).toBe('true');
    expect(Array.from(details.querySelectorAll('.hist-play')).map((b) => b.textContent)).toEqual([
      'MotoFecha: 24/12/2026Sorteo: Orbel 100 AJugada: (40 LEO)',
      '<b>x</b>Fecha: 24/12/2026Sorteo: Combo orbel 10Jugada: A (4) B ()',
    ]);
    open.click();
    expect(details.hidden).toBe(true);
    // Two requests so far, the list and the first details; closing dropped the plays, so the next
    // tap has to ask again.
    expect(t.send).toHaveBeenCalledTimes(2);
    open.click();
    expect(t.send).toHaveBeenCalledTimes(3);
    await t.answer(undefined);
    expect(details.hidden).toBe(true);
    expect(t.$('#overlay0').hidden).toBe(true);
  });
});

describe('void', () => {
  // The row numbers index the shared list: 0 is the "3K" ticket, 1 the "1K" and 2 the "-1". The
  // void request carries the module's own `voidMod`, not the code the row was listed with.
  it.each([
    [0, '3', true],
    [1, '3', false],
    [2, '2', false],
  ])('row %i sends mod %s and isVelmora %s', async (at, mod, isVelmora) => {
    const t = setup();
    await listed(t);
    t.rows()[at].querySelector<HTMLElement>('.hist-del')!.click();
    // The request goes out only after the confirm promise settles, hence the flush before looking
    // at it.
    await t.flush();
    expect(t.calls.at(-1)).toMatchObject({ cmd: 'deletetick', params: { id: 'tok', cod: '0001', mod, isVelmora } });
    expect(t.calls.at(-1)!.params.ctick).toBe(['17', '18', '19'][at]);
    expect(t.send.mock.calls.map((c) => c[2])).toEqual([undefined, 'money']);
  });

  it('asks first; "No" sends nothing; "Sí" voids and the row reads voided with its icon off at once', async () => {
    const t = setup();
    await listed(t);
    const del = t.rows()[0].querySelector<HTMLButtonElement>('.hist-del')!;
    t.answers.push(false);
    del.click();
    await t.flush();
    expect(t.confirm).toHaveBeenLastCalledWith('¿Desea anular el ticket #17?');
    // The one request is the list. "No" also releases the ticket's lock, without which the next
    // click would ask nothing.
    expect(t.send).toHaveBeenCalledTimes(1);
    // The first click locks the ticket before the question is shown, so the other two do nothing:
    // one more question, two in all, and one void request.
    del.click();
    del.click();
    del.click();
    await t.flush();
    expect(t.confirm).toHaveBeenCalledTimes(2);
    expect(t.send).toHaveBeenCalledTimes(2);
    // The lock lasts until the reply, not just until the question is answered.
    del.click();
    await t.flush();
    expect(t.send).toHaveBeenCalledTimes(2);
    await t.answer([{ fail: 0, info: '' }]);
    expect(t.Info_Error).toHaveBeenLastCalledWith('El ticket ha sido eliminado correctamente', 1, ' ');
    expect(t.rows()).toHaveLength(5);
    // No new list was asked for: the end of the void adds the mark to the row's amount itself.
    expect(t.rows()[0].querySelector('.hist-amt')!.textContent).toBe('Monto: 730 (Anulado)');
    expect(del.disabled).toBe(true);
    del.click();
    await t.flush();
    expect(t.confirm).toHaveBeenCalledTimes(2);
  });

  it('a refusal shows the server text and leaves the row as it was; no reply tells nothing here', async () => {
    const t = setup();
    await listed(t);
    const del = t.rows()[2].querySelector<HTMLButtonElement>('.hist-del')!;
    del.click();
    await t.flush();
    await t.answer([{ fail: 1, info: 'El ticket ya fue anulado <script>' }]);
    expect(t.Info_Error).toHaveBeenLastCalledWith('El ticket ya fue anulado <script>', 2, 'Error');
    expect([del.disabled, t.rows()[2].querySelector('.hist-amt')!.textContent]).toEqual([false, 'Monto: 500']);
    del.click();
    await t.flush();
    // No reply releases the lock but shows no message, so the count stays at the one from the
    // refusal.
    await t.answer(undefined);
    expect(t.Info_Error).toHaveBeenCalledTimes(1);
    del.click();
    await t.flush();
    // A reply without a readable `fail` counts as a refusal, never as a void; with no server text
    // either, the screen's own message is shown.
    await t.answer('junk');
    expect(t.Info_Error).toHaveBeenLastCalledWith('No se pudo anular el ticket', 2, 'Error');
    expect(del.disabled).toBe(false);
  });

  it('a row of an unknown module, or one listed as voided, has its icon off and asks nothing', async () => {
    const t = setup();
    await listed(t);
    expect(t.rows().map((r) => r.querySelector<HTMLButtonElement>('.hist-del')!.disabled)).toEqual([false, false, false, true, true]);
    t.rows()[4].querySelector<HTMLElement>('.hist-del')!.click();
    t.rows()[3].querySelector<HTMLElement>('.hist-del')!.click();
    await t.flush();
    expect(t.confirm).not.toHaveBeenCalled();
    expect(t.send).toHaveBeenCalledTimes(1);
  });
});
