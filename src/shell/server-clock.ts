// The server's wall clock as the terminal reads it: its date (and, where the server sends one, its time
// of day) in the agency's zone, run on with the device's clock between two readings. The one home of
// the "datetime" request and of its reply's reading; every screen asks the shell's clock.
import type { Gateway, Traffic } from '../gateway/gateway';
import { NO_REPLY_MS } from './feedback';
import { obj, text } from './read';

/** "datetime" needs no session; the server expects this fixed id and ignores it. */
const DATETIME_ID = 123;

/**
 * A wall-clock date and time of the agency ("2026-03-05", "19:30" or "19:30:15") as milliseconds read
 * as if UTC: two such values compare and subtract as the server's clock does, whatever the device's
 * zone. NaN when malformed.
 */
export function wallTime(date: string, time = '00:00'): number {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(time.trim());
  if (!d || !t) return NaN;
  return Date.UTC(+d[1], +d[2] - 1, +d[3], +t[1], +t[2], +(t[3] ?? 0));
}

/** One reading of the server's clock. */
export interface ServerClock {
  /** The server's day, "YYYY-MM-DD". */
  day: string;
  /** The server's wall time (see wallTime) when the device's clock read `at` (ms); the day's start when untimed. */
  wall: number;
  at: number;
  /** The reading had a time of day; without one only the day is known, and the clock does not run. */
  timed: boolean;
}

/** A "datetime" reply read at the device moment `at` (ms); null when it names no day. */
export function readClock(reply: unknown, at: number): ServerClock | null {
  const r = obj(reply);
  const day = text(r.datefrench).trim();
  const start = wallTime(day);
  if (!Number.isFinite(start)) return null;
  const wall = wallTime(day, text(r.time));
  return Number.isFinite(wall) ? { day, wall, at, timed: true } : { day, wall: start, at, timed: false };
}

/**
 * The latest wall time known to have passed on the server, at the device moment `now` (ms): with a
 * time of day, the reading run on with the device's clock; with the day alone, the last moment before
 * it (whatever is dated before the server's day has come, nothing of that day). Null without a reading.
 */
export function serverNow(clock: ServerClock | null, now: number = Date.now()): number | null {
  if (!clock) return null;
  return clock.timed ? clock.wall + (now - clock.at) : clock.wall - 1;
}

/** Whether the wall time `when` has come on the server's clock (never without a reading, nor for NaN). */
export function hasCome(clock: ServerClock | null, when: number, now: number = Date.now()): boolean {
  const t = serverNow(clock, now);
  return t !== null && when <= t;
}

/** The shell's clock: the latest reading, and a fresh one when a screen needs it. */
export interface Clock {
  latest(): ServerClock | null;
  /**
   * Asks the server now and keeps what it says; a request already on its way is shared, unless it has
   * gone unanswered past the no-reply notice. Null without a reply that names a day (the latest
   * reading stays).
   */
  read(traffic?: Traffic): Promise<ServerClock | null>;
}

export function createClock(gateway: Gateway, now: () => number = Date.now): Clock {
  let latest: ServerClock | null = null;
  let latestSent = -Infinity;
  let asking: Promise<ServerClock | null> | null = null;
  return {
    latest: () => latest,
    read(traffic = 'background') {
      if (asking) return asking;
      const sent = now();
      // A request without a reply past the no-reply notice may never get one (a connection that died
      // without a word): from then on a reader asks afresh instead of waiting on it for ever.
      let mine: Promise<ServerClock | null> | undefined;
      const stale = setTimeout(() => {
        if (asking === mine) asking = null;
      }, NO_REPLY_MS);
      mine = (async () => {
        const reply = await gateway.send('datetime', { id: DATETIME_ID }, traffic);
        clearTimeout(stale);
        // The server most likely read its clock halfway through the request.
        const clock = reply === undefined ? null : readClock(reply, (sent + now()) / 2);
        // A late reply to an older request leaves a newer reading in place.
        if (clock && sent >= latestSent) {
          latest = clock;
          latestSent = sent;
        }
        if (asking === mine) asking = null;
        return clock;
      })();
      asking = mine;
      return mine;
    },
  };
}

/** A clock that only gives the readings of another and never asks the server itself. */
export const quietClock = (of: Clock): Clock => ({ latest: () => of.latest(), read: async () => of.latest() });
