// What the raffle screen needs before it is shown, and the server calls of that step. It travels with
// the shell (the screen's own code is a chunk fetched at its first opening), so its requests leave at
// the press, together with the screen's code (and its page, when the shell has no copy of it).
import type { Traffic } from '../gateway/gateway';
import { Seconds } from '../shell/format';
import { afterScreenDrawn, safeUrl } from '../shell/dom';
import { isObj, list, obj, text } from '../shell/read';
import type { Shell } from '../shell/types';

/** No reply at all: transport failure, HTTP error, time-out or not JSON. */
export type NoReply = { kind: 'none' };
export const NONE: NoReply = { kind: 'none' };

/** The server's clock command takes no session; its `id` is a fixed value that it ignores. */
const DATETIME_ID = 123;

/** A prize's picture as the screen asks for it; empty when the catalogue names none that may be loaded. */
export const prizePicture = (url: string): string => (url && safeUrl(`${url}?0.2`)) || '';

/** The prizes' pictures that a "grifas" reply names, as the screen asks for them. */
const prizePictures = (reply: unknown): string[] => list(reply).flatMap((r) => (isObj(r) ? prizePicture(text(r.url)) : '') || []);

/** The catalogue as it came: the screen's own code reads it. */
export async function catalogue(shell: Shell): Promise<{ kind: 'ok'; aR: unknown } | NoReply> {
  const reply = await shell.gateway.send('grifas', { id: shell.session.datos });
  if (reply === undefined) return NONE;
  // The prizes' pictures are asked for as soon as the catalogue names them: the screen, drawn once its
  // clock and page are in too, finds them on their way (the page keeps what it has loaded by address).
  for (const src of prizePictures(reply)) document.createElement('img').src = src;
  return { kind: 'ok', aR: reply };
}

/** The catalogue as it stands now, asked for in the background, and its prizes' pictures. */
export async function rehearsal(shell: Shell): Promise<{ data: Opening; pictures: string[] } | undefined> {
  const aR = await shell.gateway.send('grifas', { id: shell.session.datos }, 'background');
  return aR === undefined ? undefined : { data: { aR, server: null, released: null }, pictures: prizePictures(aR) };
}

/**
 * A wall-clock date and time of the agency ("2026-03-05", "19:30" or "19:30:15") as seconds on a
 * scale of its own: only compared with each other, never with the device's clock. NaN when malformed.
 */
export function wallSeconds(date: string, time: string): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time.trim());
  if (!d || !t) return NaN;
  return Date.UTC(+d[1], +d[2] - 1, +d[3], +t[1], +t[2], +(t[3] ?? 0)) / 1000;
}

/** The server's wall clock read at the device second `at`; it runs on with the device's seconds. */
export interface ServerClock {
  wall: number;
  at: number;
}

/** The server's wall clock now (its date and time of day in the agency's zone). */
export async function serverTime(shell: Shell): Promise<{ kind: 'ok'; date: string; time: string } | { kind: 'other' } | NoReply> {
  const reply = await shell.gateway.send('datetime', { id: DATETIME_ID }, 'background');
  if (reply === undefined) return NONE;
  const r = obj(reply);
  const date = text(r.datefrench);
  const time = text(r.time);
  return date && time ? { kind: 'ok', date, time } : { kind: 'other' };
}

/** Releases every hold of a session (the current one unless another is named); the reply says nothing more. */
export async function release(shell: Shell, traffic: Traffic, session: unknown = shell.session.datos): Promise<{ kind: 'done' } | NoReply> {
  const reply = await shell.gateway.send('rmrifas', { id: session }, traffic);
  return reply === undefined ? NONE : { kind: 'done' };
}

export interface Opening {
  /** The "grifas" reply, read by the screen. */
  aR: unknown;
  server: ServerClock | null;
  /** The release of the holds a previous opening left: the screen's first hold waits for it, so that
   * the server never drops a new hold under it. Null when there is nothing to wait for. */
  released: Promise<unknown> | null;
}

/**
 * The catalogue (without it the screen does not open) and the server's clock (which raffles have
 * closed), at once; the screen is shown with them. The release of the holds a previous opening left
 * only has to come before the first hold: it follows once the screen is drawn. (After a reload the session is
 * new: the server ends the device's earlier session, and its holds with it, when the device logs in
 * again.)
 */
export async function prefetch(shell: Shell): Promise<Opening | undefined> {
  // The catalogue and clock draw the screen (with the page); the release only has to come before the
  // first hold, so it leaves once they are in and the screen is drawn: each request costs the phone a
  // few milliseconds to send, and its reply as many to take in.
  const [cat, time] = await Promise.all([catalogue(shell), serverTime(shell)]);
  const released = new Promise<void>((ok) => afterScreenDrawn(ok)).then(() => release(shell, 'background'));
  if (cat.kind === 'none') return undefined;
  const at = Seconds();
  // Without the clock's reply, the day the shell was told at start-up: whatever was drawn before it is closed.
  const wall = time.kind === 'ok' ? wallSeconds(time.date, time.time) : wallSeconds(shell.session.currentdate, '00:00');
  return { aR: cat.aR, server: Number.isFinite(wall) ? { wall, at } : null, released };
}
