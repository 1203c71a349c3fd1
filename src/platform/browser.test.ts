/*
 * Tests the browser platform against replaced browser globals: whether a service worker has the
 * build's files kept, which caches start-up clears, and how the loss of the network is told. Each
 * group puts its globals back afterwards, since they are shared by the tests of the file. Fake
 * timers let the waits for a worker pass without real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser';

/** A stand-in for the browser's service worker container, with or without a worker in charge. */
function workers(controller: object | null) {
  const sw = Object.assign(new EventTarget(), { controller });
  // It must be configurable, or the clean-up could not delete it and the next definition would
  // throw.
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
    // The controller is set before the event is sent, so a listener that reads it finds the worker
    // in place.
    sw.controller = {};
    sw.dispatchEvent(new Event('controllerchange'));
    expect(await kept).toBe(true);
  });

  it.each([
    ['refuses it', () => Promise.reject(new Error('refused'))],
    ['brings no worker', async () => undefined],
  ])('are not, at once, when the launch registers its worker and the browser %s', async (_n, register) => {
    vi.useFakeTimers();
    const sw = Object.assign(workers(null), { register: vi.fn(register) });
    const platform = createBrowserPlatform('1');
    platform.registerServiceWorker();
    // The worker is registered once the page has loaded.
    window.dispatchEvent(new Event('load'));
    let kept: boolean | undefined;
    void platform.filesKept().then((k) => (kept = k));
    // Advancing by 0 runs the pending promise steps but lets no time pass, so the false comes from
    // the failed registration and not from the wait running out.
    await vi.advanceTimersByTimeAsync(0);
    expect([sw.register.mock.calls.length, kept]).toEqual([1, false]);
  });

  it('are not, when no worker takes charge within a few seconds', async () => {
    vi.useFakeTimers();
    workers(null);
    const kept = createBrowserPlatform('1').filesKept();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await kept).toBe(false);
  });
});

describe("start-up's cache clearing", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('removes every cache but the running build and newer ones, which the browser may have installed during this launch', async () => {
    // With build 2 running, "velmora-10" must stay: the numbers are compared as numbers, while as
    // text "10" would sort before "2". Names without a build number are removed.
    const names = ['velmora-1', 'velmora-2', 'velmora-3', 'velmora-10', 'other', 'velmora-'];
    const deleted: string[] = [];
    vi.stubGlobal('caches', { keys: async () => names, delete: async (k: string) => void deleted.push(k) });
    await createBrowserPlatform('2').device.clearCache();
    expect(deleted).toEqual(['velmora-1', 'other', 'velmora-']);
  });
});

describe('the loss of the network', () => {
  // Deleting the test's own property uncovers the browser's `onLine` again.
  afterEach(() => Reflect.deleteProperty(navigator, 'onLine'));

  it.each([
    ['lost before the handler is in place, is told at once', false, 1],
    ['not lost, is told only when it goes', true, 0],
  ])('%s', (_n, onLine, calls) => {
    Object.defineProperty(navigator, 'onLine', { value: onLine, configurable: true });
    const handler = vi.fn();
    createBrowserPlatform('1').device.onOffline(handler);
    expect(handler).toHaveBeenCalledTimes(calls);
    window.dispatchEvent(new Event('offline'));
    // The event adds one call in both cases, so being told at once does not use up the handler.
    expect(handler).toHaveBeenCalledTimes(calls + 1);
  });
});
