// The zodiac screen's state and every action that changes it (the entry's rules are those of ./entry).
// The view draws it; replies come in through the actions too. Nothing here touches the page or the
// server.
import { checkEntry, clearEntry, inputBtn, newEntry, restore, setGame, snapshot, toggleSign, type Entry, type Snapshot, type Target } from './entry';
import { dropGroup, playsOf, type Group } from './ticket';

/** One draw time of "playsandresults" (an earlier result has enable false). */
export interface Draw {
  /** The time as shown; the same text goes back with a reservation. */
  h: string;
  A: string;
  /** Sign index of draw A's result, 0 for none. */
  zodA: number;
  B: string;
  zodB: number;
  enable: boolean;
}

export interface ZodiacState {
  entry: Entry;
  /** The draw toggles "A" and "B". */
  drawA: boolean;
  drawB: boolean;
  today: Draw[];
  last: Draw[];
  /** Checked draw times, by position in today. */
  chosen: boolean[];
  /** The pending plays as of the last reply, grouped by kind and game. */
  groups: Group[];
  /** The last ticket issued on this visit; "Reimprimir" prints it. */
  lastPrint: string;
  /** "Grabar" waits for its reply: further presses do nothing. */
  writing: boolean;
}

export function createState(): ZodiacState {
  return { entry: newEntry(), drawA: true, drawB: true, today: [], last: [], chosen: [], groups: [], lastPrint: '', writing: false };
}

/** A game tab: the entry starts on that game. */
export function chooseGame(s: ZodiacState, n: 1 | 2): void {
  setGame(s.entry, n);
}

/** A tap on a field: where the keypad writes. */
export function target(s: ZodiacState, t: Target): void {
  s.entry.activeInput = t;
}

export function pressKey(s: ZodiacState, k: string): void {
  inputBtn(s.entry, k);
}

export function pressSign(s: ZodiacState, at: number): void {
  toggleSign(s.entry, at);
}

export function flipDraw(s: ZodiacState, letter: 'A' | 'B'): void {
  if (letter === 'A') s.drawA = !s.drawA;
  else s.drawB = !s.drawB;
}

/** A tap on a draw time's box; a closed draw time cannot be chosen. */
export function flipTime(s: ZodiacState, i: number): void {
  if (s.today[i]?.enable) s.chosen[i] = !s.chosen[i];
}

/**
 * The draws of a game; the first open draw time comes checked. A reply for the game that is no longer
 * shown is dropped (it would check draw times of the wrong game): false then.
 */
export function showDraws(s: ZodiacState, game: number, today: Draw[], last: Draw[]): boolean {
  if (game !== s.entry.nLength) return false;
  const first = today.findIndex((d) => d.enable);
  s.today = today;
  s.last = last;
  s.chosen = today.map((_, i) => i === first);
  return true;
}

export type AddStart = { stop: string } | { sent: Snapshot; plays: string[]; horarios: string[] };

/** "Agregar": the entry check, then the entry as it goes out; the entry is emptied. */
export function beginAdd(s: ZodiacState): AddStart {
  const horarios = s.today.filter((_, i) => s.chosen[i]).map((d) => d.h);
  const stop = checkEntry(s.entry);
  if (stop) return { stop };
  const sent = snapshot(s.entry);
  clearEntry(s.entry);
  return { sent, plays: playsOf(s.drawA, s.drawB), horarios };
}

/** Gives a reservation without an outcome its entry back, unless a new entry was begun meanwhile. */
export function addLost(s: ZodiacState, sent: Snapshot): boolean {
  return restore(s.entry, sent);
}

/** A reply that changed the pending list: the keypad goes back to the numbers. */
export function listed(s: ZodiacState, groups: Group[]): void {
  s.groups = groups;
  s.entry.activeInput = 'cc-numbers';
}

export function groupDropped(s: ZodiacState, g: Group): void {
  listed(s, dropGroup(s.groups, g.id, g.tipo));
}

/** "Grabar": false when there is nothing to issue or the last press has not been answered. */
export function beginWrite(s: ZodiacState): boolean {
  if (s.groups.length === 0 || s.writing) return false;
  s.writing = true;
  return true;
}

/** What a press of "Grabar" sells: the same unchanged list pressed again is the same sale. */
export function saleContent(s: ZodiacState): string {
  return JSON.stringify(s.groups);
}

export type WriteOutcome = { kind: 'ok'; bt: string } | { kind: 'no-text' } | { kind: 'refused'; code: number; msg: string } | { kind: 'none' };

/**
 * The reply of "Grabar". An issue empties the list; a refusal or no reply keeps it, since the plays are
 * still pending on the server.
 */
export function written(s: ZodiacState, out: WriteOutcome): void {
  s.writing = false;
  if (out.kind === 'ok' || out.kind === 'no-text') listed(s, []);
  if (out.kind === 'ok') s.lastPrint = out.bt;
}
