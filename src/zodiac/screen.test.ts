/*
 * Mounts the zodiac screen on its real page markup with a fake shell and drives it by clicks. A
 * test sets the reply for each command in `answers`, calls `open`, taps, and awaits `settle` so
 * that replies are worked through. It then checks the page, the recorded gateway calls, and the
 * print and message mocks. `open` has to come before any helper that reads `root` or `shell`,
 * while `answers` may change at any time, since it is looked up at each call.
 */
import { beforeEach, describe, expect, it, type vi } from 'vitest';
import { fakeShell, loggedSession } from '../shell/fake-shell';
import type { Shell } from '../shell/types';
import { mount } from './screen';
import PAGE from './orbels.html?raw';

/**
 * The result may be a plain value or a promise; undefined stands for no reply.
 */
type Answer = (params: Record<string, unknown>) => unknown;

/**
 * One closed draw with results and two open ones. The markup in the third time is there to show
 * that server text is drawn as text.
 */
const today = [
  { h: '09:00 am', A: '4', zod_A: 0, B: '7', zod_B: 3, enable: false },
  { h: '10:00 am', A: '', zod_A: 0, B: '', zod_B: 0, enable: true },
  { h: '<b>11:00 am</b>', A: '', zod_A: 0, B: '', zod_B: 0, enable: true },
];
/**
 * Neither 13 nor 'x' is a sign code, so both must end up as the no-sign picture.
 */
const last = [{ h: '07:00 pm', A: '1', zod_A: 13, B: '2', zod_B: 'x' }];

/**
 * Command, parameters and traffic kind of each request, in the order sent.
 */
let calls: Array<[string, Record<string, unknown>, string | undefined]>;
let answers: Record<string, Answer>;
let shell: Shell;
let root: HTMLElement;
/**
 * Whole argument lists, because a first print passes a second argument and a reprint does not.
 */
const printed = () => (shell.printing.printTicket as ReturnType<typeof vi.fn>).mock.calls;
const toasts = () => (shell.widgets.msgbox as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);
const sent = (cmd: string) => calls.filter(([c]) => c === cmd).map(([, p]) => p);
/**
 * A request sent without a kind counts as 'clerk'.
 */
const traffic = (cmd: string) => calls.filter(([c]) => c === cmd).map(([, , t]) => t ?? 'clerk');
const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector(`[id="${id}"]`) as T;
/**
 * A missing element makes this throw, so a wrong id fails the test instead of passing unnoticed.
 */
const tap = (el: Element | null | undefined) => (el as HTMLElement).click();
const key = (k: string) => tap(Array.from(root.querySelectorAll('.zod-key')).find((b) => b.textContent === k));
/**
 * Soft hyphens in a button's label are removed before comparing, so tests can use the plain name.
 */
