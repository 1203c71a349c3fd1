// Fixtures of the browser tests: one Chromium per worker, one reference back-end per file, and
// terminals whose browser contexts close when their test ends, whether it passed or not.
import type { Browser } from 'playwright-core';
import { test as base } from 'vitest';
import { launch, openTerminal, startBackend, type Backend, type Terminal } from './harness';

export type BackendOptions = NonNullable<Parameters<typeof startBackend>[0]>;
export type TerminalOptions = NonNullable<Parameters<typeof openTerminal>[2]>;

export const test = base
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launch();
    onCleanup(() => browser.close());
    return browser;
  })
  // A file sets its back-end's clock and settings with test.override('backendOptions', …).
  .extend('backendOptions', { scope: 'file' }, ({}): BackendOptions => ({}))
  .extend('backend', { scope: 'file' }, async ({ backendOptions }, { onCleanup }): Promise<Backend> => {
    const backend = await startBackend(backendOptions);
    onCleanup(() => backend.close());
    return backend;
  })
  /** Opens a terminal on the file's back-end; its context closes after the test. */
  .extend('open', async ({ browser, backend }, { onCleanup }) => {
    const opened: Terminal[] = [];
    onCleanup(async () => {
      for (const t of opened) await t.context.close().catch(() => undefined);
    });
    return async (opts: TerminalOptions = {}): Promise<Terminal> => {
      const t = await openTerminal(browser, backend, opts);
      opened.push(t);
      return t;
    };
  });

export { describe, expect } from 'vitest';
