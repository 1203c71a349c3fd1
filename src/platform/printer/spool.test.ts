/*
 * Runs the spool against a fake printer on a fake clock and checks which bytes reached the paper,
 * which states were reported and which jobs were dropped. A test typically connects with `use`,
 * switches the printer off or arms a cut, pushes jobs and moves the clock. The spool's default
 * timers look up `Date.now` and `setTimeout` when called, so faking them before each test governs
 * retries and due times alike. The clock is advanced with the async variant because connecting and
 * writing also need their promise callbacks to run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import type { PrinterStatus } from '../types';
import { createSpool } from './spool';
import type { Device, Link } from './transport';

const PT: Device = { id: 'bt-1', name: 'PT-210', kind: 'bluetooth' };

/**
 * A printer that can be switched off: while off, opening fails; switching it off while a job is
 * written fails that write after `failAfter` bytes (those bytes did reach the paper).
 */
function printer() {
  const paper: number[] = [];
  // A negative `failAfter` means no cut is armed; 0 would cut before the first byte. `opens`
  // counts attempts that hang or fail too, since it goes up before those checks.
  const p = { on: true, hang: false, opens: 0, failAfter: -1, lost: null as null | (() => void) };
  const open = async (_d: Device, lost: () => void): Promise<Link> => {
    p.opens++;
    if (p.hang) return new Promise<Link>(() => undefined);
    if (!p.on) throw new Error('off');
    p.lost = lost;
    // Belongs to one link: after a cut, switching the printer on again does not revive this link,
    // so the spool has to open a new one.
    let alive = true;
    return {
      async write(bytes) {
        if (!alive || !p.on) throw new Error('off');
        if (p.failAfter >= 0) {
          paper.push(...bytes.subarray(0, p.failAfter));
          // The cut disarms itself, so the next link writes whole unless a test arms it again.
          p.failAfter = -1;
          p.on = false;
          alive = false;
          throw new Error('dropped mid-job');
        }
        paper.push(...bytes);
      },
      close: () => void (alive = false),
    };
  };
  return { p, paper, open };
}

function setup() {
  const pr = printer();
  const states: PrinterStatus['state'][] = [];
  const dropped: number[] = [];
  const delivered: number[][] = [];
  const spool = createSpool({
    open: pr.open,
    onStatus: (s) => states.push(s.state),
    onDropped: (n) => dropped.push(n),
    // With an empty tail, the paper shows just the jobs' own bytes and whatever was owed.
    tail: () => new Uint8Array(0),
    onDelivered: (b) => delivered.push(Array.from(b)),
  });
  return { ...pr, spool, states, dropped, delivered };
}

/**
 * The job number is the high half of each byte, so pieces and order can be told apart: job(1) is
 * 16 to 21, job(2) is 32 to 37. Beyond 16 bytes, jobs would overlap.
 */
