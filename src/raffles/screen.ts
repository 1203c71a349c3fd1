// The raffle screen: strip of raffles, combination pickers and the cart whose entries the server holds.
import './screen.css';
import { fill, h, safeUrl } from '../shell/dom';
import { Seconds } from '../shell/format';
import { num, num0, obj } from '../shell/read';
import type { ScreenModule, Shell } from '../shell/types';
import type { MessageKind } from '../shell/widgets';
import { SIGNS, comboType, dateLine, priceLine, readCatalogue, readCombination, type CType, type Picks, type Raffle } from './catalogue';
import { comboText, entry, expired, findEntry, nextClock, reservation, selectionText, totalText, type Entry } from './cart';
import { createCheckout } from './checkout-view';

const PICKERS = ['nA', 'nA_100', 'zA', 'nB', 'zB'] as const;
const DIGITS = '0123456789'.split('');
export const NOHAY = 'images/nohay.png';

/** The catalogue ("grifas") is asked for together with the page; without it the screen does not open. */
function prefetch(shell: Shell): Promise<unknown> {
  return shell.gateway.send('grifas', { id: shell.session.datos });
}

export function mount(root: HTMLElement, shell: Shell, catalogue: unknown) {
  const { session, widgets, gateway } = shell;
  const $ = (id: string) => root.querySelector('#' + id) as HTMLElement;
  const screen = root.querySelector('.rifas') as HTMLElement;
  const strip = $('contVelmora');
  const [ttip1, ttip2, arrowL, arrowR] = ['ttip1', 'ttip2', 'arrowL', 'arrowR'].map($);

  let data: Raffle[] = [];
  let nCurrentRifa = 0;
  let cType: CType = '1111';
  let nBSTasa = 0;
  let aTick: Entry[] = [];
  /** The cart's clock (seconds): set by the first entry; after five minutes the cart is emptied. */
  let nInitSeconds2Play: number | null = null;

  // Replies may arrive after the clerk has moved to another screen: they must not touch the shell then.
  const alive = () => screen.isConnected;

  const label = (id: string) => $(id).querySelector('.dd-label') as HTMLElement;
  const picks = () => Object.fromEntries(PICKERS.map((id) => [id, (label(id).textContent ?? '').trim()])) as Picks;

  function resetPickers(): void {
    for (const id of PICKERS) {
      label(id).textContent = '';
      const img = $(id).querySelector('img');
      if (img) img.src = NOHAY;
    }
  }

  function message(kind: MessageKind, title: string, lines: string[]): void {
    widgets.Info_Error(lines.flatMap((l, i) => [i ? h('br') : null, h('b', null, l)]), kind, title);
  }

  function checkCount(): void {
    ttip1.hidden = true;
    ttip2.hidden = true;
  }

  function checkScroll(): void {
    const max = strip.scrollWidth - strip.clientWidth;
    const x = strip.scrollLeft;
    arrowL.setAttribute('aria-disabled', String(x <= 0));
    arrowR.setAttribute('aria-disabled', String(x >= max - 1));
  }

  function afterMenu(): void {
    const by = (dx: number) => () => {
      const max = strip.scrollWidth - strip.clientWidth;
      strip.scrollLeft = Math.max(0, Math.min(max, strip.scrollLeft + dx));
      checkScroll();
      ttip1.hidden = true;
    };
    arrowL.addEventListener('click', by(-200));
    arrowR.addEventListener('click', by(200));
    strip.addEventListener('scroll', checkScroll, { passive: true });
  }

  function SetVelmora(n: number): void {
    const r = data[n];
    if (!r) return;
    ttip1.hidden = true;
    ttip2.hidden = false;
    cType = comboType(r.hook);
    $('label_a').textContent = cType === '1111' ? 'A' : r.hook;
    $('only_combo100').hidden = cType !== '1101';
    $('combo_b').hidden = cType !== '1111';
    $('pickers').classList.toggle('rf-single', cType !== '1111');
    resetPickers();
    Array.from(strip.children).forEach((t, i) => {
      t.classList.toggle('rf-on', i === n);
      t.setAttribute('aria-pressed', String(i === n));
    });
    nCurrentRifa = n;
    $('name_').textContent = r.name.trim();
    $('hook_').textContent = r.hook.trim();
    $('date_').textContent = dateLine(r.finish);
    $('price_').textContent = priceLine(r, nBSTasa);
  }

  function readData(): void {
    aTick = [];
    nBSTasa = num0(session.login?.xch);
    nCurrentRifa = 0;
    data = readCatalogue(catalogue);
    fill(strip, ...data.map((r, i) =>
      h('button', { type: 'button', class: 'rf-tile', 'aria-label': r.name.trim(), onclick: () => SetVelmora(i) },
        h('img', { src: (r.url && safeUrl(r.url + '?0.2')) || null, alt: '', width: 96, height: 96 }))));
    SetVelmora(0);
    ttip1.hidden = false;
    ttip2.hidden = true;
  }

  function drawTicket(): void {
    fill($('rifaList'), ...aTick.map((e) => h('tr', null, h('td', null, e.name), h('td', null, selectionText(e)), h('td', null, String(e.m)))));
    // While the checkout is open the clock stays unset, even for a confirmation that arrives then.
    if (!widgets.datahtml.querySelector('.co')) nInitSeconds2Play = nextClock(aTick.length, nInitSeconds2Play, Seconds());
    $('count_rec').textContent = String(aTick.length);
    const total = totalText(aTick, nBSTasa);
    $('rf_total').textContent = total;
    shell.footer('TOTAL:', total);
  }

  function add2Car(): void {
    const r = data[nCurrentRifa];
    const c = r && readCombination(cType, picks());
    if (!r || !c) return;
    const dup = findEntry(aTick, r._ID, c);
    if (dup) message(2, '', [`La combinación ${comboText(c)}`, `Ya está para ${dup.name}`]);
    else {
      // Everything the reply needs is fixed now, whatever the clerk picks before it arrives.
      const e = entry(r, c, cType);
      void gateway.send('rsrifas', { id: session.datos, datos: reservation(e) }).then((reply) => {
        if (reply === undefined || !alive()) return;
        const stat = num(obj(reply).stat);
        if (stat === 0) {
          aTick.push(e);
          drawTicket();
        } else if (stat === -1) message(1, 'Error', [`La combinación ${comboText(e)}`, `Ya está para ${e.name}`]);
        else if (stat === -2) message(2, 'Error', ['El sorteo está cerrado', `Para ${e.name}`]);
      });
    }
    resetPickers();
  }

  function clearCar(bDelete: boolean): void {
    aTick = [];
    resetPickers();
    if (bDelete) {
      void gateway.send('rmrifas', { id: session.datos }).then((reply) => {
        if (reply !== undefined && alive()) drawTicket();
      });
    }
    drawTicket();
  }

  function fillMenus(): void {
    root.querySelectorAll<HTMLElement>('.rf-menu').forEach((menu) => {
      const sign = menu.dataset.kind === 'sign';
      fill(menu, ...(sign ? SIGNS : DIGITS).map((v) =>
        h('button', { type: 'button', class: 'dd-item' },
          // Lazy: the menus start closed, so their pictures wait until a menu opens.
          sign ? h('img', { loading: 'lazy', src: `images/${v}.png`, alt: '', width: 36, height: 36 }) : null,
          h('span', null, v))));
    });
    for (const id of PICKERS) $(id).addEventListener('click', checkCount);
    $('nA').addEventListener('focus', checkCount);
    $('nB').addEventListener('focus', checkCount);
    $('zB').addEventListener('blur', checkCount);
  }

  const checkout = createCheckout({ root, shell, cart: () => aTick, rate: () => nBSTasa, clearCar, setClock: (at) => (nInitSeconds2Play = at) });
  $('add').addEventListener('click', add2Car);
  $('buton-clear').addEventListener('click', () => clearCar(true));
  $('rec').addEventListener('click', () => checkout.RecCar());

  fillMenus();
  afterMenu();
  readData();
  drawTicket();
  widgets.clickReady(root);
  checkScroll();
  shell.printing.warmUp('lottery');
  return {
    tick(now: number) {
      if (expired(nInitSeconds2Play, now)) clearCar(true);
    },
    /** The cart clock, for the screen's tests. */
    clock: () => nInitSeconds2Play,
  };
}

export const screen: ScreenModule<unknown> = { prefetch, mount };
