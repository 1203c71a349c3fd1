/*
 * Checks how filesKept answers from the service worker's control of the page: at once, on a later
 * takeover, or at its time limit. Each case sets up its own container, and the two that wait run
 * on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser';

/** A stand-in for the browser's service worker container, with or without a worker in charge. */
function workers(controller: object | null) {
  const sw = Object.assign(new EventTarget(), { controller });
  // Configurable, so that afterEach can delete it and the next case can define its own.
  Object.defineProperty(navigator, 'serviceWorker', { value: sw, configurable: true });
  return sw;
}

describe("the build's files kept on the device", () => {
  afterEach(() => {
    vi.useRealTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('are known at once when the worker is in charge of the page', async () => {
    workers({});
    expect(await createBrowserPlatform('1').filesKept()).toBe(true);
  });

  it('are known once the worker takes charge, a moment after a launch that the browser answered from its cache', async () => {
    vi.useFakeTimers();
    const sw = workers(null);
    const kept = createBrowserPlatform('1').filesKept();
    await vi.advanceTimersByTimeAsync(800);
    sw.controller = {};
    sw.dispatchEvent(new Event('controllerchange'));
    expect(await kept).toBe(true);
  });

  it('are not, when no worker takes charge within a few seconds', async () => {
    vi.useFakeTimers();
    workers(null);
    const kept = createBrowserPlatform('1').filesKept();
    // Exactly the wait in filesKept: its timer fires at 3000 ms, finds controller still null and
    // answers false.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await kept).toBe(false);
  });
});
