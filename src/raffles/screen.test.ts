/*
 * Drives the raffle screen through its page elements and checks what it draws and which commands
 * it sends. In most tests `openRaffles` sets up the screen, `t.add` picks a combination and
 * presses for it, and the test answers each sent command by hand with `reply`, so it decides what
 * is still pending at any moment. The cases follow a cart from reservation through checkout,
 * cédula lookup and sale to the printed ticket or the release of its holds. The helpers build on
 * each other in that order: `cartOf` fills the cart, `fillBuyer` needs the checkout open, and a
 * payment card needs the buyer. The last group calls `prefetch` itself and looks at the order in
 * which its requests leave.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parsePage } from '../shell/app';
import { fakeShell } from '../shell/fake-shell';
import { readCatalogue } from './catalogue';
import { readClock, wallTime, type ServerClock } from '../shell/server-clock';
import { prefetch } from './api';
import { catalogue, flush, openRaffles } from './screen.fixture';
import { prepare } from './screen';

// Some tests freeze `Date` or hold `setTimeout`; without this reset the next test would inherit a
// clock that stands still.
afterEach(() => vi.useRealTimers());

/**
 * Ticks are given in whole device seconds, not milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);
/** Whether the cart clock runs: a tick five minutes and more from now clears and releases only a running one. */
const clockRuns = (t: ReturnType<typeof openRaffles>) => {
  // The count is compared before and after, so releases sent earlier in the test do not matter.
  // The probe is not neutral: 10,000 seconds is far past the 300 that a cart may last, so a
  // running clock empties the cart here. A test that still needs its rows must check them before
  // it expects true.
  const before = t.sent('rmrifas').length;
  t.tick(nowS() + 10_000);
  return t.sent('rmrifas').length > before;
};

/**
 * `closest` also finds a hidden ancestor, since a picker may be shown or hidden through the group
 * around it. It reads the attribute alone, so hiding by style would go unnoticed.
 */
const visible = (el: HTMLElement) => !el.hidden && !el.closest('[hidden]');

describe('opening the screen', () => {
  it('lists the raffles by price, selects the first and starts with an empty cart', () => {
    const t = openRaffles();
    // The order is by falling price: 10, 2.5 and 1. Tile numbers in the tests below follow this
    // order and not that of the catalogue array.
    expect(Array.from(t.$('contVelmora').children).map((b) => b.getAttribute('aria-label'))).toEqual(['Moto', 'Televisor', 'Cesta']);
    expect(t.tile(0).classList.contains('rf-on')).toBe(true);
    expect(t.tile(0).querySelector('img')!.getAttribute('src')).toMatch(/images\/raffles\/moto\.webp\?0\.2$/);
    // The price line gives the amount in bolívares and then the raffle's own price: 10 at the
    // fixture's usual rate of 40 is 400.00.
    expect(['name_', 'hook_', 'date_', 'price_'].map((id) => t.$(id).textContent)).toEqual(['Moto', 'Combo orbel 10', '01/04/2026 a las 07:00:00 pm', '400.00 (10)']);
    expect([t.$('ttip1').hidden, t.$('ttip2').hidden]).toEqual([false, true]);
    expect(t.footer()).toEqual(['TOTAL:', '0.00']);
    expect(t.$('count_rec').textContent).toBe('0');
    expect(t.printing.warmUp).toHaveBeenCalledWith('lottery');
    expect(t.$('zA').querySelector('img')!.getAttribute('src')).toBe('images/nohay.png');
    expect(clockRuns(t)).toBe(false);
  });

  it('shows the pickers of each type and empties them when the raffle changes', () => {
    const t = openRaffles();
    const shown = () => ['nA', 'nA_100', 'zA', 'nB', 'zB'].filter((id) => visible(t.$(id)));
    // Moto is of type "1111" and shows both number and sign pairs. The expected list is the full
    // one without `nA_100`, which belongs to the "1101" raffle selected further down.
    expect(shown()).toEqual(['nA', 'nA_100', 'zA', 'nB', 'zB'].filter((id) => id !== 'nA_100'));
    expect(t.$('label_a').textContent).toBe('A');
    t.choose('nA', '4');
    t.choose('zB', 'PIS');
    expect(t.$('zB').querySelector('img')!.getAttribute('src')).toMatch(/PIS\.png$/);
    t.tile(1).click();
    expect(shown()).toEqual(['nA', 'nA_100', 'zA']);
    expect(t.$('label_a').textContent).toBe('Orbel 100 A');
    t.tile(2).click();
    expect(shown()).toEqual(['nA', 'zA']);
    t.tile(0).click();
    // Coming back to Moto does not restore the 4 and the PIS chosen before: picks are dropped at a
    // change of raffle, so a combination cannot carry over to a raffle for which it was not
    // picked.
    expect(['nA', 'zA', 'nB', 'zB'].map((id) => t.$(id).textContent!.trim())).toEqual(['', '', '', '']);
    expect(t.$('zB').querySelector('img')!.getAttribute('src')).toBe('images/nohay.png');
    expect([t.tile(0), t.tile(1)].map((x) => x.classList.contains('rf-on'))).toEqual([true, false]);
  });

  it('touching a picker hides both hints and changes nothing else', () => {
    const t = openRaffles();
    t.$('nA').click();
    expect([t.$('ttip1').hidden, t.$('ttip2').hidden]).toEqual([true, true]);
    expect(t.calls).toHaveLength(0);
  });

  it('with an empty catalogue the strip stays empty and "Agregar" does nothing', () => {
    const t = openRaffles([]);
    expect(t.$('contVelmora').children).toHaveLength(0);
    expect(t.$('name_').textContent).toBe('');
    // `t.add` gives back the reservation it caused, or undefined when the press sent none; many
    // tests below rely on that difference.
    expect(t.add({ nA: '1', zA: 'ARI', nB: '2', zB: 'TAU' })).toBeUndefined();
  });

  it('readied before its data, it draws nothing and reaches nothing beyond its page; its data then draws it', () => {
    document.body.innerHTML = '<main id="v"></main>';
    const root = document.getElementById('v')!;
    root.append(parsePage(readFileSync('src/raffles/rifas.html', 'utf8')));
    const shell = fakeShell();
    const listens = vi.spyOn(document, 'addEventListener');
    // Opening has two steps: `prepare` binds the screen to its page and returns `start`, which
    // takes the data and draws. A prepared screen may wait unseen, so it must not yet write the
    // footer, warm up the printer or listen on the document; the three zero counts hold it to
    // that.
    const start = prepare(root, shell);
    expect(root.querySelector('#contVelmora')!.children).toHaveLength(0);
    expect([shell.footer, shell.printing.warmUp, listens].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0, 0]);
    const handle = start({ aR: catalogue, server: null, released: null });
    expect(root.querySelector('#contVelmora')!.children).toHaveLength(3);
    expect(shell.footer).toHaveBeenCalledWith('TOTAL:', '0.00');
    expect(shell.printing.warmUp).toHaveBeenCalledWith('lottery');
    handle.unmount?.();
    listens.mockRestore();
  });

  it('puts server texts in as text', () => {
    // The name is valid markup. Put in as HTML it would create an `img` element and lose its
    // visible text, so both the text and the absence of the element are checked.
    const t = openRaffles([{ ...catalogue[0], name: '<img src=x onerror=alert(1)>' }]);
    expect(t.$('name_').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(t.$('name_').querySelector('img')).toBeNull();
  });
});

