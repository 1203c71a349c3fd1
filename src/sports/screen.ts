// The sports screen: sport tiles, leagues and games, the bet slip, and the ticket.
import { h } from '../shell/dom';
import { TimeAsAMPM } from '../shell/format';
import { ShowOddsAsFormat } from '../domain/odds';
import { isObj, list, text } from '../shell/read';
import type { ScreenModule, Shell } from '../shell/types';
import { pressOf } from './board';
import { afillGames, cellOfEvent, drawLeague, leagueRow, type DrawEnv } from './board-view';
import { DelItem, press, Recalcular, type League, type Pick } from './slip';
import { clearStyles, rectickParams, refusalMessage } from './ticket';
import './screen.css';

export { afillGames };

/** The sport list, in tile order: the identifier is the one the server knows. */
export const data = [
  { id: 6046, name: 'Fútbol' },
  { id: 154914, name: 'Beisbol' },
  { id: 48242, name: 'Basquetball' },
  { id: 35232, name: 'Hockey sobre hielo' },
  { id: 131506, name: 'Fútbol americano' },
  { id: 54094, name: 'Boxeo' },
] as const;

const LEAGUE_ATTEMPTS = 10;

export function mount(root: HTMLElement, shell: Shell) {
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => root.querySelector(sel) as T;
  const strip = $('#sp-tiles');
  const left = $<HTMLButtonElement>('#sp-left');
  const right = $<HTMLButtonElement>('#sp-right');
  const overlay0 = $('#overlay0');
  const crumb = $('#selection_sport');
  const plays = $('#plays');
  const sportsPlays = $('#sports_plays');
  const btnWrite = $<HTMLButtonElement>('#buton-write');
  const btnPrint = $<HTMLButtonElement>('#buton-print');
  const btnClear = $<HTMLButtonElement>('#buton-borrar');

  // Screen state: lives as long as this call.
  let nCurrentSport = 0;
  let aUtils: League[] = [];
  const aTick: Pick[] = [];
  let lastPrint = '';
  let writing = false;
  let sportSeq = 0;
  let busy = 0;
  const env: DrawEnv = { nOddFormat: 1, wide: false, cells: new Map() };

  shell.session.nOddFormat = 1;

  function setBusy(d: number): void {
    busy = Math.max(0, busy + d);
    overlay0.hidden = busy === 0;
  }

  // ---- sports and leagues ----

  const tiles = data.map((s, i) =>
    h('button', { type: 'button', class: 'sp-tile', 'aria-label': s.name, 'aria-pressed': 'false', onclick: () => SetSport(i) },
      h('img', { src: `images/${s.id}.png?0.3`, alt: '', width: 64, height: 64 })));
  strip.replaceChildren(...tiles);
  let overflow = 0;

  function checkScroll(): void {
    const at = strip.scrollLeft;
    const mark = (b: HTMLButtonElement, off: boolean) => { b.classList.toggle('disabled', off); b.setAttribute('aria-disabled', String(off)); };
    if (at <= 0) { mark(left, true); mark(right, false); }
    else if (at >= overflow) { mark(right, true); mark(left, false); }
    else { mark(left, false); mark(right, false); }
  }

  function afterMenu(): void {
    overflow = Math.max(0, strip.scrollWidth - strip.clientWidth);
    left.addEventListener('click', () => { strip.scrollLeft -= 200; checkScroll(); });
    right.addEventListener('click', () => { strip.scrollLeft += 200; checkScroll(); });
  }

  async function SetSport(n: number): Promise<void> {
    const sport = data[n];
    aUtils = [];
    crumb.textContent = `${sport.name} >`;
    setBusy(1);
    const seq = ++sportSeq;
    const pending = shell.gateway.send('getodds', { id: shell.session.datos, sport: String(sport.id), league: '00' });
    tiles.forEach((t, i) => { t.classList.toggle('on', i === n); t.setAttribute('aria-pressed', String(i === n)); });
    nCurrentSport = n;
    const r = await pending;
    setBusy(-1);
    // A reply for a sport chosen before the current one is dropped.
    if (r === undefined || seq !== sportSeq) return;
    const rows: HTMLElement[] = [];
    list(r).forEach((raw, pos) => {
      const l = leagueRow(raw);
      if (!l) return;
      if (!aUtils.some((u) => u.id === l.id)) aUtils.push({ id: l.id, name: l.name, namesport: l.sportName });
      const { head, box } = drawLeague(l, pos);
      head.addEventListener('click', () => void ExpandReverse(l.raw, pos, l.sport, head, box));
      rows.push(head, box);
    });
    env.cells.clear();
    plays.replaceChildren(...rows);
  }

  async function ExpandReverse(league: string, _pos: number, sport: string, head: HTMLElement, box: HTMLElement): Promise<void> {
    if (!box.hidden) {
      box.hidden = true;
      head.setAttribute('aria-expanded', 'false');
      return;
    }
    for (let attempt = 0; attempt < LEAGUE_ATTEMPTS; attempt++) {
      setBusy(1);
      const r = await shell.gateway.send('getodds', { id: shell.session.datos, sport, league });
      setBusy(-1);
      if (r === undefined) continue;
      const first = list(r)[0];
      // No first row, or the board has moved on to another sport: the league stays closed.
      if (!Array.isArray(first) || !box.isConnected) return;
      crumb.textContent = `${(crumb.textContent ?? '').split('>')[0]}> ${text(first[2])}`;
      env.nOddFormat = shell.session.nOddFormat;
      env.wide = window.innerWidth > 820;
      box.replaceChildren(afillGames(first[4], r, text(first[0]), env));
      box.hidden = false;
      head.setAttribute('aria-expanded', 'true');
      return;
    }
  }

  // ---- board presses and the slip ----

  function setCell(el: HTMLElement | undefined, on: boolean): void {
    if (!el || !el.isConnected) return;
    el.setAttribute('aria-pressed', String(on));
    el.classList.toggle('flip', true);
  }

  plays.addEventListener('click', (e) => {
    const hit = cellOfEvent(e.target);
    if (!hit) return;
    const picked = hit.el.getAttribute('aria-pressed') !== 'true';
    hit.el.setAttribute('aria-pressed', String(picked));
    hit.el.classList.add('flip');
    GetClassicalBets(pressOf(hit.game._g, hit.box, hit.col, hit.el._c, hit.game._league, 0), picked);
  });

  function GetClassicalBets(p: ReturnType<typeof pressOf>, picked: boolean): void {
    for (const tag of press(aTick, p, picked, aUtils)) setCell(env.cells.get(tag), false);
    BuildScreenTicket();
  }

  // Entries of picks still in the slip are kept; new picks always come last, so the order holds.
  const drawn = new Map<Pick, HTMLElement>();

  function entry(p: Pick): HTMLElement {
    const sw = h('input', { type: 'checkbox', role: 'switch', class: 'sw-in', 'aria-label': 'Incluir jugada' });
    sw.addEventListener('change', () => Recalcular(aTick, aTick.indexOf(p), sw.checked));
    return h('div', { class: 'pk' },
      h('div', { class: 'pk-top' },
        h('span', null, `${p.Sport} ${p.nameleague}`),
        h('button', { type: 'button', class: 'pk-del', 'aria-label': 'Quitar jugada', onclick: () => delItem(p.tag) }, '×')),
      h('div', { class: 'pk-teams' }, `${p.Home} VS. ${p.Away}`),
      h('div', { class: 'pk-time' }, `Hora ${TimeAsAMPM(`${p.hora}:00`)}`),
      h('div', { class: 'pk-market' }, p.nameodd),
      h('div', { class: 'pk-sel' }, h('span', null, p.Name), h('b', null, ShowOddsAsFormat(p.Odd, shell.session.nOddFormat)),
        h('label', { class: 'sw' }, sw, h('span', { class: 'sw-track', 'aria-hidden': 'true' }))));
  }

  function BuildScreenTicket(): void {
    const keep = new Set(aTick);
    for (const [p, el] of drawn) if (!keep.has(p)) { el.remove(); drawn.delete(p); }
    aTick.forEach((p, i) => {
      let el = drawn.get(p);
      if (!el) {
        el = entry(p);
        drawn.set(p, el);
        sportsPlays.appendChild(el);
      }
      const sw = el.querySelector('input') as HTMLInputElement;
      if (sw.id !== `myTickCheck${i}`) {
        sw.id = `myTickCheck${i}`;
        (sw.parentNode as HTMLLabelElement).htmlFor = sw.id;
      }
      // Drawn from the pick's include flag, so a redraw never shows a switched-off pick as on.
      sw.checked = p.incluir;
    });
  }

  function delItem(tag: string): void {
    DelItem(aTick, tag);
    setCell(env.cells.get(tag), false);
    BuildScreenTicket();
  }

  function ClearSports(): void {
    for (const p of aTick) setCell(env.cells.get(p.tag), false);
    aTick.length = 0;
    BuildScreenTicket();
  }

  // ---- the ticket ----

  async function WriteSports(): Promise<void> {
    // One request per press: presses while it runs do nothing.
    if (writing) return;
    writing = true;
    btnWrite.setAttribute('aria-busy', 'true');
    let r: unknown;
    try {
      r = await shell.gateway.send('rectick', rectickParams(shell.session.datos, aTick));
    } finally {
      writing = false;
      btnWrite.removeAttribute('aria-busy');
    }
    const first = list(r)[0];
    if (!isObj(first)) return;
    if (first.stat !== 1) {
      shell.widgets.Info_Error(refusalMessage(first.stat, first.saldo), 1, 'Error en la jugada');
      return;
    }
    ClearSports();
    const cleaned = clearStyles(text(first.bt));
    try {
      shell.printing.printTicket(cleaned);
    } catch {
      return; // recorded, not printed: the last ticket and "Reimprimir" stay as they were
    }
    lastPrint = cleaned;
    btnPrint.disabled = false;
  }

  function RetryPrint(): void {
    if (lastPrint) shell.printing.printTicket(lastPrint);
  }

  btnClear.addEventListener('click', ClearSports);
  btnWrite.addEventListener('click', () => void WriteSports());
  btnPrint.addEventListener('click', RetryPrint);

  // ---- start ----
  btnPrint.disabled = true;
  sportsPlays.replaceChildren();
  afterMenu();
  checkScroll();
  void SetSport(0);
  if (!shell.session.warmed.sports) shell.printing.warmUp('sports');
  return {};
}

export const screen: ScreenModule = { mount };

