// The zodiac screen's server calls: one per command, each reply read into an outcome (the opening's
// among them, which its descriptor sends at the press). Nothing else looks inside a reply.
import type { Shell } from '../shell/types';
import { isObj, list, num, obj, text } from '../shell/read';
import type { Snapshot } from './entry';
import type { Draw, WriteOutcome } from './state';
import { signIndex } from '../domain/zodiac';
import { groupReply, reserveParams, totalCents, type Group } from './ticket';

/** The game the entry opens on: Orbel 10 (one-digit numbers). */
export const FIRST_GAME = 1;

const drawsParams = (shell: Shell, game: number) => ({ id: shell.session.datos, type: game - 1 });

export interface Opening {
  draws: Promise<unknown>;
}

/** The screen's first request: the draws of the game the entry opens on. */
export async function prefetch(shell: Shell): Promise<Opening> {
  return { draws: shell.gateway.send('playsandresults', drawsParams(shell, FIRST_GAME)) };
}

/** `none`: no reply, or one that is not an object; the screen keeps what it shows. */
export type DrawsOutcome = { kind: 'ok'; today: Draw[]; last: Draw[] } | { kind: 'none' };
export type ReserveOutcome = { kind: 'ok'; groups: Group[] } | { kind: 'none' };
/** The reply's content is not read: any reply means the server did it. */
export type DoneOutcome = { kind: 'ok' } | { kind: 'none' };

function readDraw(v: unknown): Draw {
  const r = obj(v);
  return { h: text(r.h), A: text(r.A), zodA: signIndex(r.zod_A), B: text(r.B), zodB: signIndex(r.zod_B), enable: r.enable === true || r.enable === 'true' };
}

/** `sent`: the same request already on its way (the opening's). */
export async function playsAndResults(shell: Shell, game: number, sent?: Promise<unknown>): Promise<DrawsOutcome> {
  const r = await (sent ?? shell.gateway.send('playsandresults', drawsParams(shell, game)));
  if (!isObj(r)) return { kind: 'none' };
  return { kind: 'ok', today: list(r.today).map(readDraw), last: list(r.last).map(readDraw) };
}

export async function reservePlays(shell: Shell, sent: Snapshot, plays: string[], horarios: string[]): Promise<ReserveOutcome> {
  const r = await shell.gateway.send('reserveorbels', reserveParams(shell.session.datos, sent, plays, horarios));
  const lines = obj(r).num;
  return Array.isArray(lines) ? { kind: 'ok', groups: groupReply(lines) } : { kind: 'none' };
}

export async function deleteGroup(shell: Shell, g: Group): Promise<DoneOutcome> {
  const r = await shell.gateway.send('deletegroup', { id: shell.session.datos, bin: g.id, type: g.tipo });
  return r === undefined ? { kind: 'none' } : { kind: 'ok' };
}

export async function clearPlays(shell: Shell): Promise<DoneOutcome> {
  const r = await shell.gateway.send('clearorbels', { id: shell.session.datos, all: true });
  return r === undefined ? { kind: 'none' } : { kind: 'ok' };
}

/** Reads a "writeorbels" reply: a ticket text, a refusal (a negative stat or a text), or neither. */
export function readWrite(r: unknown): WriteOutcome {
  if (r === undefined) return { kind: 'none' };
  const o = obj(r);
  const bt = text(obj(o.ret).bt);
  if (bt) return { kind: 'ok', bt };
  const code = num(o.stat);
  const msg = text(o.msg).trim();
  if (code < 0 || msg) return { kind: 'refused', code, msg };
  return { kind: 'no-text' };
}

/** Issues the pending plays; `rk` makes a repeated press of the same list the same sale. */
export async function writeTicket(shell: Shell, rk: string, groups: Group[]): Promise<WriteOutcome> {
  const product = [...new Set(groups.map((g) => (g.tipo.trim() === '02' ? 'Orbel 100' : 'Orbel 10')))].join(', ');
  return readWrite(await shell.sales.send('writeorbels', { id: shell.session.datos, rk }, { product, cents: totalCents(groups) }));
}