describe('adding to the cart', () => {
  it("waits with the first hold until the release of the previous opening's holds has its reply", async () => {
    // The resolver is taken out of the promise so that the test decides when the release has its
    // reply. The release command covers all holds of the session, so a hold sent before it is done
    // could be dropped with the old ones.
    let released!: () => void;
    const t = openRaffles(undefined, 40, null, new Promise<void>((ok) => (released = ok)));
    expect(t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })).toBeUndefined();
    await flush();
    expect(t.sent('rsrifas')).toHaveLength(0);
    released();
    await flush();
    expect(t.sent('rsrifas')).toHaveLength(1);
  });

  it('reserves the combination, lists it once confirmed and keeps the clock from the first entry', async () => {
    // Just `Date` is faked. Timers and promises stay real, so awaiting a reply still works while
    // the wall time stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const t = openRaffles();
    const first = t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!;
    expect(first.cmd).toBe('rsrifas');
    // `datos` is a JSON string inside the parameters and is compared as text, so the order of its
    // keys counts here as well as their values.
    expect(first.params).toEqual({ id: 'tok', datos: '{"id":12,"nA":"3","zA":"LEO","nB":"7","zB":"PIS","m":10,"type":"1111"}' });
    // The pickers empty at the press, before any reply, so the clerk can pick the next combination
    // while this one is pending.
    expect(t.$('nA').textContent!.trim()).toBe('');
    // Until the server confirms, the entry shows as pending and counts for nothing.
    expect(t.rows()).toEqual([['Moto', '(3-LEO)+(7-PIS)', '…']]);
    expect([t.$('rifaList').querySelector('tr')!.getAttribute('aria-busy'), t.$('count_rec').textContent, t.footer()]).toEqual(['true', '0', ['TOTAL:', '0.00']]);
    await first.reply({ stat: 0 });
    expect(t.$('rifaList').querySelector('[aria-busy]')).toBeNull();
    t.tile(2).click();
    vi.setSystemTime(new Date('2026-03-01T10:02:00Z'));
    await t.add({ nA: '5', zA: 'LEO' })!.reply({ stat: 0 });
    expect(t.rows()).toEqual([
      ['Moto', '(3-LEO)+(7-PIS)', '10'],
      ['Cesta', '5(LEO)', '1'],
    ]);
    // Both confirmed entries count now: 10 + 1 = 11, and 11 at the rate of 40 is 440.00.
    expect(t.footer()).toEqual(['TOTAL:', '440.00']);
    expect(t.$('count_rec').textContent).toBe('2');
    // The clock runs from the first entry: the second one does not restart it.
    const at = (iso: string) => Date.parse(iso) / 1000;
    // The first entry was confirmed at 10:00:00, so 10:04:59 is second 299 and the rows stay,
    // while 10:05:00 is second 300 and clears them. Had the entry of 10:02 restarted the clock,
    // the cart would have lasted until 10:07.
    t.tick(at('2026-03-01T10:04:59Z'));
    expect(t.rows()).toHaveLength(2);
    t.tick(at('2026-03-01T10:05:00Z'));
    expect(t.rows()).toHaveLength(0);
    expect(t.last('rmrifas').traffic).toBe('background');
  });

  it('a price text and a "1101" raffle give the entry its number and second digit', async () => {
    const t = openRaffles();
    t.tile(1).click();
    const c = t.add({ nA: '3', nA_100: '7', zA: 'GEM' })!;
    // The second digit from `nA_100` travels as `nB`, and `zB` is filled with "ARI" although the
    // clerk picks no second sign. `m` must be the number 2.5 and not a text, because totals are
    // worked out from it. The row joins the digits 3 and 7 as 37.
    expect(JSON.parse(String(c.params.datos))).toEqual({ id: 13, nA: '3', zA: 'GEM', nB: '7', zB: 'ARI', m: 2.5, type: '1101' });
    await c.reply({ stat: 0 });
    expect(t.rows()).toEqual([['Televisor', '37(GEM)', '2.5']]);
  });

  it('an incomplete combination is ignored and keeps what was picked', () => {
    const t = openRaffles();
    // `zB` is missing, so nothing is sent. The pickers keep their values and no message appears,
    // which lets the clerk add the missing pick and press again.
    expect(t.add({ nA: '3', zA: 'LEO', nB: '7' })).toBeUndefined();
    expect(t.$('nB').textContent!.trim()).toBe('7');
    expect(t.$('datahtml').childElementCount).toBe(0);
  });

  it.each([
    ['a combination already in the cart', 'dup', { title: '', bold: ['La combinación 3-LEO+7-PIS', 'Ya está para Moto'], kind: 'msgbox danger' }],
    ['a taken combination', -1, { title: 'Error', bold: ['La combinación 3-LEO+7-PIS', 'Ya está para Moto'], kind: 'msgbox warning' }],
    ['a closed draw', -2, { title: 'Error', bold: ['El sorteo está cerrado', 'Para Moto'], kind: 'msgbox danger' }],
    [
      'a refusal with a text of its own',
      { stat: -6, msg: 'Máximo 100 combinaciones reservadas por agencia' },
      { title: 'Error', bold: ['Máximo 100 combinaciones reservadas por agencia'], kind: 'msgbox warning' },
    ],
  ])('%s shows its message and adds nothing', async (_, stat, box) => {
    const t = openRaffles();
    const pick = { nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' };
    // "dup" is a marker of this table and not a server code: the first reservation is confirmed,
    // and the second press is refused by the screen itself without a request. That is why this
    // case ends with one row and the others with none, their pending row having been taken out
    // again.
    if (stat === 'dup') {
      await t.add(pick)!.reply({ stat: 0 });
      expect(t.add(pick)).toBeUndefined();
    } else await t.add(pick)!.reply(typeof stat === 'object' ? stat : { stat });
    expect(t.box()).toEqual(box);
    expect(t.rows()).toHaveLength(stat === 'dup' ? 1 : 0);
  });

  it('the same combination for another raffle is reserved as well', async () => {
    // Two raffles that differ in id and name alone show that the check for duplicates looks at the
    // raffle together with the combination. With equal prices they keep the order of the
    // catalogue, so tile 1 is "Moto 2".
    const t = openRaffles([catalogue[1], { ...catalogue[1], _ID: 99, name: 'Moto 2' }]);
    await t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!.reply({ stat: 0 });
    t.tile(1).click();
    await t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!.reply({ stat: 0 });
    expect(t.rows().map((r) => r[0])).toEqual(['Moto', 'Moto 2']);
  });

  // No reply, a missing or unknown `stat`, a text in its place and an array are all handled alike:
  // the pending row goes and the overlay stays closed. Only a `stat` the screen knows may confirm
  // an entry or bring up a message.
  it.each([[undefined], [{}], [{ stat: 3 }], [{ stat: 'x' }], [[]]])('a reply %j adds and shows nothing', async (reply) => {
    const t = openRaffles();
    await t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!.reply(reply);
    expect(t.rows()).toEqual([]);
    expect(t.$('anycargo').hidden).toBe(true);
  });

  it('a confirmation carries the raffle it was sent for, even after another is selected', async () => {
    const t = openRaffles();
    const c = t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!;
    // Cesta is selected while Moto's reservation is pending. The row must take its name and price
    // from the raffle at the time of sending; read from the current selection, it would say Cesta
    // and 1.
    t.tile(2).click();
    await c.reply({ stat: 0 });
    expect(t.rows()).toEqual([['Moto', '(3-LEO)+(7-PIS)', '10']]);
  });

  it('a reply that comes after the clerk left the screen leaves the shell alone', async () => {
    const t = openRaffles();
    const c = t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!;
    // Once the clerk has left, the footer is blank. A late confirmation must not write a total
    // into it, nor start a cart clock for a screen that is no longer shown.
    t.leave();
    await c.reply({ stat: 0 });
    expect(t.footer()).toEqual(['', '']);
    expect(clockRuns(t)).toBe(false);
  });
});

