/*
 * Runs the feedback and the request keys without a network: promises stand for the requests, and
 * fake timers step to just before a limit and then onto it, so that each limit is pinned to the
 * millisecond. The feedback is seen through the bar's `hidden` flag and two recorded widget calls.
 * What `track` resolves to is checked as well, since a notice must not swallow a late reply. The
 * request keys need neither timers nor widgets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_AFTER_MS, LATE_SALE, LATE_SALE_MS, NO_REPLY, NO_REPLY_MS, createFeedback } from './feedback';
import { createRequestKeys } from './request-key';
import type { Widgets } from './widgets';

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback at once, so
 * `release` is already set when it is returned, which is what the `!` vouches for.
 */
function later<T>() {
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

describe('feedback on the requests the clerk starts', () => {
  let bar: HTMLElement;
  let widgets: { msgbox: ReturnType<typeof vi.fn<Widgets['msgbox']>>; Info_Error: ReturnType<typeof vi.fn<Widgets['Info_Error']>> };
  beforeEach(() => {
    vi.useFakeTimers();
    bar = document.createElement('div');
    bar.hidden = true;
    widgets = { msgbox: vi.fn<Widgets['msgbox']>(), Info_Error: vi.fn<Widgets['Info_Error']>() };
  });
  // Without this, whatever runs next in this file would inherit a clock that moves only by hand.
  afterEach(() => vi.useRealTimers());

  it('shows the busy bar only after a glance, while any request runs, and hides it when the last ends', async () => {
    const fb = createFeedback(bar, widgets);
    const a = later<unknown>();
    const b = later<unknown>();
    void fb.track(a.promise, 'clerk');
    vi.advanceTimersByTime(BUSY_AFTER_MS - 1);
    expect(bar.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(bar.hidden).toBe(false);
    void fb.track(b.promise, 'money');
    a.release({ ok: 1 });
    // The async form also lets promise callbacks run, so the end of the first request is taken in
    // before the bar is looked at. The second is still open, so the bar must stay.
    await vi.advanceTimersByTimeAsync(BUSY_AFTER_MS);
    expect(bar.hidden).toBe(false);
    b.release({ ok: 1 });
    // Moves no time: it only gives the released promise's callbacks their turn, which shows that
    // hiding the bar waits for no timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(bar.hidden).toBe(true);
    expect(widgets.msgbox).not.toHaveBeenCalled();
  });

  // The requests are functions, so the rejected promise is made inside its own test, where `track`
  // handles it at once, and not while the table is being read.
  it.each([
    ['no reply', () => Promise.resolve(undefined)],
    ['a rejection', () => Promise.reject(new Error('x'))],
  ])('a clerk request that ends with %s gives the notice and resolves undefined', async (_, request) => {
    const fb = createFeedback(bar, widgets);
    await expect(fb.track(request(), 'clerk')).resolves.toBeUndefined();
    expect(widgets.msgbox).toHaveBeenCalledWith(NO_REPLY, true);
  });

  it('background requests show nothing', async () => {
    const fb = createFeedback(bar, widgets);
    const a = later<unknown>();
    const done = fb.track(a.promise, 'background');
    // The longest wait tried here: 15 s passes the 10 s limit of a clerk request too, so neither
    // notice may come. The undefined reply then tries the notice for a missing reply.
    vi.advanceTimersByTime(LATE_SALE_MS);
    a.release(undefined);
    await done;
    expect([bar.hidden, widgets.msgbox.mock.calls.length, widgets.Info_Error.mock.calls.length]).toEqual([true, 0, 0]);
  });

  it.each([
    ['a reply', { ok: 1 }],
    ['none', undefined],
  ])('a clerk request without a reply after 10 s is told once and no longer busy; it ends later with %s, which comes through', async (_, end) => {
    const fb = createFeedback(bar, widgets);
    const a = later<unknown>();
    const done = fb.track(a.promise, 'clerk');
    vi.advanceTimersByTime(NO_REPLY_MS - 1);
    expect([bar.hidden, widgets.msgbox.mock.calls.length]).toEqual([false, 0]);
    vi.advanceTimersByTime(1);
    expect([bar.hidden, widgets.msgbox.mock.calls]).toEqual([true, [[NO_REPLY, true]]]);
    a.release(end);
    await expect(done).resolves.toEqual(end);
    // The count stays at 1 even when the request ends with nothing, which on its own would give
    // the same notice: once told, the clerk is not told again.
    expect([bar.hidden, widgets.msgbox.mock.calls.length, widgets.Info_Error.mock.calls.length]).toEqual([true, 1, 0]);
  });

  it('a money press without a reply after 15 s gets the warning once; its late reply still comes through', async () => {
    const fb = createFeedback(bar, widgets);
    const a = later<unknown>();
    const done = fb.track(a.promise, 'money');
    vi.advanceTimersByTime(LATE_SALE_MS - 1);
    expect(widgets.Info_Error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(widgets.Info_Error).toHaveBeenCalledWith(LATE_SALE, 2, 'Error');
    a.release({ ret: 1 });
    await expect(done).resolves.toEqual({ ret: 1 });
    expect(widgets.Info_Error).toHaveBeenCalledTimes(1);
    expect(widgets.msgbox).not.toHaveBeenCalled();
  });
});

describe('request keys', () => {
  // The counter shows when a key is really made: the second press of cart A returns k1 without
  // calling the maker, so cart B gets k2 and not k3. Only `answered` makes an unchanged cart count
  // as new, which gives k3.
  it('a new sale gets a new key; the same sale pressed again after no reply keeps its key', () => {
    let n = 0;
    const keys = createRequestKeys(() => `k${++n}`);
    expect(keys.press('cart A')).toBe('k1');
    expect(keys.press('cart A')).toBe('k1'); // no reply came: same sale, same key
    expect(keys.press('cart B')).toBe('k2'); // the cart changed: another sale
    keys.answered();
    expect(keys.press('cart B')).toBe('k3'); // answered: pressing again is a new sale
  });

  // 32 hex digits hold 128 bits. Both presses carry the same content but come from separate
  // makers, so the key cannot be derived from the content alone.
  it('the default keys are random and long enough not to collide', () => {
    const a = createRequestKeys().press('x');
    const b = createRequestKeys().press('x');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });
});
