/*
 * Checks on a fake clock that withReply hands back the opening as soon as the reply settles,
 * either way, or at the DRAW_WITH_REPLY_MS limit if it has not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DRAW_WITH_REPLY_MS, withReply } from './head-start';

describe('a screen waits a short time for its first reply', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a reply', (p: { ok: (v: unknown) => void }) => p.ok({ today: [] }), 10],
    ['a failure', (p: { no: (e: unknown) => void }) => p.no(new Error('x')), 10],
    ['no reply yet', () => undefined, DRAW_WITH_REPLY_MS],
  ] as const)('after %s the screen goes on at %i ms', async (_n, settle, at) => {
    vi.useFakeTimers();
    let ok!: (v: unknown) => void;
    let no!: (e: unknown) => void;
    const reply = new Promise((a, b) => ((ok = a), (no = b)));
    // Keeps the failing case from being reported as an unhandled rejection.
    reply.catch(() => undefined);
    const opening = { draws: reply };
    let done = -1;
    void withReply(opening, reply).then((o) => {
      expect(o).toBe(opening);
      done = Date.now();
    });
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(10);
    settle({ ok, no } as never);
    await vi.advanceTimersByTimeAsync(0);
    // Only the case without a reply is still waiting here; 10 ms have passed, so the rest brings
    // it exactly to the limit.
    if (done < 0) await vi.advanceTimersByTimeAsync(DRAW_WITH_REPLY_MS - 10);
    expect(done - t0).toBe(at);
  });
});