describe('clearing', () => {
  it('"Borrar" empties the cart and releases it, also when already empty', async () => {
    const t = openRaffles();
    await t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!.reply({ stat: 0 });
    t.choose('nA', '1');
    t.$('buton-clear').click();
    expect(t.last('rmrifas').params).toEqual({ id: 'tok' });
    expect(t.rows()).toEqual([]);
    expect(t.footer()).toEqual(['TOTAL:', '0.00']);
    expect(t.$('nA').textContent!.trim()).toBe('');
    // A release asked for by the button goes out as "clerk" traffic, whereas the one the timer
    // sends goes out as "background".
    expect(t.last('rmrifas').traffic).toBe('clerk');
    expect(clockRuns(t)).toBe(false);
    t.$('buton-clear').click();
    // The button releases even with no rows, since the screen's list may be empty while the
    // session still has holds on the server. Exactly two releases also shows that the clock probe
    // in between caused none.
    expect(t.calls.filter((c) => c.cmd === 'rmrifas')).toHaveLength(2);
  });

  it('the shell timer clears the cart once 300 seconds have passed since the first entry', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
    const t = openRaffles();
    await t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!.reply({ stat: 0 });
    vi.setSystemTime(new Date('2026-03-01T10:04:59Z'));
    // Called without a time, the tick goes by the device clock, which is faked here; the limit is
    // the same as with explicit seconds, 299 keeping the cart and 300 clearing it.
    t.tick();
    expect(t.rows()).toHaveLength(1);
    vi.setSystemTime(new Date('2026-03-01T10:05:00Z'));
    t.tick();
    expect(t.rows()).toHaveLength(0);
    expect(t.calls.map((c) => c.cmd)).toEqual(['rsrifas', 'rmrifas']);
  });
});

/**
 * With `n` at 1 the cart has Cesta alone (id 11, 40.00 at the usual rate). With the default it
 * also gets Televisor (id 13), so the total is 3.5, or 140.00. Each reply is awaited, so the
 * entries are confirmed and will be charged when the checkout opens.
 */
async function cartOf(t: ReturnType<typeof openRaffles>, n = 2) {
  // Entries of 1 and 2.5 (Cesta and Televisor).
  t.tile(2).click();
  await t.add({ nA: '5', zA: 'LEO' })!.reply({ stat: 0 });
  if (n > 1) {
    t.tile(1).click();
    await t.add({ nA: '3', nA_100: '7', zA: 'GEM' })!.reply({ stat: 0 });
  }
}

const type = (el: HTMLElement, value: string) => {
  // Assigning `value` from code fires no event, so the input event is sent by hand; without it the
  // field's own handling of typed text would not run.
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input'));
};