const sign = (name: string) => Array.from(root.querySelectorAll<HTMLElement>('.zod-sign')).find((b) => b.textContent?.replace(/\u00ad/g, '') === name)!;
/**
 * A zero timer fires after the queued promise steps, so replies that are already available have
 * been handled by then. A reply from `later` stays pending until released.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const field = (id: string) => $<HTMLInputElement>(id).value;

/** A reply that the test releases when it wants. */
function later<T>(): { promise: Promise<T>; release(v: T): void } {
  // The promise runs its callback at once, so this is assigned before the function returns.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

/**
 * `globalPrint` starts the session with the printer already warmed up. No opening is passed to
 * `mount`, so the screen asks for its first draws itself.
 */
async function open(globalPrint = false): Promise<void> {
  document.body.innerHTML = '<main id="varcontent"></main>';
  root = document.getElementById('varcontent')!;
  root.innerHTML = PAGE;
  const session = loggedSession();
  session.warmed.lottery = globalPrint;
  shell = fakeShell({
    session,
    gateway: {
      send: async (cmd, params, how) => {
        calls.push([cmd, params, how]);
        // A command with no entry in `answers` yields undefined, which the screen takes as no
        // reply.
        return answers[cmd]?.(params);
      },
    },
  });
  mount(root, shell);
  await settle();
}

/**
 * One line of a reservation reply. `l` follows the end of `d`: '2A' gives 'A', while '4B' and '9Z'
 * give 'B'. `over` is spread last, so it can replace any of these values.
 */
const line = (d: string, t: string, over: Record<string, unknown> = {}) => ({ a: 0, b: 0, c: '12', d, l: d.endsWith('A') ? 'A' : 'B', m: 5, s: 2, t, ...over });

beforeEach(() => {
  calls = [];
  answers = { playsandresults: () => ({ today, last }) };
});

describe('opening and the panel of results', () => {
  it('asks for Orbel 10 and draws today with the first open draw time checked, then the earlier results', async () => {
    await open();
    expect(sent('playsandresults')).toEqual([{ id: 'tok', type: 0 }]);
    // The 09:00 draw is closed and therefore disabled, so the check falls on 10:00, the first open
    // one; 11:00 is open but left unchecked.
    expect([0, 1, 2].map((i) => [$<HTMLInputElement>(`time_${i}`).disabled, $<HTMLInputElement>(`time_${i}`).checked])).toEqual([
      [true, false],
      [false, true],
      [false, false],
    ]);
    const tables = root.querySelectorAll('#results_orbels table');
    const rowText = (tr: Element) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent);
    expect(rowText(tables[0].querySelectorAll('tbody tr')[2])).toEqual(['', '<b>11:00 am</b>', '', '', '', '']);
    // The style sheet gives each sign's class its picture; no class is the no-sign picture.
    const pics = (tr: Element) => Array.from(tr.querySelectorAll('[role="img"]')).map((i) => [i.className, i.getAttribute('aria-label')]);
    // Code 0 means no sign and code 3 is Géminis, so the codes count from 1.
    expect(pics(tables[0].querySelectorAll('tbody tr')[0])).toEqual([
      ['', 'Sin signo'],
      ['s-GEM', 'Géminis'],
    ]);
    expect(pics(tables[1].querySelector('tbody tr')!)).toEqual([
      ['', 'Sin signo'],
      ['', 'Sin signo'],
    ]);
    expect(root.querySelector('#results_orbels b')).toBeNull();
    // Mounting does not ask the view to draw the ticket, so the total reads '0,00' here and not
    // the '0' seen once an emptied list has been drawn.
    expect($('total_posteo').textContent).toBe('0,00');
    expect($<HTMLButtonElement>('buton-print').disabled).toBe(true);
    expect(shell.platform.device.hideStatusBar).toHaveBeenCalled();
  });

  it('checks no box when no draw time is open, and draws a reply without a list of earlier results', async () => {
    answers.playsandresults = () => ({ today: today.map((t) => ({ ...t, enable: false })) });
    await open();
    expect(root.querySelectorAll('#results_orbels input:checked')).toHaveLength(0);
    // Three rows are today's alone; the absent `last` adds none and does not stop the drawing.
    expect(root.querySelectorAll('#results_orbels tbody tr')).toHaveLength(3);
  });

  it('switches game: empties the entry, keeps the toggles, reloads; a late reply of the other game is not drawn', async () => {
    const slow = later<unknown>();
    await open();
    key('3');
    tap(sign('Leo'));
    tap($('orbel_b'));
    // The request's type is the game minus one, so type 1 is Orbel 100. It answers at once with
    // one row, while Orbel 10 is held back.
    answers.playsandresults = (p) => (p.type === 1 ? { today: [today[1]] } : slow.promise);
    tap($('tab_orbel100'));
    await settle();
    expect(sent('playsandresults').at(-1)).toEqual({ id: 'tok', type: 1 });
    expect([field('cc-numbers'), field('cc-zods'), field('cc-amount')]).toEqual(['', '', '']);
    expect(sign('Leo').classList.contains('on')).toBe(false);
    // Both draws start on, so the tap turned B off, and the change of game must not turn it on
    // again.
    expect($('orbel_b').classList.contains('on')).toBe(false);
    expect(root.querySelectorAll('#results_orbels tbody tr')).toHaveLength(1);

    // Leaves the Orbel 10 request pending while the screen is back on Orbel 100.
    tap($('tab_orbel10'));
    tap($('tab_orbel100'));
    await settle();
    slow.release({ today, last });
    await settle();
    // Had the late reply been drawn, there would be four rows: three of today and one earlier.
    expect(root.querySelectorAll('#results_orbels tbody tr')).toHaveLength(1);
  });
});

