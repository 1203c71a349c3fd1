// The zodiac screen: draws and results, keypad entry, pending plays and the ticket. Wires the state,
// the view and the server calls.
import type { ScreenHandle, ScreenModule, Shell } from '../shell/types';
import { createRequestKeys } from '../shell/request-key';
import { ERROR } from '../shell/widgets';
import { clearPlays, deleteGroup, playsAndResults, reservePlays, writeTicket } from './api';
import {
  addLost,
  beginAdd,
  beginWrite,
  chooseGame,
  createState,
  flipDraw,
  flipTime,
  groupDropped,
  listed,
  pressKey,
  pressSign,
  saleContent,
  showDraws,
  target,
  written,
} from './state';
import { createView } from './view';
import './screen.css';
import { FIRST_GAME, type Opening } from './api';

/** `opening`: the first game's draws, already asked for at the press. */
export function mount(root: HTMLElement, shell: Shell, opening?: Opening): ScreenHandle {
  const { session, widgets, printing, platform } = shell;
  const s = createState();
  const keys = createRequestKeys();

  async function readData(sent?: Promise<unknown>): Promise<void> {
    const game = s.entry.nLength;
    const out = await playsAndResults(shell, game, sent);
    if (out.kind === 'ok') showDraws(s, game, out.today, out.last);
  }

  async function add(): Promise<void> {
    const start = beginAdd(s);
    if ('stop' in start) {
      widgets.msgbox(start.stop);
      return;
    }
    const out = await reservePlays(shell, start.sent, start.plays, start.horarios);
    // Nothing was reserved: the clerk gets the entry back rather than losing what was typed.
    if (out.kind === 'ok') listed(s, out.groups);
    else addLost(s, start.sent);
  }

  async function write(): Promise<void> {
    if (!beginWrite(s)) return;
    const rk = keys.press(saleContent(s));
    const out = await writeTicket(shell, rk, s.groups);
    if (out.kind !== 'none') keys.answered();
    written(s, out);
    if (out.kind !== 'none' && out.kind !== 'ok') shell.sales.done(rk);
    if (out.kind === 'refused') {
      if (out.msg) widgets.Info_Error(out.msg, ERROR, 'Error');
      return;
    }
    if (out.kind !== 'ok') return;
    if (!session.warmed.lottery) {
      printing.printTicket('\n\n', true);
      session.warmed.lottery = true;
    }
    shell.sales.done(rk, { text: out.bt, logo: true });
  }

  const view = createView(root, s, {
    game(n) {
      chooseGame(s, n);
      return readData();
    },
    draw: (letter) => flipDraw(s, letter),
    time: (i) => flipTime(s, i),
    field(t) {
      platform.device.hideKeyboard();
      target(s, t);
    },
    sign: (at) => pressSign(s, at),
    key: (k) => pressKey(s, k),
    add,
    async clear() {
      if ((await clearPlays(shell)).kind !== 'none') listed(s, []);
    },
    write,
    reprint() {
      if (s.lastPrint) printing.printTicket(s.lastPrint);
    },
    async drop(g) {
      if ((await deleteGroup(shell, g)).kind !== 'none') groupDropped(s, g);
    },
  });

  // Opening: a fresh entry on Orbel 10, both draws on, nothing to reprint.
  view.render();
  view.focus();
  platform.device.hideKeyboard();
  platform.device.hideStatusBar();
  void readData(s.entry.nLength === FIRST_GAME ? opening?.draws : undefined).then(view.render);
  return { unmount: view.unmount };
}

export const screen: ScreenModule<Opening | undefined> = { mount };