/** Types the buyer as the clerk does: the cédula, its lookup (not registered), then the names. */
async function fillBuyer(t: ReturnType<typeof openRaffles>, ci = '15000111', name = 'Luis', lastname = 'Mora') {
  type(t.$('ci'), ci);
  t.$('ci').dispatchEvent(new Event('blur'));
  // The lookup is answered before the names are typed. Left open, it would hold back the press on
  // a payment card until its reply came or the wait ran out.
  await t.last('checkrep').reply({ rep: { f_name: '', s_name: '', f_lastname: '', s_lastname: '', found: false } });
  type(t.$('name'), name);
  type(t.$('lastname'), lastname);
}

const card = (t: ReturnType<typeof openRaffles>, label: string) => Array.from(t.$('area_options').querySelectorAll('button')).find((b) => b.textContent === label)!;
/** A tap whose press goes on after the current task (a press first settles the cédula lookup). */
const tap = async (el: HTMLElement) => {
  el.click();
  await flush();
};
/**
 * Looked up anew at each call, because `datahtml` is refilled in turn by the checkout, the mobile
 * payment and the message boxes; an element kept from before could already be detached.
 */
const button = (label: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('#datahtml button')).find((b) => b.textContent === label)!;

describe('checkout', () => {
  it('"Finalizar" does nothing with an empty cart', () => {
    const t = openRaffles();
    t.$('rec').click();
    expect(t.$('anycargo').hidden).toBe(true);
  });

  it('opens with the totals, unsets the clock, and "Regresar" sets it again', async () => {
    const t = openRaffles(catalogue, 36.5);
    t.tile(1).click();
    await t.add({ nA: '3', nA_100: '7', zA: 'GEM' })!.reply({ stat: 0 });
    t.tile(2).click();
    await t.add({ nA: '5', zA: 'LEO' })!.reply({ stat: 0 });
    // 2.5 + 1 at 36.5
    t.$('rec').click();
    expect(t.$('anycargo').hidden).toBe(false);
    // The entries are rounded one by one: 2.5 at 36.5 is 9125 cents and 1 is 3650, together 12775,
    // shown as 127.75.
    expect(t.$('datahtml').querySelector('.co-total')!.textContent).toBe('TOTAL: 127.75 (3.50)');
    // The cart clock must rest while the checkout is open, or it could empty the cart in the
    // middle of a sale. The last check of the test finds it running again after "Regresar", and
    // comes last because the probe then clears the cart.
    expect(clockRuns(t)).toBe(false);
    expect(t.rows()).toHaveLength(2);
    button('Regresar').click();
    expect(t.$('anycargo').hidden).toBe(true);
    expect(t.rows()).toHaveLength(2);
    expect(clockRuns(t)).toBe(true);
  });

  it.each([
    [
      'a registered cédula fills and locks the names',
      { f_name: 'Ana', s_name: 'María', f_lastname: 'Pérez', s_lastname: 'Gómez', found: true },
      ['Ana María', 'Pérez Gómez', true],
    ],
    ['an unknown one leaves them editable, keeping what was typed meanwhile', { f_name: '', s_name: '', f_lastname: '', s_lastname: '', found: false }, ['typed', '', false]],
  ])('%s', async (_, rep, [name, lastname, locked]) => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.$('rec').click();
    type(t.$('ci'), '12345678');
    t.$('ci').dispatchEvent(new Event('blur'));
    // The name is typed between the request and its reply. A registered cédula overwrites it with
    // the server's names, joined by a space, and locks the fields; an unknown one has nothing
    // better to offer and must leave "typed" alone.
    type(t.$('name'), 'typed');
    expect(t.last('checkrep').params).toEqual({ id: 'tok', rep: '12345678' });
    await t.last('checkrep').reply({ rep });
    const [n, l] = [t.$('name') as HTMLInputElement, t.$('lastname') as HTMLInputElement];
    expect([n.value, l.value, n.readOnly, l.readOnly]).toEqual([name, lastname, locked, locked]);
  });

  it('an unknown cédula after a registered one clears and unlocks the names', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.$('rec').click();
    const lookup = async (ci: string, rep: object) => {
      type(t.$('ci'), ci);
      t.$('ci').dispatchEvent(new Event('blur'));
      await t.last('checkrep').reply({ rep });
    };
    await lookup('12345678', { f_name: 'Ana', s_name: 'María', f_lastname: 'Pérez', s_lastname: '', found: true });
    expect((t.$('lastname') as HTMLInputElement).value).toBe('Pérez');
    // Unlike text the clerk typed, names filled in by a lookup belong to that cédula. If they
    // stayed after the number changed, the ticket would be issued to the new cédula under the
    // previous person's name.
    await lookup('12345679', { f_name: '', s_name: '', f_lastname: '', s_lastname: '', found: false });
    const [n, l] = [t.$('name') as HTMLInputElement, t.$('lastname') as HTMLInputElement];
    expect([n.value, l.value, n.readOnly, l.readOnly]).toEqual(['', '', false, false]);
  });

  it('looks up no cédula below 100000, and a reply without "rep" changes nothing', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.$('rec').click();
    // The limit is tested on both sides: 99999 sends no lookup and 100000 does.
    type(t.$('ci'), '99999');
    t.$('ci').dispatchEvent(new Event('blur'));
    expect(t.calls.filter((c) => c.cmd === 'checkrep')).toHaveLength(0);
    type(t.$('name'), 'Luis');
    type(t.$('ci'), '100000');
    t.$('ci').dispatchEvent(new Event('blur'));
    await t.last('checkrep').reply({ stat: 0 });
    expect((t.$('name') as HTMLInputElement).value).toBe('Luis');
  });

  it('cash: a field missing gives the toast; a double tap issues once; the sale empties the cart and prints', async () => {
    const t = openRaffles();
    await cartOf(t);
    t.$('rec').click();
    await tap(card(t, 'Efectivo'));
    expect(t.toasts()).toEqual(['Debe completar todos los campos']);
    await fillBuyer(t);
    // The first tap is still waiting for its reply when the second comes, so the second must be
    // ignored: two requests would charge the same cart twice.
    await tap(card(t, 'Efectivo'));
    await tap(card(t, 'Efectivo'));
    await flush();
    const sales = t.calls.filter((c) => c.cmd === 'recrifas');
    expect(sales).toHaveLength(1);
    expect(sales[0].params).toMatchObject({ id: 'tok', mop: 1, ci: '15000111', name: 'Luis', lastname: 'Mora' });
    // `plays` is a JSON text that lists the entries in the order they were added, Cesta (11)
    // before Televisor (13).
    expect(JSON.parse(String(sales[0].params.plays)).map((p: { id: number }) => p.id)).toEqual([11, 13]);
    await sales[0].reply({ stat: 0, saldo: '49,860.00', ret: { bt: 'TICKET 1\n' } });
    expect(t.$('saldo').textContent).toBe('Saldo (49,860.00 Bs.)');
    expect(t.rows()).toEqual([]);
    expect(t.footer()).toEqual(['TOTAL:', '0.00']);
    expect(t.$('count_rec').textContent).toBe('0');
    expect(t.$('anycargo').hidden).toBe(true);
    expect(t.printing.printTicket).toHaveBeenCalledWith('TICKET 1\n', true, sales[0].params.rk);
    // The sale took every hold of the cart, so no release follows it. The case with holds left
    // over is tested further down.
    expect(t.calls.filter((c) => c.cmd === 'rmrifas')).toHaveLength(0);
  });

  it.each([[undefined], [{ stat: -1 }], [{}]])('a refused or failed issue (%j) keeps overlay and cart, and the clerk can press again', async (reply) => {
    const t = openRaffles();
    await cartOf(t);
    t.$('rec').click();
    await fillBuyer(t);
    await tap(card(t, 'Efectivo'));
    await t.last('recrifas').reply(reply);
    // None of these replies carries a text to show, so the checkout simply stays as it was. The
    // lock against double taps must open again, or the clerk could not retry.
    expect(t.$('anycargo').hidden).toBe(false);
    expect(t.rows()).toHaveLength(2);
    await tap(card(t, 'Efectivo'));
    expect(t.calls.filter((c) => c.cmd === 'recrifas')).toHaveLength(2);
  });

  it('a confirmation that arrives while the checkout is open starts no clock and is not charged', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.tile(0).click();
    const late = t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!;
    t.$('rec').click();
    // Moto's hold is confirmed after the checkout has shown its total. `plays` must then be 11
    // alone: with Moto added, the buyer would be charged for more than the amount on the screen.
    await late.reply({ stat: 0 });
    expect(clockRuns(t)).toBe(false);
    await fillBuyer(t);
    await tap(card(t, 'Efectivo'));
    expect(JSON.parse(String(t.last('recrifas').params.plays)).map((p: { id: number }) => p.id)).toEqual([11]);
  });

  it('a sale answered without "ret" is recorded and nothing is printed', async () => {
    const t = openRaffles();
    await cartOf(t);
    t.$('rec').click();
    await fillBuyer(t);
    await tap(card(t, 'Efectivo'));
    await t.last('recrifas').reply({ stat: 0, saldo: '1.00' });
    // `stat` 0 alone makes the sale count. The cart empties and the balance is shown even when
    // there is no ticket text to print.
    expect(t.rows()).toEqual([]);
    expect(t.$('saldo').textContent).toBe('Saldo (1.00 Bs.)');
    expect(t.printing.printTicket).not.toHaveBeenCalled();
  });
});