describe('entry and "Agregar"', () => {
  it('stops with the two toasts, then sends the entry with the checked draw times and empties it', async () => {
    answers.reserveorbels = () => ({ num: [line('2A', '01', { a: 5, c: '' })] });
    await open();
    tap($('buton-add'));
    // A sign alone satisfies the first check, so the second press gets as far as the missing
    // amount.
    tap(sign('Leo'));
    tap($('buton-add'));
    expect(toasts()).toEqual(['Debe completar al menos números o signos', 'El monto de ser mayor a 0']);
    expect(field('cc-zods')).toBe('05-');
    expect(sent('reserveorbels')).toEqual([]);

    // No tap on the amount field is needed, because the sign press already moved the keypad there.
    key('5');
    tap($('time_2'));
    tap($('buton-add'));
    expect(sent('reserveorbels')).toEqual([
      {
        id: 'tok',
        A: [''],
        Astral_A: ['05', ''],
        B: [''],
        Astral_B: [''],
        type: '01',
        money: 1,
        plays: [' A ', ' B '],
        horarios: ['10:00 am', '<b>11:00 am</b>'],
        monto: '5',
        isrifa: false,
      },
    ]);
    // Checked before `settle`: the fields empty at the press and do not wait for the reply.
    expect([field('cc-numbers'), field('cc-zods'), field('cc-amount')]).toEqual(['', '', '']);
    await settle();
    // The list is drawn from the reply, not from what was typed: the empty `c` shows as '-', `a`
    // of 5 as Leo and `m` of 5 as '5.00'.
    expect(Array.from(root.querySelectorAll('#plays_orbels .zod-line span')).map((s) => s.textContent)).toEqual(['-', 'Leo', '10:00 am', '5.00']);
    expect($('total_posteo').textContent).toBe('5');
  });

  it('keys go to the field that was tapped; digits on the sign field do nothing', async () => {
    await open();
    key('1');
    tap($('cc-zods'));
    key('2');
    tap($('cc-amount'));
    key('7');
    tap($('cc-numbers'));
    key('4');
    // In Orbel 10 each digit closes its own number, so 1 and 4 give '1-4-'. The 2 typed on the
    // sign field is lost.
    expect([field('cc-numbers'), field('cc-zods'), field('cc-amount')]).toEqual(['1-4-', '', '7']);
    tap(sign('Capricornio'));
    expect(field('cc-zods')).toBe('10-');
    expect($('cc-numbers').hasAttribute('readonly')).toBe(true);
    expect(shell.platform.device.hideKeyboard).toHaveBeenCalled();
  });

  it('puts the entry back when the reservation gets no reply, unless a new entry was begun', async () => {
    const first = later<unknown>();
    const second = later<unknown>();
    const queue = [first.promise, second.promise];
    // The first press takes the first promise and the second press the second, so each can be
    // released on its own.
    answers.reserveorbels = () => queue.shift();
    await open();
    key('3');
    tap(sign('Aries'));
    key('2');
    tap($('buton-add'));
    first.release(undefined);
    await settle();
    expect([field('cc-numbers'), field('cc-zods'), field('cc-amount')]).toEqual(['3-', '01-', '2']);
    expect(sign('Aries').classList.contains('on')).toBe(true);

    // The restored entry is complete enough to be sent again, and this press empties it once more.
    tap($('buton-add'));
    tap(sign('Tauro'));
    // An object without a `num` list counts as a failed reservation, just like no reply. The sign
    // pressed meanwhile makes the entry non-empty, so the old one is not put back.
    second.release({ stat: -1 });
    await settle();
    expect([field('cc-numbers'), field('cc-zods'), field('cc-amount')]).toEqual(['', '02-', '']);
    expect(sign('Aries').classList.contains('on')).toBe(false);
  });
});

