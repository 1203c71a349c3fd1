// The sports screen's frame: sport tiles and their arrows, breadcrumb, busy band, the board's league
// rows, the slip panel's amount and buttons. Draws from the state and hands events to the screen.
import { atNextFrame, byId, h } from '../shell/dom';
import type { LeagueRow } from './board';
import { afillGames, cellOfEvent, drawLeague, markStarted, setCell, type CellRef, type DrawEnv } from './board-view';
import { createSlipView } from './slip-view';
import { crumb, SPORTS, type SportsState } from './state';
import { STAKE_CENTS, stakeText } from './ticket';
import { sportPicture } from './sports';

export interface ViewEvents {
  sport(n: number): void;
  league(row: LeagueRow): void;
  cell(ref: CellRef): void;
  remove(tag: string): void;
  toggle(at: number): void;
  clear(): void;
  write(): void;
  reprint(): void;
}

/** Scrolled by each arrow press. */
const STRIP_STEP = 200;
/** Above this page width the standard cells and the five-innings box are drawn. */
const WIDE_PAGE = 820;

export function createView(root: HTMLElement, s: SportsState, on: ViewEvents) {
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
  let loading = 0;

  const tiles = SPORTS.map((sp, i) =>
    h(
      'button',
      { type: 'button', class: 'sp-tile', 'aria-label': sp.name, 'aria-pressed': 'false', onclick: () => on.sport(i) },
      h('img', { src: sportPicture(sp.id), alt: '', width: 64, height: 64 }),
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

  return {
    slip,
    tiles(): void {
      tiles.forEach((t, i) => {
        t.classList.toggle('on', i === s.sport);
        t.setAttribute('aria-pressed', String(i === s.sport));
      });
    },
    crumb(): void {
      crumbEl.textContent = crumb(s);
    },
    /** A download starts (+1) or ends (-1): the busy band shows while any runs. */
    busy(d: 1 | -1): void {
      loading = Math.max(0, loading + d);
      overlay0.hidden = loading === 0;
    },
    /** The league rows of the state replace the whole board. */
    leagues(): void {
      rows = new Map();
      env.cells.clear();
      env.upcoming = [];
      const nodes: HTMLElement[] = [];
      for (const r of s.rows) {
        const d = drawLeague(r);
        d.head.addEventListener('click', () => on.league(r));
        // A repeated identifier: its first row is the one the league table knows.
        if (!rows.has(r.raw)) rows.set(r.raw, d);
        nodes.push(d.head, d.box);
      }
      plays.replaceChildren(...nodes);
    },
    /** Shows the league's games as the state has them, or hides them. */
    league(raw: string, now: number | null): void {
      const d = rows.get(raw);
      if (!d) return;
      const open = s.shown.has(raw);
      const got = s.games.get(raw);
      if (open && got) {
        env.nOddFormat = s.oddFormat;
        env.wide = window.innerWidth > WIDE_PAGE;
        env.now = now;
        d.box.replaceChildren(afillGames(got.games, got.league, env));
      }
      d.box.hidden = !open;
      d.head.setAttribute('aria-expanded', String(open));
    },
    /** Cells by bet id flip to that face (those no longer on the board are skipped). */
    cells(tags: readonly string[], on: boolean): void {
      for (const t of tags) setCell(env.cells.get(t), on);
    },
    /** The games that have begun by now (the server's time) are marked under way. */
    clock(now: number): void {
      markStarted(env, now);
    },
    buttons(): void {
      if (s.writing) btnWrite.setAttribute('aria-busy', 'true');
      else btnWrite.removeAttribute('aria-busy');
      btnPrint.disabled = s.lastPrint === '';
    },
  };
}

export type View = ReturnType<typeof createView>;