describe('mobile payment', () => {
  async function toPayment(t: ReturnType<typeof openRaffles>) {
    await cartOf(t);
    t.$('rec').click();
    await fillBuyer(t, '15000111', 'Luis Alberto', 'Mora');
    await tap(card(t, 'Pago móvil'));
  }
  // Options are chosen by label because what is sent can differ from what is shown: "Banesco" goes
  // out as 0134. Setting `selectedIndex` fires no event, so the change event is sent by hand.
  const chooseFrom = (id: string, label: string) => {
    const select = document.getElementById(id) as HTMLSelectElement;
    select.selectedIndex = Array.from(select.options).findIndex((o) => o.textContent === label);
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };

  it('needs the buyer data first', async () => {
    const t = openRaffles();
    await cartOf(t);
    t.$('rec').click();
    await tap(card(t, 'Pago móvil'));
    expect(t.toasts()).toEqual(['Debe completar todos los campos']);
    expect(t.$('ci')).not.toBeNull();
  });

  it('shows the amount and the receiving account, and sends the defaults untouched', async () => {
    const t = openRaffles();
    await toPayment(t);
    const text = t.$('datahtml').textContent!;
    for (const s of ['MONTO A PAGAR', 'Bs.140.00', 'DATOS DE PAGO MÓVIL:', '04141234567', 'J-40123456-7', 'Banesco (0134)', 'SI REALIZASTE EL PAGO DESDE OTRO NÚMERO:'])
      expect(text).toContain(s);
    expect((t.$('datahtml').querySelector('#selectPhone') as HTMLSelectElement).selectedOptions[0].textContent).toBe('0412');
    button('Verificar').click();
    // The phone sent is the chosen prefix followed by the typed number. With nothing typed it is
    // the prefix alone, 0412; in the next test 0414 and 1234567 give 04141234567.
    expect(t.last('verifypm').params).toEqual({ id: 'tok', phone: '0412', bank: '0102', last4: '' });
  });

  it('sends the chosen prefix with the phone and the chosen bank code', async () => {
    const t = openRaffles();
    await toPayment(t);
    chooseFrom('selectPhone', '0414');
    chooseFrom('selectBank', 'Banesco');
    type(t.$('phone'), '1234567');
    type(t.$('checkref'), '9876');
    button('Verificar').click();
    expect(t.last('verifypm').params).toEqual({ id: 'tok', phone: '04141234567', bank: '0134', last4: '9876' });
  });

  it('a payment not found alerts and lets the clerk verify again; a found one issues with the data typed before', async () => {
    const t = openRaffles();
    await toPayment(t);
    // Follows the lock through four outcomes. Two quick presses send one request; -2 and -1 each
    // alert and open the button again; 0 goes on to the sale and keeps it locked. Three requests
    // for five presses is therefore the expected count.
    button('Verificar').click();
    button('Verificar').click();
    expect(t.calls.filter((c) => c.cmd === 'verifypm')).toHaveLength(1);
    await t.last('verifypm').reply({ stat: -2 });
    expect(t.alert).toHaveBeenCalledWith('Verifique los datos\nNo se encontró ese pago móvil\nReintente en unos segundos');
    button('Verificar').click();
    await t.last('verifypm').reply({ stat: -1, saldo: '12.50' });
    expect(t.alert).toHaveBeenLastCalledWith('Recarga insuficiente\nNuevo saldo:12.50');
    button('Verificar').click();
    await t.last('verifypm').reply({ stat: 0 });
    button('Verificar').click();
    expect(t.calls.filter((c) => c.cmd === 'verifypm')).toHaveLength(3);
    // The buyer's fields were on the previous screen, so their values must have been kept when the
    // payment screen replaced it. The two-word first name shows that it arrives whole.
    expect(t.last('recrifas').params).toMatchObject({ ci: '15000111', name: 'Luis Alberto', lastname: 'Mora' });
    await t.last('recrifas').reply({ stat: 0, saldo: '5.00', ret: { bt: 'T' } });
    expect(t.printing.printTicket).toHaveBeenCalledWith('T', true, t.last('recrifas').params.rk);
    expect(t.$('anycargo').hidden).toBe(true);
  });

  it('"Regresar" brings back the method screen with empty, editable fields', async () => {
    const t = openRaffles();
    await toPayment(t);
    button('Regresar').click();
    const fields = ['ci', 'name', 'lastname'].map((id) => t.$(id) as HTMLInputElement);
    expect(fields.map((f) => [f.value, f.readOnly])).toEqual([
      ['', false],
      ['', false],
      ['', false],
    ]);
    // "Regresar" goes back one step here, to the choice of method, and the checkout is still open,
    // so the cart clock stays unset.
    expect(clockRuns(t)).toBe(false);
  });
});