describe('the list of plays', () => {
  it('deleting group 4B of game "02" keeps 4B of game "01"', async () => {
    // Two groups share the identifier 4B and differ only in game. The 9Z line is expected to be
    // left out of the list and of the total.
    answers.reserveorbels = () => ({ num: [line('4B', '02'), line('4B', '01', { c: '3', m: 10 }), line('9Z', '01')] });
    // An empty object is enough: for a deletion any reply means it was done.
    answers.deletegroup = () => ({});
    await open();
    key('1');
    tap($('cc-amount'));
    key('5');
    tap($('buton-add'));
    await settle();
    expect(Array.from(root.querySelectorAll('.zod-group-head span')).map((s) => s.textContent)).toEqual(['Orbel 100 B Número', 'Orbel 10 B Número']);
    // 5 from 4B of game "02" plus 10 from 4B of game "01"; the 5 of 9Z is not counted.
    expect($('total_posteo').textContent).toBe('15');
    tap($('closebtn_0'));
    await settle();
    expect(sent('deletegroup')).toEqual([{ id: 'tok', bin: '4B', type: '02' }]);
    expect(Array.from(root.querySelectorAll('.zod-group-head span')).map((s) => s.textContent)).toEqual(['Orbel 10 B Número']);
    // Only the 5 of the deleted group goes. Matching by identifier alone would have removed both
    // groups and left 0.
    expect($('total_posteo').textContent).toBe('10');

    answers.clearorbels = () => ({});
    tap($('buton-clear'));
    await settle();
    expect(sent('clearorbels')).toEqual([{ id: 'tok', all: true }]);
    expect(root.querySelectorAll('#plays_orbels > *')).toHaveLength(0);
    expect($('total_posteo').textContent).toBe('0');
  });
});

