// Draws the board: league header rows and the games of an opened league. Texts from the server go in
// as text nodes and attributes only. What a cell stands for is kept beside it in a WeakMap, and cells
// are found again through a map by bet id, never by a query.
import { h, x2 } from '../shell/dom';
import { ShowOddsAsFormat } from '../domain/odds';
import { boxesFor, hasStarted, type Box, type Cell, type Column, type Game, type LeagueRow } from './board';

/** What a drawn cell stands for: the press handler builds the pick from it. */
export interface CellRef {
  cell: Cell;
  col: Column;
  box: Box;
  game: Game;
  /** The league identifier as received. */
  league: string;
}

const refs = new WeakMap<Element, CellRef>();

/** The cell a press landed on, with what it stands for. */
export function cellOfEvent(target: EventTarget | null): { el: HTMLButtonElement; ref: CellRef } | null {
  const el = target instanceof Element ? target.closest<HTMLButtonElement>('button.c') : null;
  const ref = el ? refs.get(el) : undefined;
  return el && ref ? { el, ref } : null;
}

/** What a drawn cell stands for (undefined for any other element). */
export const cellRef = (el: Element): CellRef | undefined => refs.get(el);

/** A drawn game that has not begun yet: the clock marks it when it does. */
interface Upcoming {
  el: HTMLElement;
  start: number;
  cells: HTMLButtonElement[];
}

export interface DrawEnv {
  nOddFormat: number;
  /** The page is wider than 820 px. */
  wide: boolean;
  /** Cells by bet id, kept for the slip's operations. */
  cells: Map<string, HTMLButtonElement>;
  /** The server's time now (null: not known); games begun by then are drawn under way. */
  now: number | null;
  /** Drawn games not under way yet. */
  upcoming: Upcoming[];
}

export const LIVE = 'En juego';

// Skeletons cloned per element: cheaper than building each one attribute by attribute.
let tpl: { game: HTMLElement; box: HTMLElement; col: HTMLElement; cell: HTMLElement; more: HTMLElement; live: HTMLElement } | null = null;

function skeletons() {
  if (tpl) return tpl;
  const game = h(
    'div',
    { class: 'g' },
    h('div', { class: 'gh' }, h('b'), h('span')),
    h('div', { class: 'gt' }, h('div', { class: 'tm' }, h('b', null, ' 1:'), h('span'), h('small')), h('div', { class: 'tm' }, h('b', null, ' 2:'), h('span'), h('small'))),
  );
  const more = h(
    'div',
    { class: 'more' },
    h('button', { type: 'button', class: 'more-btn' }, h('i', { 'aria-hidden': 'true' }), h('span')),
    h('div', { class: 'more-panel', hidden: true }, h('span', { class: 'spin' })),
  );
  tpl = {
    game,
    box: h('div', { class: 'bx' }, h('div', { class: 'bt' })),
    col: h('div', { class: 'bc' }, h('div', { class: 'hd' })),
    cell: h('button', { type: 'button', class: 'c', 'aria-pressed': 'false' }),
    more,
    live: h('span', { class: 'live-mark' }, LIVE),
  };
  return tpl;
}

function drawBox(b: Box, g: Game, league: string, env: DrawEnv, cells: HTMLButtonElement[]): HTMLElement {
  const t = skeletons();
  const el = t.box.cloneNode(true) as HTMLElement;
  if (b.wide) el.className = 'bx w';
  el.firstChild!.textContent = b.title;
  for (const col of b.columns) {
    const c = t.col.cloneNode(true) as HTMLElement;
    const hd = c.firstChild as HTMLElement;
    hd.textContent = col.head;
    if (col.sub) hd.appendChild(document.createElement('small')).textContent = col.sub;
    for (const cell of col.cells) {
      const btn = t.cell.cloneNode(false) as HTMLButtonElement;
      refs.set(btn, { cell, col, box: b, game: g, league });
      btn.textContent = ShowOddsAsFormat(cell.price, env.nOddFormat);
      env.cells.set(cell.id, btn);
      cells.push(btn);
      c.appendChild(btn);
    }
    el.appendChild(c);
  }
  return el;
}

/** A game under way: marked in its header band, its cells no longer take presses. */
function markLive(el: HTMLElement, cells: HTMLButtonElement[]): void {
  el.classList.add('live');
  el.firstChild!.appendChild(skeletons().live.cloneNode(true));
  for (const c of cells) c.disabled = true;
}

function drawGame(g: Game, league: string, env: DrawEnv): HTMLElement {
  const t = skeletons();
  const el = t.game.cloneNode(true) as HTMLElement;
  const head = el.firstChild as HTMLElement;
  head.firstChild!.textContent = g.time;
  head.lastChild!.textContent = g.date;
  const teams = el.childNodes[1] as HTMLElement;
  const [home, away] = [teams.firstChild as HTMLElement, teams.lastChild as HTMLElement];
  home.childNodes[1].textContent = g.home;
  home.lastChild!.textContent = g.pitchers[0];
  away.childNodes[1].textContent = g.away;
  away.lastChild!.textContent = g.pitchers[1];
  const cells: HTMLButtonElement[] = [];
  for (const b of boxesFor(g, env.wide)) el.appendChild(drawBox(b, g, league, env, cells));
  const more = t.more.cloneNode(true) as HTMLElement;
  (more.firstChild as HTMLElement).lastChild!.textContent = g.more;
  el.appendChild(more);
  if (hasStarted(g, env.now)) markLive(el, cells);
  else if (Number.isFinite(g.start)) env.upcoming.push({ el, start: g.start, cells });
  return el;
}

/** The drawing of a league's games, in reply order. */
export function afillGames(games: readonly Game[], league: string, env: DrawEnv): DocumentFragment {
  const frag = document.createDocumentFragment();
  for (const g of games) frag.appendChild(drawGame(g, league, env));
  return frag;
}

/** Marks the drawn games that have begun by now (the server's time); drops games no longer drawn. */
export function markStarted(env: DrawEnv, now: number): void {
  env.upcoming = env.upcoming.filter((u) => {
    if (!u.el.isConnected) return false;
    if (u.start > now) return true;
    markLive(u.el, u.cells);
    return false;
  });
}

/** A cell's picked face. */
export function setCell(el: HTMLElement | undefined, on: boolean): void {
  if (!el?.isConnected) return;
  el.setAttribute('aria-pressed', String(on));
  el.classList.add('flip');
}

/** A league's header row and its hidden container. */
export function drawLeague(l: LeagueRow): { head: HTMLButtonElement; box: HTMLElement } {
  const flagSrc = `images/flags/${encodeURIComponent(l.flag)}`;
  const flag = l.flag ? h('img', { class: 'flag', src: flagSrc, srcset: x2(flagSrc), alt: '', width: 28, height: 20 }) : h('span', { class: 'flag' });
  const head = h(
    'button',
    { type: 'button', class: 'sp-league', 'aria-expanded': 'false' },
    flag,
    h('span', { class: 'lname' }, l.name),
    h('span', { class: 'badge' }, l.count),
    h('i', { class: 'tri', 'aria-hidden': 'true' }),
  );
  const box = h('div', { class: 'sp-games', id: `hboxone_${l.raw}`, hidden: true });
  return { head, box };
}