it('numeric fields take only digits and the point', async () => {
  const t = openRaffles();
  await cartOf(t, 1);
  t.$('rec').click();
  const ev = new KeyboardEvent('keypress', { key: 'a', cancelable: true });
  t.$('ci').dispatchEvent(ev);
  expect(ev.defaultPrevented).toBe(true);
  // Refusing keys is not enough, since pasted text comes without a keypress. The input handler
  // therefore filters the whole value: "V-12.3a4" loses V, the dash and the a, which leaves 12.34.
  type(t.$('ci'), 'V-12.3a4');
  expect((t.$('ci') as HTMLInputElement).value).toBe('12.34');
  await flush();
});

describe('what the clerk is told', () => {
  it('the hints close at a tap outside them (the menu button) and when the screen is left', () => {
    const t = openRaffles();
    expect(t.$('ttip1').hidden).toBe(false);
    t.$('arrowR').click();
    expect(t.$('ttip1').hidden).toBe(true);
    t.tile(0).click();
    t.$('menubtn').click();
    expect([t.$('ttip1').hidden, t.$('ttip2').hidden]).toEqual([true, true]);
    // The second hint comes up with Televisor, the raffle with the extra digit picker. Leaving the
    // screen must close whichever hint is open.
    t.tile(1).click();
    expect(t.$('ttip2').hidden).toBe(false);
    t.handle.unmount!();
    expect([t.$('ttip1').hidden, t.$('ttip2').hidden]).toEqual([true, true]);
  });

  it('a raffle whose draw has passed on the server clock is marked "Cerrado" and cannot be picked', () => {
    // The device's clock held still: a second that passes while the screen is drawn would close Moto early.
    vi.useFakeTimers({ toFake: ['Date'] });
    const now = nowS();
    // The server said 2026-04-01 19:00:00 (Moto's draw) just now; Cesta was drawn on 05/03.
    const t = openRaffles(catalogue, 40, readClock({ datefrench: '2026-04-01', time: '18:59:59' }, now * 1000));
    // The reading is 18:59:59, one second before Moto's draw at 19:00:00, so Moto is still open
    // when drawn. The tick one second later reaches 19:00:00 exactly, and the moment of the draw
    // already counts as closed.
    const shut = () => Array.from(t.$('contVelmora').children).map((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled, b.textContent]);
    expect(shut()).toEqual([
      ['Moto', false, ''],
      ['Televisor', false, ''],
      ['Cesta, Cerrado', true, 'Cerrado'],
    ]);
    expect(t.$('name_').textContent).toBe('Moto');
    t.tick(now + 1);
    expect(shut()[0]).toEqual(['Moto, Cerrado', true, 'Cerrado']);
    t.tile(1).click();
    // A click on a disabled button reaches no handler, so the selection stays on Televisor.
    t.tile(0).click();
    expect(t.$('name_').textContent).toBe('Televisor');
  });

  it("drawn on the clock read before, the opening's own clock takes over as soon as it comes", async () => {
    const now = nowS();
    let fresh!: (c: ServerClock | null) => void;
    const clock = new Promise<ServerClock | null>((ok) => (fresh = ok));
    // Read before, the clock is a minute short of Moto's draw; the server's reply says it has come.
    const t = openRaffles(catalogue, 40, readClock({ datefrench: '2026-04-01', time: '18:59' }, now * 1000), null, clock);
    expect(t.tile(0).getAttribute('aria-label')).toBe('Moto');
    fresh(readClock({ datefrench: '2026-04-01', time: '19:00:05' }, now * 1000));
    // No tick is given: the arrival of the new reading must by itself mark the raffles again, here
    // moving the clock from 18:59:00 to 19:00:05, past the draw.
    await flush();
    expect(t.tile(0).getAttribute('aria-label')).toBe('Moto, Cerrado');
  });

  it('"Agregar" and "Efectivo" send as a clerk press and as money', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    expect(t.last('rsrifas').traffic).toBeUndefined();
    t.$('rec').click();
    await fillBuyer(t);
    await tap(card(t, 'Efectivo'));
    expect(t.last('recrifas').traffic).toBe('money');
  });
});

