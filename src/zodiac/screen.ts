// The zodiac screen: draws and results, keypad entry, pending plays and the ticket. Wires the state,
// the view and the server calls.
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { createRequestKeys } from '../shell/request-key';
import { ERROR } from '../shell/widgets';
import { clearPlays, deleteGroup, playsAndResults, reservePlays, writeTicket } from './api';
import { inputBtn, setGame, toggleSign } from './entry';
import { addLost, beginAdd, beginWrite, flipDraw, flipTime, groupDropped, listed, newState, saleContent, showDraws, written } from './state';
import { zodiacView } from './view';
import './screen.css';
import { FIRST_GAME, type Opening } from './api';

/** `opening`: the first game's draws, already asked for at the press. */
export function mount(root: HTMLElement, shell: Shell, opening?: Opening): ScreenHandle {
  const { session, widgets, printing, platform } = shell;
  const s = newState();
  const keys = createRequestKeys();

  async function readData(sent?: Promise<unknown>): Promise<void> {
    const game = s.entry.nLength;
    const out = await playsAndResults(shell, game, sent);
    if (out.kind === 'ok' && showDraws(s, game, out.today, out.last)) view.results();
  }

  async function add(): Promise<void> {
    const start = beginAdd(s);
    if ('stop' in start) {
      widgets.msgbox(start.stop);
      return;
    }
    view.entry();
    const out = await reservePlays(shell, start.sent, start.plays, start.horarios);
    if (out.kind === 'ok') {
      listed(s, out.groups);
      view.ticket();
      view.entry();
    } else if (addLost(s, start.sent)) {
      // Nothing was reserved: the clerk gets the entry back rather than losing what was typed.
      view.entry();
    }
  }

  async function write(): Promise<void> {
    if (!beginWrite(s)) return;
    const out = await writeTicket(shell, keys.press(saleContent(s)));
    if (out.kind !== 'none') keys.answered();
    written(s, out);
    if (out.kind === 'refused') {
      if (out.msg) widgets.Info_Error(out.msg, ERROR, 'Error');
      return;
    }
    if (out.kind === 'none') return;
    view.ticket();
    view.entry();
    if (out.kind !== 'ok') return;
    if (!session.warmed.lottery) {
      printing.printTicket('\n\n', true);
      session.warmed.lottery = true;
    }
    printing.printTicket(out.bt, true);
    view.reprint();
  }

  const view = zodiacView(root, s, {
    game(n) {
      setGame(s.entry, n);
      view.entry();
      void readData();
    },
    draw(letter) {
      flipDraw(s, letter);
      view.entry();
    },
    time: (i) => flipTime(s, i),
    field(t) {
      platform.device.hideKeyboard();
      s.entry.activeInput = t;
      view.entry();
    },
    sign(at) {
      toggleSign(s.entry, at);
      view.entry();
    },
    key(k) {
      inputBtn(s.entry, k);
      view.entry();
    },
    add: () => void add(),
    async clear() {
      if ((await clearPlays(shell)).kind === 'none') return;
      listed(s, []);
      view.ticket();
      view.entry();
    },
    write: () => void write(),
    reprint() {
      if (s.lastPrint) printing.printTicket(s.lastPrint);
    },
    async drop(g) {
      if ((await deleteGroup(shell, g)).kind === 'none') return;
      groupDropped(s, g);
      view.ticket();
      view.entry();
    },
  });

  // Opening: a fresh entry on Orbel 10, both draws on, nothing to reprint.
  view.entry();
  view.reprint();
  view.focus();
  platform.device.hideKeyboard();
  platform.device.hideStatusBar();
  void readData(s.entry.nLength === FIRST_GAME ? opening?.draws : undefined);
  return {};
}

export const screen: ScreenModule<Opening | undefined> = { mount };
