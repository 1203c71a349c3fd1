// The raffle screen's page: strip of raffles, details box, pickers, hints and cart. It hands the
// clerk's taps to the screen's actions and redraws its regions from the state through `render`; it
// reads nothing back from the page.
import { atNextFrame, byId, fill, h, x2 } from '../shell/dom';
import type { Shell } from '../shell/types';
import { SIGNS, dateLine, priceLine } from './catalogue';
import { type Entry, selectionText, totalText } from './cart';
import { prizePicture } from './api';
import { PICKERS, selected, type PickerId, type RaffleState } from './state';

const DIGITS = '0123456789'.split('');
const NOHAY = 'images/nohay.png';
const SCROLL_STEP = 200;

export interface BoardActions {
  select(n: number): void;
  pick(id: PickerId, value: string): void;
  /** A picker gained or lost focus (a tap anywhere is the screen's to see): the hints go. */
  touched(): void;
  add(): void;
  clear(): void;
  finish(): void;
}

export function createBoardView(root: HTMLElement, shell: Shell, s: RaffleState, act: BoardActions) {
  const el = (id: string) => byId(id, root) as HTMLElement;
  const strip = el('contVelmora');
  const [ttip1, ttip2, arrowL, arrowR] = ['ttip1', 'ttip2', 'arrowL', 'arrowR'].map(el);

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
    };
    arrowL.addEventListener('click', by(-SCROLL_STEP));
    arrowR.addEventListener('click', by(SCROLL_STEP));
    strip.addEventListener('scroll', checkScroll, { passive: true });
  }

  function fillMenu(id: PickerId, menu: HTMLElement): void {
    const sign = menu.dataset.kind === 'sign';
    fill(
      menu,
      ...(sign ? SIGNS : DIGITS).map((v) =>
        h(
          'button',
          { type: 'button', class: 'dd-item', onclick: () => act.pick(id, v) },
          // Lazy: a menu is open when its pictures are wanted.
          sign ? h('img', { loading: 'lazy', src: `images/${v}.png`, alt: '', width: 36, height: 36 }) : null,
          h('span', null, v),
        ),
      ),
    );
  }

  function fillMenus(): void {
    // Each menu is built when it first opens: the screen is drawn sooner, and a sale opens few of them.
    for (const id of PICKERS) {
      const toggle = el(id);
      let built = false;
      toggle.addEventListener('click', () => {
        if (built) return;
        built = true;
        fillMenu(id, toggle.nextElementSibling as HTMLElement);
      });
    }
    el('nA').addEventListener('focus', act.touched);
    el('nB').addEventListener('focus', act.touched);
    el('zB').addEventListener('blur', act.touched);
  }

  /** What each region was last drawn from: nothing before the first render. */
  const drawn: { data?: unknown; closed?: string; selection?: string; picks?: string; hint?: unknown; cart?: unknown; items?: number; pending?: unknown } = {};

  /** One tile per raffle; a raffle whose draw has come is marked and cannot be tapped. */
  function drawStrip(): void {
    const closedKey = s.closed.join();
    if (drawn.data === s.data && drawn.closed === closedKey) return;
    drawn.data = s.data;
    drawn.closed = closedKey;
    // New tiles: the selection is marked on them afresh.
    drawn.selection = undefined;
    fill(
      strip,
      ...s.data.map((r, i) => {
        const closed = s.closed[i];
        return h(
          'button',
          {
            type: 'button',
            class: `rf-tile${i === s.nCurrentRifa ? ' rf-on' : ''}${closed ? ' rf-shut' : ''}`,
            // The mark is part of the tile's name, as it is part of what the clerk sees.
            'aria-label': closed ? `${r.name.trim()}, Cerrado` : r.name.trim(),
            'aria-pressed': String(i === s.nCurrentRifa),
            disabled: closed,
            onclick: () => act.select(i),
          },
          h('img', { src: prizePicture(r.url) || null, srcset: prizePicture(r.url) ? x2(prizePicture(r.url)) : null, alt: '', width: 96, height: 96 }),
          closed ? h('span', { class: 'rf-shut-tag' }, 'Cerrado') : null,
        );
      }),
    );
    // Measured with the frame: the prizes' pictures are asked for before any layout.
    atNextFrame(checkScroll);
  }

  /** The details box and the sections of the selected raffle's type. */
  function drawSelection(): void {
    const key = `${s.nCurrentRifa}|${s.cType}`;
    if (drawn.selection === key) return;
    drawn.selection = key;
    const r = selected(s);
    Array.from(strip.children).forEach((t, i) => {
      t.classList.toggle('rf-on', i === s.nCurrentRifa);
      t.setAttribute('aria-pressed', String(i === s.nCurrentRifa));
    });
    el('name_').textContent = r ? r.name.trim() : '';
    el('hook_').textContent = r ? r.hook.trim() : '';
    el('date_').textContent = r ? dateLine(r.finish) : '';
    el('price_').textContent = r ? priceLine(r, s.rate) : '';
    if (!r) return;
    el('label_a').textContent = s.cType === '1111' ? 'A' : r.hook;
    el('only_combo100').hidden = s.cType !== '1101';
    el('combo_b').hidden = s.cType !== '1111';
    el('pickers').classList.toggle('rf-single', s.cType !== '1111');
  }

  function drawPicks(): void {
    const key = PICKERS.map((id) => s.picks[id]).join('|');
    if (drawn.picks === key) return;
    drawn.picks = key;
    for (const id of PICKERS) {
      const v = s.picks[id];
      const toggle = el(id);
      (toggle.querySelector('.dd-label') as HTMLElement).textContent = v;
      const img = toggle.querySelector('img');
      if (img) img.src = v ? `images/${v}.png` : NOHAY;
    }
  }

  function drawHints(): void {
    if (drawn.hint === s.hint) return;
    drawn.hint = s.hint;
    ttip1.hidden = s.hint !== 'ttip1';
    ttip2.hidden = s.hint !== 'ttip2';
  }

  /** Cart rows, the badge, and the total here and in the shell's footer. */
  function drawCart(): void {
    if (drawn.cart === s.cart && drawn.items === s.cart.length && drawn.pending === s.pending) return;
    drawn.cart = s.cart;
    drawn.items = s.cart.length;
    drawn.pending = s.pending;
    const row = (e: Entry, pending: boolean) =>
      h('tr', pending ? { class: 'rf-pending', 'aria-busy': 'true' } : null, h('td', null, e.name), h('td', null, selectionText(e)), h('td', null, pending ? '…' : String(e.m)));
    fill(el('rifaList'), ...s.cart.map((e) => row(e, false)), ...s.pending.map((e) => row(e, true)));
    el('count_rec').textContent = String(s.cart.length);
    const total = totalText(s.cart, s.rate);
    el('rf_total').textContent = total;
    shell.footer('TOTAL:', total);
  }

  fillMenus();
  afterMenu();
  el('add').addEventListener('click', act.add);
  el('buton-clear').addEventListener('click', act.clear);
  el('rec').addEventListener('click', act.finish);

  return {
    render(): void {
      drawStrip();
      drawSelection();
      drawPicks();
      drawHints();
      drawCart();
    },
  };
}
