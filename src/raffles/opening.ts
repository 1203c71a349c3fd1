// What the raffle screen needs before it is shown, and the server calls of that step. It travels with
// the shell (the screen's own code is a chunk fetched at its first opening), so its requests leave at
// the press, together with the page and the screen's code.
import type { Traffic } from '../gateway/gateway';
import { Seconds } from '../shell/format';
import { obj, text } from '../shell/read';
import type { Shell } from '../shell/types';
import { readCatalogue, wallSeconds, type Raffle, type ServerClock } from './catalogue';

/** No reply at all: transport failure, HTTP error, time-out or not JSON. */
export type NoReply = { kind: 'none' };
export const NONE: NoReply = { kind: 'none' };

/** The server's clock command takes no session; its `id` is a fixed value that it ignores. */
const DATETIME_ID = 123;

export async function catalogue(shell: Shell): Promise<{ kind: 'ok'; raffles: Raffle[] } | NoReply> {
  const reply = await shell.gateway.send('grifas', { id: shell.session.datos });
  return reply === undefined ? NONE : { kind: 'ok', raffles: readCatalogue(reply) };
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
  raffles: Raffle[];
  server: ServerClock | null;
}

/**
 * The catalogue (without it the screen does not open), the server's clock (which raffles have
 * closed) and the release of the holds a previous opening left, all at once, so the empty cart is
 * drawn only once the server agrees with it. (After a reload the session is new: the server ends the
 * device's earlier session, and its holds with it, when the device logs in again.)
 */
export async function prefetch(shell: Shell): Promise<Opening | undefined> {
  const [cat, time] = await Promise.all([catalogue(shell), serverTime(shell), release(shell, 'background')]);
  if (cat.kind === 'none') return undefined;
  const at = Seconds();
  // Without the clock's reply, the day the shell was told at start-up: whatever was drawn before it is closed.
  const wall = time.kind === 'ok' ? wallSeconds(time.date, time.time) : wallSeconds(shell.session.currentdate, '00:00');
  return { raffles: cat.raffles, server: Number.isFinite(wall) ? { wall, at } : null };
}
