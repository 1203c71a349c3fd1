// Draws the board: league header rows and the games of an opened league. Texts from the server go in
// as text nodes and attributes only. Cells are found again through a map by bet id, never by a query.
import { h } from '../shell/dom';
import { ShowOddsAsFormat } from '../domain/odds';
import { list, text } from '../shell/read';
import { gameModel, type Box, type Cell, type Column, type Game } from './board';

/** What a drawn cell carries back to the press handler. */
export interface CellEl extends HTMLButtonElement {
  _c: Cell;
}
interface ColEl extends HTMLElement { _col: Column }
interface BoxEl extends HTMLElement { _b: Box }
export interface GameEl extends HTMLElement { _g: Game; _league: string }

export interface DrawEnv {
  nOddFormat: number;
  /** The page is wider than 820 px. */
  wide: boolean;
  /** Cells by bet id, kept for the slip's operations. */
  cells: Map<string, HTMLElement>;
}

// Skeletons cloned per element: cheaper than building each one attribute by attribute.
let tpl: { game: HTMLElement; box: HTMLElement; col: HTMLElement; cell: HTMLElement; more: HTMLElement } | null = null;

function skeletons() {
  if (tpl) return tpl;
  const game = h('div', { class: 'g' },
    h('div', { class: 'gh' }, h('b'), h('span')),
    h('div', { class: 'gt' },
      h('div', { class: 'tm' }, h('b', null, ' 1:'), h('span'), h('small')),
      h('div', { class: 'tm' }, h('b', null, ' 2:'), h('span'), h('small'))));
  const more = h('div', { class: 'more' },
    h('button', { type: 'button', class: 'more-btn' }, h('i', { 'aria-hidden': 'true' }), h('span')),
    h('div', { class: 'more-panel', hidden: true }, h('span', { class: 'spin' })));
  tpl = {
    game,
    box: h('div', { class: 'bx' }, h('div', { class: 'bt' })),
    col: h('div', { class: 'bc' }, h('div', { class: 'hd' })),
    cell: h('button', { type: 'button', class: 'c', 'aria-pressed': 'false' }),
    more,
  };
  return tpl;
}

function drawBox(b: Box, env: DrawEnv): HTMLElement {
  const t = skeletons();
  const el = t.box.cloneNode(true) as BoxEl;
  el._b = b;
  if (b.wide) el.className = 'bx w';
  el.firstChild!.textContent = b.title;
  for (const col of b.columns) {
    const c = t.col.cloneNode(true) as ColEl;
    c._col = col;
    const hd = c.firstChild as HTMLElement;
    hd.textContent = col.head;
    if (col.sub) hd.appendChild(document.createElement('small')).textContent = col.sub;
    for (const cell of col.cells) {
      const btn = t.cell.cloneNode(false) as CellEl;
      btn._c = cell;
      btn.textContent = ShowOddsAsFormat(cell.price, env.nOddFormat);
      env.cells.set(cell.id, btn);
      c.appendChild(btn);
    }
    el.appendChild(c);
  }
  return el;
}

function drawGame(g: Game, league: string, env: DrawEnv): HTMLElement {
  const t = skeletons();
  const el = t.game.cloneNode(true) as GameEl;
  el._g = g;
  el._league = league;
  const head = el.firstChild as HTMLElement;
  head.firstChild!.textContent = g.time;
  head.lastChild!.textContent = g.date;
  const teams = el.childNodes[1] as HTMLElement;
  const [home, away] = [teams.firstChild as HTMLElement, teams.lastChild as HTMLElement];
  home.childNodes[1].textContent = g.home;
  home.lastChild!.textContent = g.pitchers[0];
  away.childNodes[1].textContent = g.away;
  away.lastChild!.textContent = g.pitchers[1];
  for (const b of g.boxes) el.appendChild(drawBox(b, env));
  const more = t.more.cloneNode(true) as HTMLElement;
  (more.firstChild as HTMLElement).lastChild!.textContent = g.more;
  el.appendChild(more);
  return el;
}

/** The drawing of a league's games, in reply order; games that are not offered are left out. */
export function afillGames(aGames: unknown, _reply: unknown, league: string, env: DrawEnv): DocumentFragment {
  const frag = document.createDocumentFragment();
  list(aGames).forEach((rec, pos) => {
    const g = gameModel(rec, pos, env.wide);
    if (g) frag.appendChild(drawGame(g, league, env));
  });
  return frag;
}

/** The cell a press landed on, with its column, box and game. */
export function cellOfEvent(target: EventTarget | null): { el: CellEl; col: Column; box: Box; game: GameEl } | null {
  const el = target instanceof Element ? (target.closest('button.c') as CellEl | null) : null;
  if (!el || !el._c) return null;
  const col = el.parentNode as ColEl;
  const box = col.parentNode as BoxEl;
  const game = box.parentNode as GameEl;
  return { el, col: col._col, box: box._b, game };
}

export interface LeagueRow {
  /** As received: sent back and naming the container. */
  raw: string;
  id: string;
  flag: string;
  name: string;
  sport: string;
  sportName: string;
  count: number;
}

export function leagueRow(row: unknown): LeagueRow | null {
  if (!Array.isArray(row)) return null;
  const raw = text(row[0]);
  return { raw, id: raw.trim(), flag: text(row[1]).trim(), name: text(row[2]), sport: text(row[3]), sportName: text(row[5]), count: list(row[4]).length };
}

/** A league's header row and its hidden container. */
export function drawLeague(l: LeagueRow, pos: number): { head: HTMLButtonElement; box: HTMLElement } {
  const flag = l.flag ? h('img', { class: 'flag', src: `images/flags/${encodeURIComponent(l.flag)}`, alt: '', width: 28, height: 20 }) : h('span', { class: 'flag' });
  const head = h('button', { type: 'button', class: 'sp-league', 'aria-expanded': 'false', 'data-pos': pos },
    flag, h('span', { class: 'lname' }, l.name), h('span', { class: 'badge' }, l.count), h('i', { class: 'tri', 'aria-hidden': 'true' }));
  const box = h('div', { class: 'sp-games', id: `hboxone_${l.raw}`, hidden: true });
  return { head, box };
}
