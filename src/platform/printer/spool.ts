// Delivery of whole jobs to the printer in use: one job at a time, in order. A failed write or a
// dropped link reconnects (three quick attempts, then on in the background) and sends the job again
// from its start, after whatever finishes the command the printer was cut off in; jobs wait while the
// printer is away and are dropped, with the clerk told, once they have waited too long.
import type { PrinterState, PrinterStatus } from '../types';
import { type Device, isCut, type Link } from './transport';

export interface SpoolTimers {
  now(): number;
  after(ms: number, run: () => void): () => void;
}

export interface SpoolOptions {
  open(device: Device, lost: () => void): Promise<Link>;
  onStatus(s: PrinterStatus): void;
  onDropped(jobs: number): void;
  /** What follows a job's own bytes on this printer (its paper's feed and cut); `inked`: the job prints more than feeds. */
  tail(device: Device, inked: boolean): Uint8Array;
  /** Called with each job once the printer took it whole: the bytes sent, how many were the job's own, and how long the write took. */
  onDelivered(job: Uint8Array, own: number, ms: number): void;
  timers?: SpoolTimers;
}

/** Delays of the reconnection attempts after a failure. */
export const RETRY_MS = [500, 1000, 2000];
/** While jobs wait, and for a minute after the printer was lost, another attempt this often ... */
export const WAIT_RETRY_MS = 5000;
export const LOST_MS = 60000;
/** ... and after that, as long as it is the printer in use, this often. */
export const IDLE_RETRY_MS = 30000;
/** A job not delivered this long after it was handed over is dropped. */
export const DROP_MS = 30000;
/** A connection attempt that has not answered by then counts as failed (a printer out of reach may never answer). */
export const OPEN_MS = 10000;

interface Job {
  own: Uint8Array;
  inked: boolean;
  due: number;
  /** Told once the printer took the job whole. */
  taken?: () => void;
}

