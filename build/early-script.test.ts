/*
 * Builds the early script under a stubbed gateway address, runs it against a recording `fetch`,
 * then compares the requests sent and the global left on `window`.
 */
import { resolve } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { compileEarlyScript } from './early-script';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  localStorage.clear();
  // The script sets this global itself, so `unstubAllGlobals` would not remove it.
  delete (window as unknown as Record<string, unknown>).velmoraEarly;
});

it("builds one classic script that sends start-up's first requests to the build's own gateway address", async () => {
  // Set before the build, which writes the `VELMORA_` values into the code.
  vi.stubEnv('VELMORA_PWD_BASE', 'https://gw.example/api');
  const code = await compileEarlyScript(resolve(import.meta.dirname, '../src/shell/early.ts'), 'es2017', {
    root: resolve(import.meta.dirname, '../src/shell'),
    mode: 'production',
    envDir: resolve(import.meta.dirname, '../src/shell'),
    envPrefix: 'VELMORA_',
  });
  const sent: [string, RequestInit][] = [];
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    sent.push([url, init]);
    // Never settles, so no reply handling runs and only the first requests are recorded.
    return new Promise(() => {});
  });
  localStorage.setItem('device_uuid', '000999');
  // As the page runs it: a classic script, no module syntax, nothing it imports at run time.
  new Function(code)();
  // The changing digits after `_=` are cut, so `_=123` compares as `_=`.
  expect(sent.map(([url, init]) => [url.replace(/_=\d+$/, '_='), init.body ?? null])).toEqual([
    ['https://gw.example/api/curlsend.php', 'apipath=getuuid&arguments%5B0%5D%5Buuid%5D=000999'],
    ['https://gw.example/version.xml?_=', null],
  ]);
  expect(Object.keys((window as unknown as Record<string, object>).velmoraEarly)).toEqual(['uuid', 'check', 'manifest']);
});
