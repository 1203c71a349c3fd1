// The sports screen's frame: sport tiles and their arrows, breadcrumb, busy band, the board's league
// rows, the slip panel's amount and buttons. Hands events to the screen's actions and redraws its
// regions from the state through `render`, after every action.
import { atNextFrame, byId, h, x2 } from '../shell/dom';
import { rendering } from '../shell/render';
import { serverNow } from '../shell/server-clock';
import type { LeagueRow } from './board';
import { afillGames, cellOfEvent, drawLeague, markStarted, setCell, type CellRef, type DrawEnv } from './board-view';
import { createSlipView } from './slip-view';
import { crumb, SPORTS, type SportsState } from './state';
import { STAKE_CENTS, stakeText } from './ticket';
import { sportPicture } from './sports';

export interface ViewEvents {
  sport(n: number): Promise<void>;
  league(row: LeagueRow): Promise<void>;
  cell(ref: CellRef): void;
  remove(tag: string): void;
  toggle(at: number): void;
  clear(): void;
  write(): Promise<void>;
  reprint(): void;
}

/** Scrolled by each arrow press. */
const STRIP_STEP = 200;
/** Above this page width the standard cells and the five-innings box are drawn. */
const WIDE_PAGE = 820;

export function createView(root: HTMLElement, s: SportsState, events: ViewEvents) {
  const on = rendering(events, render);
  const el = <T extends HTMLElement = HTMLElement>(id: string) => byId<T>(id, root)!;
  const strip = el('sp-tiles');
  const left = el<HTMLButtonElement>('sp-left');
  const right = el<HTMLButtonElement>('sp-right');
  const overlay0 = el('overlay0');
  const crumbEl = el('selection_sport');
  const plays = el('plays');
  const btnWrite = el<HTMLButtonElement>('buton-write');
  const btnPrint = el<HTMLButtonElement>('buton-print');

  const env: DrawEnv = { nOddFormat: s.oddFormat, wide: false, cells: new Map(), now: null, upcoming: [] };
  /** The league rows on the board, by identifier as received. */
  let rows = new Map<string, { head: HTMLElement; box: HTMLElement }>();
  /** What each region was last drawn from. */
  let drawnSport = -1;
  let drawnRows = s.rows;
  let drawnNow: number | null = null;
  /** The cells shown picked. */
  const drawnPicked = new Set<string>();
  /** Each league row's games as drawn, null while hidden. */
  const drawnLeague = new Map<string, SportsState['games'] extends Map<string, infer G> ? G | null : never>();

  const tiles = SPORTS.map((sp, i) =>
    h(
      'button',
      { type: 'button', class: 'sp-tile', 'aria-label': sp.name, 'aria-pressed': 'false', onclick: () => on.sport(i) },
      h('img', { src: sportPicture(sp.id), srcset: x2(sportPicture(sp.id)), alt: '', width: 64, height: 64 }),
    ),
  );
  strip.replaceChildren(...tiles);
  // The strip's overflow as measured when the page was first laid out (with the frame, so that the
  // sports' pictures are asked for before any layout).
  let overflow = 0;
  atNextFrame(() => {
    overflow = Math.max(0, strip.scrollWidth - strip.clientWidth);
    checkScroll();
  });

  function checkScroll(): void {
    const at = strip.scrollLeft;
    const mark = (b: HTMLButtonElement, off: boolean) => {
      b.classList.toggle('disabled', off);
      b.setAttribute('aria-disabled', String(off));
    };
    mark(left, at <= 0);
    mark(right, at > 0 && at >= overflow);
  }
  left.addEventListener('click', () => {
    strip.scrollLeft -= STRIP_STEP;
    checkScroll();
  });
  right.addEventListener('click', () => {
    strip.scrollLeft += STRIP_STEP;
    checkScroll();
  });

  plays.addEventListener('click', (e) => {
    const hit = cellOfEvent(e.target);
    if (hit) on.cell(hit.ref);
  });
  el('buton-borrar').addEventListener('click', () => on.clear());
  btnWrite.addEventListener('click', () => on.write());
  btnPrint.addEventListener('click', () => on.reprint());

  const slip = createSlipView(el('sports_plays'), s.slip, { remove: on.remove, toggle: on.toggle }, () => s.oddFormat);
  el('quantity').textContent = stakeText(STAKE_CENTS);

  function drawTiles(): void {
    if (drawnSport === s.sport) return;
    drawnSport = s.sport;
    tiles.forEach((t, i) => {
      t.classList.toggle('on', i === s.sport);
      t.setAttribute('aria-pressed', String(i === s.sport));
    });
  }

  /** The league rows of the state replace the whole board. */
  function drawLeagues(): void {
    if (drawnRows === s.rows) return;
    drawnRows = s.rows;
    rows = new Map();
    env.cells.clear();
    env.upcoming = [];
    drawnPicked.clear();
    drawnLeague.clear();
    const nodes: HTMLElement[] = [];
    for (const r of s.rows) {
      const d = drawLeague(r);
      d.head.addEventListener('click', () => on.league(r));
      // A repeated identifier: its first row is the one the league table knows.
      if (!rows.has(r.raw)) rows.set(r.raw, d);
      nodes.push(d.head, d.box);
    }
    plays.replaceChildren(...nodes);
  }

  /** Shows each league's games as the state has them, or hides them. */
  function drawLeagueGames(): void {
    for (const [raw, d] of rows) {
      const open = s.shown.has(raw);
      const got = (open && s.games.get(raw)) || null;
      if ((drawnLeague.get(raw) ?? null) === got) continue;
      drawnLeague.set(raw, got);
      if (got) {
        env.nOddFormat = s.oddFormat;
        env.wide = window.innerWidth > WIDE_PAGE;
        env.now = serverNow(s.clock);
        d.box.replaceChildren(afillGames(got.games, got.league, env));
        // Its cells are drawn afresh, all unpicked.
        for (const g of got.games) for (const b of g.boxes) for (const c of b.columns) for (const cell of c.cells) drawnPicked.delete(cell.id);
      }
      d.box.hidden = !got;
      d.head.setAttribute('aria-expanded', String(!!got));
    }
  }

  /** The cells flip to the faces the state gives them (those no longer on the board are skipped). */
  function drawCells(): void {
    for (const t of drawnPicked)
      if (!s.picked.has(t)) {
        setCell(env.cells.get(t), false);
        drawnPicked.delete(t);
      }
    for (const t of s.picked)
      if (!drawnPicked.has(t)) {
        setCell(env.cells.get(t), true);
        drawnPicked.add(t);
      }
  }

  function render(): void {
    drawTiles();
    const c = crumb(s);
    if (crumbEl.textContent !== c) crumbEl.textContent = c;
    overlay0.hidden = s.loading === 0;
    drawLeagues();
    drawLeagueGames();
    drawCells();
    // The games that have begun by now (the server's time) are marked under way.
    if (s.now !== null && s.now !== drawnNow) markStarted(env, s.now);
    drawnNow = s.now;
    slip();
    if (s.writing) btnWrite.setAttribute('aria-busy', 'true');
    else btnWrite.removeAttribute('aria-busy');
    btnPrint.disabled = s.lastPrint === '';
  }

  return { render };
}

export type View = ReturnType<typeof createView>;