const realTimers: SpoolTimers = {
  now: () => Date.now(),
  after(ms, run) {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
};

export function createSpool(opts: SpoolOptions) {
  const timers = opts.timers ?? realTimers;
  const queue: Job[] = [];
  let target: Device | null = null;
  let link: Link | null = null;
  let state: PrinterState = 'none';
  let sending = false;
  /** Bumped whenever the target or its link changes: stale attempts and writes stand down. */
  let epoch = 0;
  let reconnecting = false;
  let cancelRetry: (() => void) | null = null;
  let cancelSweep: (() => void) | null = null;
  /** When the printer in use was last lost (or could not be reached). */
  let lostAt = 0;
  /** Bytes the printer waits for since a write was cut off (the rest of a raster); sent ahead of the next job. */
  let owed: Uint8Array | null = null;

  const status = (): PrinterStatus => ({ state, name: target ? target.name || target.id : '', id: target?.id ?? '' });
  function setState(s: PrinterState): void {
    if (s === state) return;
    state = s;
    opts.onStatus(status());
  }

  function sweep(): void {
    cancelSweep?.();
    cancelSweep = null;
    const now = timers.now();
    let dropped = 0;
    // The job being written is judged when its write ends.
    for (let i = sending ? 1 : 0; i < queue.length; )
      if (queue[i].due <= now) {
        queue.splice(i, 1);
        dropped++;
      } else i++;
    if (dropped) opts.onDropped(dropped);
    const next = queue.slice(sending ? 1 : 0).reduce((m, j) => Math.min(m, j.due), Infinity);
    if (next < Infinity) cancelSweep = timers.after(Math.max(0, next - now), sweep);
  }

  function openWithin(dev: Device, e: number): Promise<Link> {
    return new Promise<Link>((ok, fail) => {
      let late = false;
      const stop = timers.after(OPEN_MS, () => {
        late = true;
        fail(new Error('printer did not answer'));
      });
      let l: Link;
      opts
        .open(dev, () => lost(l, e))
        .then(
          (got) => {
            l = got;
            stop();
            if (late) got.close();
            else ok(got);
          },
          (err) => {
            stop();
            fail(err);
          },
        );
    });
  }

  async function attempt(dev: Device, e: number): Promise<boolean> {
    let l: Link;
    try {
      l = await openWithin(dev, e);
    } catch {
      return false;
    }
    if (e !== epoch) {
      l.close();
      return false;
    }
    link = l;
    setState('connected');
    pump();
    return true;
  }

  function lost(l: Link | null, e: number): void {
    if (e !== epoch || (l && l !== link)) return;
    link?.close();
    link = null;
    epoch++;
    lostAt = timers.now();
    reconnect();
  }

  function reconnect(): void {
    if (reconnecting || !target) return;
    cancelRetry?.();
    cancelRetry = null;
    reconnecting = true;
    setState('connecting');
    const dev = target;
    const e = epoch;
    const step = (k: number) =>
      timers.after(RETRY_MS[k], async () => {
        if (e !== epoch || (await attempt(dev, e))) {
          reconnecting = false;
          return;
        }
        if (k + 1 < RETRY_MS.length) {
          cancelRetry = step(k + 1);
          return;
        }
        reconnecting = false;
        if (e !== epoch) return;
        setState('disconnected');
        waitRetry();
      });
    cancelRetry = step(0);
  }

  /** Attempts in the background, the header left as it is until one succeeds. */
  function waitRetry(): void {
    if (!target) return;
    const dev = target;
    const e = epoch;
    const soon = queue.length > 0 || timers.now() - lostAt < LOST_MS;
    cancelRetry = timers.after(soon ? WAIT_RETRY_MS : IDLE_RETRY_MS, async () => {
      cancelRetry = null;
      if (e !== epoch || link || reconnecting) return;
      if (!(await attempt(dev, e)) && e === epoch) waitRetry();
    });
  }

  async function pump(): Promise<void> {
    if (sending || !link || !queue.length) return;
    sending = true;
    const job = queue[0];
    const l = link;
    const e = epoch;
    // The tail is the paper's of the printer that takes the job, known only now.
    const tail = target ? opts.tail(target, job.inked) : new Uint8Array(0);
    const bytes = new Uint8Array(job.own.length + tail.length);
    bytes.set(job.own);
    bytes.set(tail, job.own.length);
    const lead = owed ?? new Uint8Array(0);
    const out = lead.length ? new Uint8Array(lead.length + bytes.length) : bytes;
    if (lead.length) {
      out.set(lead);
      out.set(bytes, lead.length);
    }
    let ok = true;
    const t0 = timers.now();
    try {
      await l.write(out);
      owed = null;
    } catch (err) {
      ok = false;
      // Cut off inside what was still owed, the rest of it is still owed; inside the job, what the link says finishes it.
      if (isCut(err)) owed = err.sent < lead.length ? lead.subarray(err.sent) : err.owed;
    }
    sending = false;
    if (ok) {
      if (queue[0] === job) queue.shift();
      opts.onDelivered(bytes, job.own.length, timers.now() - t0);
      job.taken?.();
    } else if (job.due <= timers.now() && queue[0] === job) {
      queue.shift();
      opts.onDropped(1);
    }
    sweep();
    // A write on a link that was already replaced: the new link takes the queue from here.
    if (!ok && e === epoch) return lost(l, e);
    void pump();
  }

  return {
    status,
    /** The printer jobs go to; resolves once connected, rejects (and keeps it as the one waited for) when it cannot be. */
    async use(dev: Device): Promise<void> {
      if (target?.id === dev.id && link && state === 'connected') return;
      link?.close();
      link = null;
      epoch++;
      reconnecting = false;
      cancelRetry?.();
      cancelRetry = null;
      if (target?.id !== dev.id) owed = null; // another printer is in no raster of this one
      target = dev;
      const e = epoch;
      state = 'none'; // force a report even if the state word repeats
      setState('connecting');
      if (await attempt(dev, e)) return;
      if (e === epoch) {
        lostAt = timers.now();
        setState('disconnected');
        waitRetry();
      }
      throw new Error('printer not reachable');
    },
    push(own: Uint8Array, inked = true, taken?: () => void): void {
      queue.push({ own, inked, due: timers.now() + DROP_MS, taken });
      sweep();
      if (link) void pump();
      else if (target && !reconnecting) reconnect();
    },
    /** Jobs waiting or being written. */
    pending: () => queue.length,
  };
}

export type Spool = ReturnType<typeof createSpool>;
