// The zodiac screen: draws and results, keypad entry, pending plays and the ticket.
import type { ScreenModule, Shell } from '../shell/types';
import { isObj, list, obj, text } from '../shell/read';
import { checkEntry, clearEntry, inputBtn, newEntry, restore, setGame, snapshot, toggleSign, TARGETS, type Target } from './entry';
import { dropGroup, groupReply, playsOf, reserveParams, type Group } from './ticket';
import { drawResults, drawTicket } from './view';
import './screen.css';

export function mount(root: HTMLElement, shell: Shell) {
  const { gateway, session, widgets, printing, platform } = shell;
  const $ = <T extends HTMLElement = HTMLElement>(id: string) => root.querySelector(`[id="${id}"]`) as T;
  const fields = TARGETS.map((id) => $<HTMLInputElement>(id));
  const signs = Array.from(root.querySelectorAll<HTMLButtonElement>('.zod-sign'));
  const tabs = Array.from(root.querySelectorAll<HTMLButtonElement>('.zod-tab'));
  const toggles = [$<HTMLButtonElement>('orbel_a'), $<HTMLButtonElement>('orbel_b')];
  const results = $('results_orbels');
  const playsEl = $('plays_orbels');
  const total = $('total_posteo');
  const printBtn = $<HTMLButtonElement>('buton-print');

  const entry = newEntry();
  let aToday: unknown[] = [];
  let aTick1K: Group[] = [];
  let lastPrint = '';
  let writing = false;

  function showEntry(): void {
    fields[0].value = entry.numbers;
    fields[1].value = entry.zods;
    fields[2].value = entry.amount;
    fields.forEach((f) => f.classList.toggle('zod-target', f.id === entry.activeInput));
    signs.forEach((b, i) => {
      const on = entry.aoZods[i]?.value === true;
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    });
  }

  function setTarget(t: Target): void {
    entry.activeInput = t;
    showEntry();
  }

  async function readData(): Promise<void> {
    const game = entry.nLength;
    const r = await gateway.send('playsandresults', { id: session.datos, type: game - 1 });
    // A late reply of the other tab would check draw times of the wrong game.
    if (r === undefined || game !== entry.nLength || !isObj(r)) return;
    aToday = list(r.today);
    const open = drawResults(results, aToday, list(r.last));
    // Late in the day the open draw times sit low in the list: bring the first into sight.
    const pane = results.closest<HTMLElement>('.zod-results');
    if (open && pane) pane.scrollTop += open.getBoundingClientRect().top - pane.getBoundingClientRect().top - 100;
  }

  function redraw(): void {
    drawTicket(playsEl, total, aTick1K, DeleteGroup);
    setTarget('cc-numbers');
  }

  async function add2Tick(): Promise<void> {
    const horarios: string[] = [];
    aToday.forEach((t, i) => {
      if ($<HTMLInputElement>(`time_${i}`)?.checked) horarios.push(text(obj(t).h));
    });
    const stop = checkEntry(entry);
    if (stop) {
      widgets.msgbox(stop);
      return;
    }
    const plays = playsOf(toggles[0].classList.contains('on'), toggles[1].classList.contains('on'));
    const sent = snapshot(entry);
    clearEntry(entry);
    showEntry();
    const r = await gateway.send('reserveorbels', reserveParams(session.datos, sent, plays, horarios));
    if (r === undefined || !Array.isArray(obj(r).num)) {
      // Nothing was reserved: give the clerk the entry back rather than losing what was typed.
      if (restore(entry, sent)) showEntry();
      return;
    }
    aTick1K = groupReply(obj(r).num);
    redraw();
  }

  async function DeleteGroup(g: Group): Promise<void> {
    const r = await gateway.send('deletegroup', { id: session.datos, bin: g.id, type: g.tipo });
    if (r === undefined) return;
    aTick1K = dropGroup(aTick1K, g.id, g.tipo);
    redraw();
  }

  async function ClearOrbels(): Promise<void> {
    const r = await gateway.send('clearorbels', { id: session.datos, all: true });
    if (r === undefined) return;
    aTick1K = [];
    redraw();
  }

  async function WriteOrbels(): Promise<void> {
    if (aTick1K.length === 0 || writing) return;
    writing = true;
    let r: unknown;
    try {
      r = await gateway.send('writeorbels', { id: session.datos });
    } finally {
      writing = false;
    }
    if (r === undefined) return;
    aTick1K = [];
    redraw();
    const bt = text(obj(obj(r).ret).bt);
    if (!bt) return;
    if (!session.warmed.lottery) {
      printing.printTicket('\n\n', true);
      session.warmed.lottery = true;
    }
    printing.printTicket(bt, true);
    lastPrint = bt;
    printBtn.disabled = false;
  }

  function RetryPrint(): void {
    if (lastPrint) printing.printTicket(lastPrint);
  }

  // Wiring.
  tabs.forEach((tab) =>
    tab.addEventListener('click', () => {
      setGame(entry, Number(tab.dataset.game));
      tabs.forEach((t) => t.setAttribute('aria-selected', String(t === tab)));
      showEntry();
      void readData();
    }));
  toggles.forEach((b) =>
    b.addEventListener('click', () => {
      const on = !b.classList.contains('on');
      b.classList.toggle('on', on);
      b.setAttribute('aria-pressed', String(on));
    }));
  fields.forEach((f, i) => {
    // The fields are read-only: only the keypad and the sign buttons fill them.
    const take = () => {
      platform.device.hideKeyboard();
      setTarget(TARGETS[i]);
    };
    f.addEventListener('focus', take);
    f.addEventListener('click', take);
  });
  signs.forEach((b) =>
    b.addEventListener('click', () => {
      // Long names carry soft hyphens so that they break on narrow phones.
      toggleSign(entry, (b.textContent ?? '').replace(/\u00ad/g, '').trim());
      showEntry();
    }));
  root.querySelectorAll<HTMLButtonElement>('.zod-key').forEach((k) =>
    k.addEventListener('click', () => {
      inputBtn(entry, k.textContent?.trim() ?? '');
      showEntry();
    }));
  $('buton-add').addEventListener('click', () => void add2Tick());
  $('buton-clear').addEventListener('click', () => void ClearOrbels());
  $('buton-write').addEventListener('click', () => void WriteOrbels());
  printBtn.addEventListener('click', RetryPrint);

  // Opening: a fresh entry on Orbel 10, both draws on, nothing to reprint.
  toggles.forEach((b) => {
    b.classList.add('on');
    b.setAttribute('aria-pressed', 'true');
  });
  printBtn.disabled = true;
  showEntry();
  fields[0].focus();
  platform.device.hideKeyboard();
  platform.device.hideStatusBar();
  void readData();
  return {};
}

export const screen: ScreenModule = { mount };
