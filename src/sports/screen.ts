// The sports screen: wires the state, its server calls and its view.
import { ODDS_AMERICAN } from '../domain/odds-format';
import { createRequestKeys } from '../shell/request-key';
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { WARNING } from '../shell/widgets';
import { serverNow } from '../shell/server-clock';
import { getLeague, getLeagues, rectick } from './api';
import { hasStarted, pressOf, type LeagueRow } from './board';
import type { CellRef } from './board-view';
import { chooseSport, clearSlip, closeLeague, createState, leagueLoaded, leaguesListed, pressCell, removePick, SPORTS, toggleInclude } from './state';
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
  s.oddFormat = shell.session.nOddFormat;
  const keys = createRequestKeys();
  const now = () => serverNow(s.clock);

  const view = createView(root, s, {
    sport: (n) => void SetSport(n),
    league: (row) => void ExpandReverse(row),
    cell: GetClassicalBets,
    remove(tag) {
      view.cells(removePick(s, tag), false);
      view.slip();
    },
    toggle: (at) => {
      toggleInclude(s, at);
      view.slip();
    },
    clear: ClearSports,
    write: () => void WriteSports(),
    reprint() {
      if (s.lastPrint) shell.printing.printTicket(s.lastPrint);
    },
  });

  async function SetSport(n: number, sent?: Promise<unknown>): Promise<void> {
    const board = chooseSport(s, n);
    view.crumb();
    view.busy(1);
    const pending = getLeagues(shell, SPORTS[n].id, sent);
    view.tiles();
    const out = await pending;
    view.busy(-1);
    // A reply for a sport chosen before the current one is dropped.
    if (out.kind === 'none' || !leaguesListed(s, board, out.rows)) return;
    view.leagues();
  }

  async function ExpandReverse(row: LeagueRow): Promise<void> {
    if (s.shown.has(row.raw)) {
      closeLeague(s, row.raw);
      view.league(row.raw, null);
      return;
    }
    const board = s.board;
    // Retries stop once the board has moved on to another sport.
    for (let attempt = 0; attempt < LEAGUE_ATTEMPTS && board === s.board; attempt++) {
      view.busy(1);
      // The clerk pressed once: the retries are the screen's own and tell the clerk nothing more.
      const out = await getLeague(shell, row.sport, row.raw, attempt === 0 ? 'clerk' : 'background');
      view.busy(-1);
      if (out.kind === 'none') continue;
      // No first row, or the board has moved on to another sport: the league stays closed.
      if (out.kind === 'empty' || !leagueLoaded(s, board, row.raw, out.row, out.games)) return;
      view.crumb();
      view.league(row.raw, now());
      return;
    }
  }

  function GetClassicalBets(ref: CellRef): void {
    // A game that has begun takes no picks, even in the second before the clock marks it.
    if (hasStarted(ref.game, now())) return;
    const { picked, unpick } = pressCell(s, pressOf(ref.game, ref.box, ref.col, ref.cell, ref.league));
    view.cells([ref.cell.id], picked);
    view.cells(unpick, false);
    view.slip();
  }

  function ClearSports(): void {
    view.cells(clearSlip(s), false);
    view.slip();
  }

  async function WriteSports(): Promise<void> {
    // One request per press: presses while it runs do nothing.
    if (s.writing) return;
    s.writing = true;
    view.buttons();
    // The same unchanged slip pressed again after a press without a reply carries the same key.
    const out = await rectick(shell, s.slip, keys.press(bodytick(s.slip)));
    s.writing = false;
    view.buttons();
    // Without a reply that says what happened, the key is kept: the server may have recorded it.
    if (out.kind === 'none' || out.kind === 'unreadable') return;
    keys.answered();
    if (out.kind === 'refused') {
      shell.widgets.Info_Error(out.msg, WARNING, 'Error en la jugada');
      return;
    }
    ClearSports();
    const cleaned = clearStyles(out.bt);
    try {
      shell.printing.printTicket(cleaned);
    } catch {
      return; // recorded, not printed: the last ticket and "Reimprimir" stay as they were
    }
    s.lastPrint = cleaned;
    view.buttons();
  }

  // ---- start ----
  view.buttons();
  view.slip();
  // The printer's warm-up once the board is in: drawn before its reply, the screen would otherwise
  // hand it over just as the reply comes.
  void SetSport(0, opening?.leagues).then(() => {
    if (!shell.session.warmed.sports) shell.printing.warmUp('sports');
  });
  void (opening?.clock ?? shell.clock.read()).then((clock) => {
    s.clock = clock;
    const t = now();
    if (t !== null) view.clock(t);
  });

  return {
    tick(seconds) {
      const t = serverNow(s.clock, seconds * 1000);
      if (t !== null) view.clock(t);
    },
  };
}

export const screen: ScreenModule<Opening | undefined> = { mount };
