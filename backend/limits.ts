// In-memory request limits of one server process: counts per key in a fixed window, and the
// failure throttle of password logins. Each table is bounded, and only what is over is forgotten to
// make room: a key still counting (a window, a wait, a lock) is never dropped for a newcomer, which is
// refused instead until room is made.

export const MAX_KEYS = 20_000;

/** Makes room for one more key: the oldest keys that are over go first. False when none is over. */
function roomFor<K, V>(m: Map<K, V>, max: number, over: (v: V) => boolean): boolean {
  if (m.size < max) return true;
  for (const [k, v] of m) {
    if (over(v)) m.delete(k);
    if (m.size < max * 0.9) break;
  }
  return m.size < max;
}

/** At most `max` uses per key in each window of `windowMs`. */
export class RateLimit {
  private readonly seen = new Map<string, { start: number; count: number }>();
  constructor(
    readonly max: number,
    readonly windowMs: number,
    readonly maxKeys = MAX_KEYS,
  ) {}

  /** Counts one use; false when the key has used up its window (or the table has no room for it). */
  take(key: string, now: number): boolean {
    let e = this.seen.get(key);
    if (!e || now - e.start >= this.windowMs) {
      this.seen.delete(key);
      if (!roomFor(this.seen, this.maxKeys, (v) => now - v.start >= this.windowMs)) return false;
      e = { start: now, count: 0 };
      this.seen.set(key, e);
    }
    if (e.count >= this.max) return false;
    e.count++;
    return true;
  }
}

export const LOCK_AFTER = 10;
export const LOCK_MS = 15 * 60 * 1000;

/** Wait imposed after the n-th failure in a row: doubling from a quarter second, then the lock. */
export function failureDelay(n: number): number {
  return n >= LOCK_AFTER ? LOCK_MS : 250 * 2 ** (n - 1);
}

interface Failures {
  count: number;
  until: number;
  pending: number;
}

/**
 * Password guessing, throttled per key (a user name, an address): after each failure the key must
 * wait longer before its next check, and ten failures lock it for fifteen minutes. A key also has at
 * most one check in flight, so that guesses cannot be sent in parallel before the first failure counts.
 */
export class FailureThrottle {
  private readonly keys = new Map<string, Failures>();
  constructor(readonly maxKeys = MAX_KEYS) {}

  /** Whether a key's wait has ended a lock's length ago, with no check in flight: nothing left to count. */
  private static over(e: Failures, now: number): boolean {
    return e.pending === 0 && now - e.until >= LOCK_MS;
  }

  /** Whether every key may try now (a key the full table has no room for may not). */
  allows(keys: string[], now: number): boolean {
    const fresh = keys.filter((k) => !this.keys.has(k)).length;
    if (fresh && !roomFor(this.keys, this.maxKeys - fresh + 1, (e) => FailureThrottle.over(e, now))) return false;
    return keys.every((k) => {
      const e = this.keys.get(k);
      if (!e) return true;
      if (e.pending === 0 && now >= e.until && now - e.until >= LOCK_MS) {
        // Quiet for a lock's length after its last wait: forgotten.
        this.keys.delete(k);
        return true;
      }
      return e.pending === 0 && now >= e.until;
    });
  }

  private entry(k: string): Failures {
    let e = this.keys.get(k);
    if (!e) {
      e = { count: 0, until: 0, pending: 0 };
      this.keys.set(k, e);
    }
    return e;
  }

  begin(keys: string[]): void {
    for (const k of keys) this.entry(k).pending++;
  }

  /**
   * Ends a check begun with `begin`. A failure counts against every key; a success wipes out only the
   * keys in `forgiven` (a right password clears its user name, not the address it came from, so that
   * a guesser cannot reset an address's count by logging in to an account of its own).
   */
  end(keys: string[], ok: boolean, now: number, forgiven: string[] = keys): void {
    for (const k of keys) {
      const e = this.entry(k);
      e.pending = Math.max(0, e.pending - 1);
      if (!ok) {
        e.count++;
        e.until = now + failureDelay(e.count);
      } else if (forgiven.includes(k)) {
        if (e.pending === 0) this.keys.delete(k);
        else e.count = 0;
      } else if (e.count === 0 && e.pending === 0) this.keys.delete(k);
    }
  }
}