describe('the cédula typed and the lookup not answered yet', () => {
  it('"Efectivo" looks it up itself, waits for the answer and sells with the names it brings', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.$('rec').click();
    type(t.$('ci'), '12345678');
    // The cédula field gets no blur, so no lookup is under way and the press has to start one. The
    // second tap joins the same wait: it sends neither another lookup nor, later, a second sale.
    await tap(card(t, 'Efectivo'));
    expect(t.sent('recrifas')).toHaveLength(0);
    await tap(card(t, 'Efectivo'));
    expect(t.sent('checkrep')).toHaveLength(1);
    await t.last('checkrep').reply({ rep: { f_name: 'Ana', s_name: 'María', f_lastname: 'Pérez', s_lastname: 'Gómez', found: true } });
    expect(t.sent('recrifas')).toHaveLength(1);
    expect(t.last('recrifas').params).toMatchObject({ ci: '12345678', name: 'Ana María', lastname: 'Pérez Gómez' });
  });

  it('"Pago móvil" waits for the lookup that the cédula field started', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.$('rec').click();
    type(t.$('ci'), '20111222');
    t.$('ci').dispatchEvent(new Event('blur'));
    await tap(card(t, 'Pago móvil'));
    // The names are still empty at the press, yet no toast appears: the check for missing fields
    // has to come after the lookup, which may fill them in.
    expect(t.toasts()).toEqual([]);
    await t.last('checkrep').reply({ rep: { f_name: 'José', s_name: 'Luis', f_lastname: 'Rodríguez', s_lastname: 'Díaz', found: true } });
    expect(t.sent('checkrep')).toHaveLength(1);
    expect(t.$('datahtml').textContent).toContain('MONTO A PAGAR');
  });

  it('a lookup that does not answer holds the press 5 seconds at most', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.$('rec').click();
    // The timers are faked only now, after the cart and the checkout were set up with real ones,
    // and before the press starts its wait. The card is clicked directly, and advancing the fake
    // time also lets pending promises go on. The sale leaves at 4900 + 100 = 5000 ms, with the
    // names as typed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type(t.$('ci'), '12345678');
    t.$('ci').dispatchEvent(new Event('blur'));
    type(t.$('name'), 'Luis');
    type(t.$('lastname'), 'Mora');
    card(t, 'Efectivo').click();
    await vi.advanceTimersByTimeAsync(4900);
    expect(t.sent('recrifas')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.sent('recrifas')).toHaveLength(1);
    expect(t.last('recrifas').params).toMatchObject({ name: 'Luis', lastname: 'Mora' });
  });
});