describe('"Grabar" and "Reimprimir"', () => {
  // Opens the screen with one pending play of 5. The listed line is the fixed reply, whatever is
  // typed; the keys only have to pass the entry check.
  async function withPlays(globalPrint = false): Promise<void> {
    answers.reserveorbels = () => ({ num: [line('4A', '01')] });
    await open(globalPrint);
    key('1');
    tap($('cc-amount'));
    key('5');
    tap($('buton-add'));
    await settle();
  }

  it('issues once per press, prints the blank job before the first ticket of the run, then reprints the same text', async () => {
    const reply = later<unknown>();
    answers.writeorbels = () => reply.promise;
    await withPlays();
    expect($<HTMLButtonElement>('buton-print').disabled).toBe(true);
    tap($('buton-write'));
    // The first press is still waiting for its reply, so this one must send nothing.
    tap($('buton-write'));
    expect(sent('writeorbels')).toEqual([{ id: 'tok', rk: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect([traffic('reserveorbels'), traffic('writeorbels')]).toEqual([['clerk'], ['money']]);
    reply.release({ ret: { bt: 'TICKET 1\n' } });
    await settle();
    // The blank job has to come first, and it is printed only once a ticket text has arrived.
    expect(printed()).toEqual([
      ['\n\n', true],
      ['TICKET 1\n', true],
    ]);
    expect(shell.session.warmed.lottery).toBe(true);
    expect(root.querySelectorAll('#plays_orbels > *')).toHaveLength(0);
    expect($('total_posteo').textContent).toBe('0');
    expect($<HTMLButtonElement>('buton-print').disabled).toBe(false);

    tap($('buton-print'));
    tap($('buton-print'));
    // A reprint passes the text alone and can be repeated, since printing it does not use it up.
    expect(printed().slice(2)).toEqual([['TICKET 1\n'], ['TICKET 1\n']]);
    tap($('buton-write')); // the list is empty now
    expect(sent('writeorbels')).toHaveLength(1);
  });

  it('prints no blank job once the printer was warmed up in this run', async () => {
    answers.writeorbels = () => ({ ret: { bt: 'T' } });
    await withPlays(true);
    tap($('buton-write'));
    await settle();
    expect(printed()).toEqual([['T', true]]);
  });

  // Both replies carry neither a text to print, nor a negative stat, nor a message, so they are
  // read as 'no-text': the sale ends without a ticket.
  it.each([
    ['ret without bt', { ret: {} }],
    ['a list', []],
  ])('a reply with %s empties the list and prints nothing', async (_name, reply) => {
    answers.writeorbels = () => reply;
    await withPlays();
    tap($('buton-write'));
    await settle();
    expect(root.querySelectorAll('#plays_orbels > *')).toHaveLength(0);
    expect(printed()).toEqual([]);
    // The blank job belongs to a printed ticket, so with nothing to print the printer still counts
    // as not warmed up.
    expect(shell.session.warmed.lottery).toBe(false);
    expect($<HTMLButtonElement>('buton-print').disabled).toBe(true);
  });

  // Either a negative stat or a message alone makes a refusal. The message is shown trimmed, and
  // without one no error box appears.
  it.each([
    ['with its text', { stat: -3, msg: 'Saldo insuficiente' }, [['Saldo insuficiente', 2, 'Error']]],
    ['with a text alone', { msg: ' Sorteo cerrado ' }, [['Sorteo cerrado', 2, 'Error']]],
    ['without a text', { stat: -2 }, []],
  ])('a refusal %s keeps the list, which is still pending, and shows the text', async (_name, reply, shown) => {
    answers.writeorbels = () => reply;
    await withPlays();
    tap($('buton-write'));
    await settle();
    expect(root.querySelectorAll('#plays_orbels .zod-line')).toHaveLength(1);
    expect($('total_posteo').textContent).toBe('5');
    expect((shell.widgets.Info_Error as ReturnType<typeof vi.fn>).mock.calls).toEqual(shown);
    expect(printed()).toEqual([]);
    // A refusal must also end the press in progress, or this second "Grabar" would be ignored.
    answers.writeorbels = () => ({ ret: { bt: 'T' } });
    tap($('buton-write'));
    await settle();
    expect(printed().at(-1)).toEqual(['T', true]);
  });

  it('keeps the list when "Grabar" gets no reply; the same list pressed again is the same sale, a new one a new sale', async () => {
    answers.writeorbels = () => undefined;
    await withPlays();
    tap($('buton-write'));
    await settle();
    expect(root.querySelectorAll('#plays_orbels .zod-line')).toHaveLength(1);
    // The list has not changed since the unanswered press, so this one has to carry the same `rk`.
    answers.writeorbels = () => ({ ret: { bt: 'T' } });
    tap($('buton-write'));
    await settle();
    expect(printed().at(-1)).toEqual(['T', true]);
    key('1');
    tap($('cc-amount'));
    key('5');
    tap($('buton-add'));
    await settle();
    tap($('buton-write'));
    await settle();
    const keys = sent('writeorbels').map((p) => p.rk);
    expect(keys).toHaveLength(3);
    expect(keys[1]).toBe(keys[0]);
    // The third list has the same content as the first, yet its key differs, because the second
    // press was answered and that ended the sale.
    expect(keys[2]).not.toBe(keys[0]);
  });
});