const job = (n: number, len = 6) => Uint8Array.from({ length: len }, (_, i) => n * 16 + i);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('spool', () => {
  it('a job cut off mid-write is sent again from its start once the printer is back, and only once; later jobs follow in order', async () => {
    const t = setup();
    await t.spool.use(PT);
    t.p.failAfter = 3;
    t.spool.push(job(1));
    t.spool.push(job(2));
    await vi.advanceTimersByTimeAsync(0);
    // The fake's error carries no `sent`, so nothing is owed and the job simply starts over after
    // these three bytes.
    expect(t.paper).toEqual([...job(1).subarray(0, 3)]);
    t.p.on = true; // back before the first attempt
    await vi.advanceTimersByTimeAsync(500);
    expect(t.paper).toEqual([...job(1).subarray(0, 3), ...job(1), ...job(2)]);
    expect(t.delivered).toEqual([[...job(1)], [...job(2)]]);
    expect(t.states).toEqual(['connecting', 'connected', 'connecting', 'connected']);
    expect(t.dropped).toEqual([]);
  });

  it('a drop while idle: three attempts at 0.5 s, 1 s and 2 s, then away and every 5 s in the background; the printer back within 30 s gets the waiting jobs whole, in order', async () => {
    const t = setup();
    await t.spool.use(PT);
    t.p.on = false;
    const opens = t.p.opens;
    t.p.lost?.();
    expect(t.states.at(-1)).toBe('connecting');
    t.spool.push(job(1));
    t.spool.push(job(2));
    // Each delay starts when the previous attempt has failed, so the attempts fall at 500, 1500
    // and 3500 ms after the loss.
    for (const [ms, tries] of [
      [499, 0],
      [1, 1],
      [1000, 2],
      [2000, 3],
    ]) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(t.p.opens - opens).toBe(tries);
    }
    expect(t.states.at(-1)).toBe('disconnected');
    await vi.advanceTimersByTimeAsync(10000);
    // Three quick attempts plus the background ones at 8.5 s and 13.5 s. The next, at 18.5 s,
    // finds the printer on, well before the jobs fall due at 30 s.
    expect(t.p.opens - opens).toBe(5);
    expect(t.paper).toEqual([]);
    t.p.on = true;
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.paper).toEqual([...job(1), ...job(2)]);
    expect(t.states.at(-1)).toBe('connected');
    expect(t.dropped).toEqual([]);
  });

  it('with no job waiting, the lost printer is still sought: every 5 s for a minute, every 30 s after; back, it is connected without a job', async () => {
    const t = setup();
    await t.spool.use(PT);
    t.p.on = false;
    t.p.lost?.();
    await vi.advanceTimersByTimeAsync(3500);
    const opens = t.p.opens;
    await vi.advanceTimersByTimeAsync(60000);
    // Background attempts run from 8.5 s to 63.5 s after the loss, 12 in all. The one at 58.5 s
    // still schedules a 5 s wait; the one at 63.5 s is past the minute, so 93.5, 123.5 and 153.5 s
    // follow.
    const inMinute = t.p.opens - opens;
    expect(inMinute).toBeGreaterThanOrEqual(10);
    await vi.advanceTimersByTimeAsync(90000);
    expect(t.p.opens - opens - inMinute).toBeLessThanOrEqual(3);
    expect(t.states.at(-1)).toBe('disconnected');
    t.p.on = true;
    await vi.advanceTimersByTimeAsync(30000);
    expect(t.states.at(-1)).toBe('connected');
  });

  it('a write cut off part-way: what the printer is owed (the rest of its raster) goes ahead of the job sent again, and again if cut inside it', async () => {
    const owedFor: [number[], number][] = [];
    const cutWrite = (b: Uint8Array, sent: number) => {
      owedFor.push([Array.from(b), sent]);
      return Object.assign(new Error('cut'), { sent, owed: Uint8Array.of(0xee, 0xee, 0xee) });
    };
    const pr = printer();
    const spool = createSpool({
      open: async (d, lost) => {
        const l = await pr.open(d, lost);
        // the printer says how far it got, as the Bluetooth link does
        return { write: (b) => l.write(b).catch((e) => Promise.reject(pr.p.on ? e : cutWrite(b, pr.paper.length - before))), close: l.close };
      },
      // A cut has already switched the printer off when the write rejects, so `on` tells a cut
      // from other errors. `before` is the paper's length ahead of the write, which leaves only
      // this write's bytes in the difference.
      onStatus: () => undefined,
      onDropped: () => undefined,
      tail: () => new Uint8Array(0),
      onDelivered: () => undefined,
    });
    let before = 0;
    await spool.use(PT);
    pr.p.failAfter = 4;
    spool.push(job(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(owedFor).toEqual([[[...job(1)], 4]]);
    // back, and cut again after one byte of what was owed
    pr.p.on = true;
    before = pr.paper.length;
    pr.p.failAfter = 1;
    await vi.advanceTimersByTimeAsync(500);
    pr.p.on = true;
    before = pr.paper.length;
    await vi.advanceTimersByTimeAsync(1000);
    // The second write is three owed bytes plus the job. Cut after one, it leaves two owed, and
    // these lead the third write; the owed bytes thus appear once in total, followed by the whole
    // job.
    expect(pr.paper).toEqual([...job(1).subarray(0, 4), 0xee, 0xee, 0xee, ...job(1)]);
    expect(owedFor.map(([, sent]) => sent)).toEqual([4, 1]);
  });

  it('a printer away for good: every waiting job is dropped 30 s after it was handed over, the clerk told, nothing printed later', async () => {
    const t = setup();
    await t.spool.use(PT);
    t.p.on = false;
    t.p.lost?.();
    t.spool.push(job(1));
    await vi.advanceTimersByTimeAsync(10000);
    t.spool.push(job(2));
    // Now at 29,999 ms. Job 1 is due at 30,000 and job 2, pushed 10 s later, at 40,000, so they
    // are reported in two separate calls.
    await vi.advanceTimersByTimeAsync(19999);
    expect(t.dropped).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.dropped).toEqual([1]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.dropped).toEqual([1, 1]);
    expect(t.spool.pending()).toBe(0);
    t.p.on = true;
    t.spool.push(job(3)); // "Reimprimir": a new job, and the printer is back
    // The push starts a new quick round at once, instead of waiting for the background attempt 3.5
    // s away.
    await vi.advanceTimersByTimeAsync(500);
    expect(t.paper).toEqual([...job(3)]);
  });

  it('jobs handed over before any printer is chosen wait for one, then go out in order', async () => {
    const t = setup();
    t.spool.push(job(1));
    t.spool.push(job(2));
    expect(t.spool.status().state).toBe('none');
    await vi.advanceTimersByTimeAsync(5000);
    await t.spool.use(PT);
    // `use` resolves on connection, not on delivery; this lets the writes finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.paper).toEqual([...job(1), ...job(2)]);
  });

  it('a printer that cannot be reached when chosen is still the one waited for', async () => {
    const t = setup();
    t.p.on = false;
    await expect(t.spool.use(PT)).rejects.toThrow();
    expect(t.spool.status()).toEqual({ state: 'disconnected', name: 'PT-210', id: 'bt-1' });
    t.p.on = true;
    t.spool.push(job(1));
    await vi.advanceTimersByTimeAsync(500);
    expect(t.paper).toEqual([...job(1)]);
  });

  it('a connection attempt that never answers counts as failed after 10 s; the next attempt follows', async () => {
    const t = setup();
    await t.spool.use(PT);
    t.p.on = false;
    t.p.lost?.();
    t.p.hang = true;
    t.spool.push(job(1));
    // The first attempt starts at 500 ms and may take 10 s, so it is still open 1 ms before its
    // limit. It fails at 10,500 ms, and the second follows 1000 ms later.
    await vi.advanceTimersByTimeAsync(500 + 9999);
    expect(t.spool.status().state).toBe('connecting');
    t.p.hang = false;
    t.p.on = true;
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(t.paper).toEqual([...job(1)]);
    expect(t.spool.status().state).toBe('connected');
  });
});