describe('a sale refused, lost or covered', () => {
  async function toSale(t: ReturnType<typeof openRaffles>) {
    await cartOf(t);
    t.$('rec').click();
    await fillBuyer(t);
  }

  it('a refusal with a text shows it as an error; the cart stays and the clerk can open the checkout again', async () => {
    const t = openRaffles();
    await toSale(t);
    await tap(card(t, 'Efectivo'));
    await t.last('recrifas').reply({ stat: -5, msg: 'Saldo insuficiente' });
    expect(t.box()).toEqual({ title: 'Error', bold: ['Saldo insuficiente'], kind: 'msgbox danger' });
    expect(t.rows()).toHaveLength(2);
    button('Aceptar').click();
    // The message took the place of the checkout, so closing it leads back to the raffles with the
    // cart intact, and the cart clock has to run again.
    expect(clockRuns(t)).toBe(true);
  });

  it('the same cart pressed again after no reply carries the same key; after a reply, a new one', async () => {
    const t = openRaffles();
    await toSale(t);
    const keys: unknown[] = [];
    // After no reply the sale may or may not have been recorded, so the second press repeats the
    // first key and both stand for one attempt. The refusal with -3 settles that attempt, and the
    // third press gets a key of its own.
    for (const reply of [undefined, { stat: -3 }, undefined]) {
      await tap(card(t, 'Efectivo'));
      keys.push(t.last('recrifas').params.rk);
      await t.last('recrifas').reply(reply);
    }
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('a press whose checkout a message covered stays locked when the checkout is shown again, and its reply still sells', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.tile(0).click();
    const late = t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!;
    t.$('rec').click();
    await fillBuyer(t);
    await tap(card(t, 'Efectivo'));
    await late.reply({ stat: -1 });
    expect(t.box().bold).toEqual(['La combinación 3-LEO+7-PIS', 'Ya está para Moto']);
    button('Aceptar').click();
    t.$('buton-clear').click();
    // While the sale is unanswered, "Borrar" must do nothing: a release now could drop the very
    // holds that the sale is taking. For the same reason the checkout opened again accepts no
    // second press, and the one sale is printed once.
    expect(t.sent('rmrifas')).toHaveLength(0);
    t.$('rec').click();
    await tap(card(t, 'Efectivo'));
    expect(t.sent('recrifas')).toHaveLength(1);
    await t.last('recrifas').reply({ stat: 0, saldo: '1.00', ret: { bt: 'T' } });
    expect(t.printing.printTicket).toHaveBeenCalledTimes(1);
    expect(t.$('anycargo').hidden).toBe(true);
    expect(t.rows()).toEqual([]);
  });

  it('after a sale, the holds it did not take are released in the background', async () => {
    const t = openRaffles();
    await cartOf(t, 1);
    t.tile(0).click();
    const late = t.add({ nA: '3', zA: 'LEO', nB: '7', zB: 'PIS' })!;
    t.$('rec').click();
    await late.reply({ stat: 0 });
    await fillBuyer(t);
    await tap(card(t, 'Efectivo'));
    await t.last('recrifas').reply({ stat: 0, saldo: '1.00', ret: { bt: 'T' } });
    expect(t.rows()).toEqual([]);
    // Moto's hold was confirmed too late to be in the sale, and its row is gone with the cart.
    // Without this release the combination would stay reserved though nobody is buying it.
    expect(t.sent('rmrifas').map((c) => [c.params, c.traffic])).toEqual([[{ id: 'tok' }, 'background']]);
  });

  it('a ticket recorded after the clerk left the screen still prints and shows the balance', async () => {
    const t = openRaffles();
    await toSale(t);
    await tap(card(t, 'Efectivo'));
    t.leave();
    await t.last('recrifas').reply({ stat: 0, saldo: '2.00', ret: { bt: 'T' } });
    expect(t.printing.printTicket).toHaveBeenCalledWith('T', true, t.last('recrifas').params.rk);
    expect(t.$('saldo').textContent).toBe('Saldo (2.00 Bs.)');
    // The ticket and the balance matter wherever the clerk is, since the money has been taken. The
    // footer belongs to the screen being shown, so the late reply must leave it blank.
    expect(t.footer()).toEqual(['', '']);
  });
});

describe('before the screen is shown', () => {
  function shellAnswering(replies: Record<string, unknown>) {
    // Replies are found by command name. A command that is not listed resolves to undefined, which
    // callers take as no reply at all.
    const send = vi.fn<(cmd: string, params: object, traffic?: string) => Promise<unknown>>(async (cmd) => replies[cmd]);
    return { shell: fakeShell({ gateway: { send } }), send };
  }

  it('before any clock reading, asks for the catalogue and the server clock together, and releases what this session holds once the screen is drawn', async () => {
    const { shell, send } = shellAnswering({ grifas: catalogue, datetime: { datefrench: '2026-03-05', time: '19:30:00' }, rmrifas: { stat: 0 } });
    const opening = (await prefetch(shell))!;
    expect(send.mock.calls.map((c) => c[0])).toEqual(['grifas', 'datetime']);
    expect(opening.fresh).toBeUndefined();
    expect(readCatalogue(opening.aR).map((r) => r.name)).toEqual(['Moto', 'Televisor', 'Cesta']);
    expect(opening.server!.wall).toBe(wallTime('2026-03-05', '19:30:00'));
    const releases = () => send.mock.calls.filter((c) => c[0] === 'rmrifas').map((c) => [c[1], c[2]]);
    // `prefetch` has returned and the release has still not left, as it waits for the screen to be
    // drawn. Awaiting `released` covers both the drawing and the reply.
    expect(releases()).toEqual([]);
    await opening.released;
    expect(releases()).toEqual([[{ id: 'tok' }, 'background']]);
  });

  /** A shell whose replies wait until the test gives them, with the clock read at start-up. */
  async function shellHolding(time: string | undefined = '19:00:00') {
    // There is one resolver per command, so sending a command again replaces the earlier one; a
    // test must answer the first request before it causes the second.
    const held: Record<string, (v: unknown) => void> = {};
    const send = vi.fn((cmd: string, _params: object, _traffic?: string) => new Promise<unknown>((ok) => (held[cmd] = ok)));
    const shell = fakeShell({ gateway: { send } });
    const read = shell.clock.read();
    held.datetime({ datefrench: '2026-03-05', time });
    const earlier = await read;
    // Forgets the start-up reading in the call list but keeps the mock's behaviour, so the counts
    // below begin with the opening itself.
    send.mockClear();
    return { shell, send, held, earlier };
  }

  it('with the clock read before, only the catalogue leaves at the press; the fresh reading follows the drawing and is kept', async () => {
    const { shell, send, held, earlier } = await shellHolding();
    const opening = prefetch(shell);
    expect(send.mock.calls.map((c) => c[0])).toEqual(['grifas']);
    held.grifas(catalogue);
    const o = (await opening)!;
    // The opening has its catalogue and hands over the very reading taken at start-up, so it did
    // not wait for the clock. The release and the new reading leave later, which is why the next
    // check has to wait for them.
    expect(o.server).toBe(earlier);
    await vi.waitFor(() => expect(send.mock.calls.map((c) => c[0])).toEqual(['grifas', 'rmrifas', 'datetime']));
    expect(send.mock.calls[2][2]).toBe('background');
    held.datetime({ datefrench: '2026-03-05', time: '19:30:00' });
    expect((await o.fresh)!.wall).toBe(wallTime('2026-03-05', '19:30:00'));
    // The next opening starts from this reading; one without a reply leaves the screen on the one it has.
    expect(shell.clock.latest()!.wall).toBe(wallTime('2026-03-05', '19:30:00'));
    const next = prefetch(shell);
    held.grifas(catalogue);
    const o2 = (await next)!;
    // Each opening sends three commands, so six means that the second opening's clock request has
    // left and `held.datetime` now answers that one.
    await vi.waitFor(() => expect(send).toHaveBeenCalledTimes(6));
    held.datetime(undefined);
    expect(await o2.fresh).toBeNull();
    expect(shell.clock.latest()!.wall).toBe(wallTime('2026-03-05', '19:30:00'));
  });

  it('with the day alone, the raffles drawn before it are closed and those of the day stay open however long the screen runs', async () => {
    const aR = [
      { _ID: 1, name: 'Ayer', finish: '2026-03-04T23:59', amount: 1 },
      { _ID: 2, name: 'Hoy', finish: '2026-03-05T00:01', amount: 2 },
    ];
    const { shell } = shellAnswering({ grifas: aR, datetime: { datefrench: '2026-03-05' } });
    shell.session.currentdate = '2026-03-05';
    // Without a time of day the clock stands at 00:00 of the session's date. The draw at 23:59 the
    // day before has passed, while the one at 00:01 has not.
    const opening = (await prefetch(shell))!;
    document.body.innerHTML = '<main id="v"></main>';
    const root = document.getElementById('v')!;
    root.append(parsePage(readFileSync('src/raffles/rifas.html', 'utf8')));
    const handle = prepare(root, shell)(opening);
    const labels = () => Array.from(root.querySelector('#contVelmora')!.children).map((b) => b.getAttribute('aria-label'));
    expect(labels()).toEqual(['Hoy', 'Ayer, Cerrado']);
    handle.tick!(nowS() + 86_400);
    expect(labels()).toEqual(['Hoy', 'Ayer, Cerrado']);
    handle.unmount?.();
  });

  it('without a catalogue the screen does not open', async () => {
    expect(await prefetch(shellAnswering({}).shell)).toBeUndefined();
  });
});
