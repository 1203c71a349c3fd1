/*
 * Checks the browser feature test twice: as a plain function over a made-up window, and through
 * the import of the module that runs it on the real one.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { missingFeatures, UNSUPPORTED_TEXT } from './support';

afterEach(() => {
  vi.unstubAllGlobals();
  // The check in ./supported runs once, as the module loads; a cached copy would not run it again.
  vi.resetModules();
  document.body.innerHTML = '';
});

it.each<[string, (w: Record<string, any>) => void, string[]]>([
  ['a browser with everything', () => {}, []],
  ['no Object.hasOwn', (w) => (w.Object = { fromEntries: Object.fromEntries }), ['Object.hasOwn']],
  ['no crypto at all', (w) => (w.crypto = undefined), ['crypto.getRandomValues']],
  ['no fetch and no AbortController', (w) => Object.assign(w, { fetch: undefined, AbortController: undefined }), ['fetch', 'AbortController']],
])('%s lacks %j', (_n, strip, want) => {
  // A fresh object per case: strip replaces its entries, so the real globals stay whole.
  const win: Record<string, any> = { Object, Array, Element, fetch, AbortController, URLSearchParams, DOMParser, crypto };
  strip(win);
  // Order counts: names come back in NEEDED's order, fetch before AbortController.
  expect(missingFeatures(win as unknown as Window)).toEqual(want);
});

it("where the page's own script did not run, the shell's first module shows the notice and stops the shell's code", async () => {
  document.body.innerHTML = '<div id="appmain"><button id="rifasOpt">Rifas</button></div>';
  const hasOwn = Object.hasOwn;
  Reflect.deleteProperty(Object, 'hasOwn');
  try {
    await expect(import('./supported')).rejects.toThrow(/Object\.hasOwn/);
  } finally {
    // Put back even when the expectation fails, since Object is shared with whatever runs next.
    Object.hasOwn = hasOwn;
  }
  expect(document.body.textContent).toBe(UNSUPPORTED_TEXT);
  expect(document.getElementById('rifasOpt')).toBeNull();
});
