// The server's wall clock as the terminal reads it: its date and time of day in the agency's zone,
// run on with the device's seconds between two readings.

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

/** The clock a "datetime" reply's date and time give, read at `at`; null when they cannot be read. */
export function clockOf(date: string, time: string, at: number): ServerClock | null {
  const wall = wallSeconds(date, time);
  return Number.isFinite(wall) ? { wall, at } : null;
}
