// The sports screen: wires the state, its server calls and its view.
import { ODDS_AMERICAN } from '../domain/odds-format';
import { createRequestKeys } from '../shell/request-key';
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { WARNING } from '../shell/widgets';
import { serverNow } from '../shell/server-clock';
import { getLeague, getLeagues, rectick } from './api';
import { hasStarted, pressOf, type LeagueRow } from './board';
import type { CellRef } from './board-view';
import {
  beginWrite,
  chooseSport,
  clearSlip,
  clockRead,
  closeLeague,
  createState,
  leagueLoaded,
  leaguesListed,
  load,
  passTime,
  pressCell,
  printed,
  removePick,
  setOddFormat,
  SPORTS,
  toggleInclude,
  writeEnded,
} from './state';
import { bodytick, clearStyles } from './ticket';
import { createView } from './view';
import type { Opening } from './api';
import './screen.css';

/** A league download that gets no reply is tried again at once, this many times in all. */
const LEAGUE_ATTEMPTS = 10;

/** `opening`: the first sport's league list and the clock, already asked for at the press. */
export function mount(root: HTMLElement, shell: Shell, opening?: Opening): ScreenHandle {
  const s = createState();
  shell.session.nOddFormat = ODDS_AMERICAN;
  setOddFormat(s, shell.session.nOddFormat);
  const keys = createRequestKeys();
  const now = () => serverNow(s.clock);

  async function SetSport(n: number, sent?: Promise<unknown>): Promise<void> {
    const board = chooseSport(s, n);
    load(s, 1);
    const out = await getLeagues(shell, SPORTS[n].id, sent);
    load(s, -1);
    // A reply for a sport chosen before the current one is dropped.
    if (out.kind !== 'none') leaguesListed(s, board, out.rows);
  }

  async function ExpandReverse(row: LeagueRow): Promise<void> {
    if (s.shown.has(row.raw)) {
      closeLeague(s, row.raw);
      return;
    }
    const board = s.board;
    // Retries stop once the board has moved on to another sport.
    for (let attempt = 0; attempt < LEAGUE_ATTEMPTS && board === s.board; attempt++) {
      load(s, 1);
      view.render();
      // The clerk pressed once: the retries are the screen's own and tell the clerk nothing more.
      const out = await getLeague(shell, row.sport, row.raw, attempt === 0 ? 'clerk' : 'background');
      load(s, -1);
      if (out.kind === 'none') continue;
      // No first row, or the board has moved on to another sport: the league stays closed.
      if (out.kind !== 'empty') leagueLoaded(s, board, row.raw, out.row, out.games);
      return;
    }
  }

  function GetClassicalBets(ref: CellRef): void {
    // A game that has begun takes no picks, even in the second before the clock marks it.
    if (hasStarted(ref.game, now())) return;
    pressCell(s, pressOf(ref.game, ref.box, ref.col, ref.cell, ref.league));
  }

  async function WriteSports(): Promise<void> {
    // One request per press: presses while it runs do nothing.
    if (!beginWrite(s)) return;
    // The same unchanged slip pressed again after a press without a reply carries the same key.
    const rk = keys.press(bodytick(s.slip));
    const out = await rectick(shell, s.slip, rk);
    writeEnded(s);
    // Without a reply that says what happened, the key is kept: the server may have recorded it.
    if (out.kind === 'none' || out.kind === 'unreadable') return;
    keys.answered();
    if (out.kind === 'refused') {
      shell.sales.done(rk);
      shell.widgets.Info_Error(out.msg, WARNING, 'Error en la jugada');
      return;
    }
    clearSlip(s);
    const cleaned = clearStyles(out.bt);
    try {
      shell.sales.done(rk, { text: cleaned });
    } catch {
      return; // recorded, not printed: the last ticket and "Reimprimir" stay as they were
    }
    printed(s, cleaned);
  }

  const view = createView(root, s, {
    sport: (n) => SetSport(n),
    league: ExpandReverse,
    cell: GetClassicalBets,
    remove: (tag) => void removePick(s, tag),
    toggle: (at) => toggleInclude(s, at),
    clear: () => void clearSlip(s),
    write: WriteSports,
    reprint() {
      if (s.lastPrint) shell.printing.printTicket(s.lastPrint);
    },
  });

  // ---- start ----
  // The printer's warm-up once the board is in: drawn before its reply, the screen would otherwise
  // hand it over just as the reply comes.
  // The league list is asked for before anything is drawn.
  const first = SetSport(0, opening?.leagues);
  view.render();
  void first.then(() => {
    view.render();
    if (!shell.session.warmed.sports) shell.printing.warmUp('sports');
  });
  void (opening?.clock ?? shell.clock.read()).then((clock) => {
    clockRead(s, clock);
    view.render();
  });

  return {
    tick(seconds) {
      passTime(s, seconds * 1000);
      view.render();
    },
  };
}

export const screen: ScreenModule<Opening | undefined> = { mount };

// For the settling of an interrupted sale: its ticket read and printed as this screen does.
export { readTicket } from './api';
export { clearStyles } from './ticket';
