// In-memory request limits of one server process: counts per key in a fixed window, and the
// failure throttle of password logins. Each table is bounded: the oldest keys are forgotten first.

const MAX_KEYS = 20_000;

function bound<K, V>(m: Map<K, V>): void {
  while (m.size > MAX_KEYS) m.delete(m.keys().next().value as K);
}

/** At most `max` uses per key in each window of `windowMs`. */
export class RateLimit {
  private readonly seen = new Map<string, { start: number; count: number }>();
  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts one use; false when the key has used up its window. */
  take(key: string, now: number): boolean {
    let e = this.seen.get(key);
    if (!e || now - e.start >= this.windowMs) {
      this.seen.delete(key);
      e = { start: now, count: 0 };
      this.seen.set(key, e);
      bound(this.seen);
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

  /** Whether every key may try now. */
  allows(keys: string[], now: number): boolean {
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
      bound(this.keys);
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
