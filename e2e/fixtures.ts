// Fixtures of the browser tests: one Chromium per worker, one reference back-end per file, and
// terminals, rigs, contexts and extra back-ends that close when their test (or file) ends, whether
// it passed or not.
import type { Browser, BrowserContext } from 'playwright-core';
import { test as base } from 'vitest';
import { launch, openTerminal, startBackend, type Backend, type Terminal } from './harness';
import { rig as openRigOn, type Rig } from './rig';

export type BackendOptions = NonNullable<Parameters<typeof startBackend>[0]>;
/** A terminal on the file's back-end, or on the one given as `on`. */
export type TerminalOptions = NonNullable<Parameters<typeof openTerminal>[2]> & { on?: Backend };
export type RigOptions = NonNullable<Parameters<typeof openRigOn>[2]>;
export type ContextOptions = NonNullable<Parameters<Browser['newContext']>[0]>;

export const test = base
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launch();
    onCleanup(() => browser.close());
    return browser;
  })
  // A file sets its back-end's clock and settings with test.override('backendOptions', …).
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  .extend('backendOptions', { scope: 'file' }, ({}): BackendOptions => ({}))
  .extend('backend', { scope: 'file' }, async ({ backendOptions }, { onCleanup }): Promise<Backend> => {
    const backend = await startBackend(backendOptions);
    onCleanup(() => backend.close());
    return backend;
  })
  /** Starts a back-end of the test's own (another manifest, folder or setting); it closes after the test. */
  // biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
  .extend('ownBackend', async ({}, { onCleanup }) => {
    const started: Backend[] = [];
    onCleanup(async () => {
      for (const b of started) await b.close();
    });
    return async (opts: BackendOptions = {}): Promise<Backend> => {
      const b = await startBackend(opts);
      started.push(b);
      return b;
    };
  })
  /** A bare browser context (for instance with service workers on); it closes after the test. */
  .extend('newContext', async ({ browser }, { onCleanup }) => {
    const made: BrowserContext[] = [];
    onCleanup(async () => {
      for (const c of made) await c.close().catch(() => undefined);
    });
    return async (opts: ContextOptions = {}): Promise<BrowserContext> => {
      const c = await browser.newContext(opts);
      made.push(c);
      return c;
    };
  })
  /** Opens a terminal on the file's back-end (or opts.on); its context closes after the test. */
  .extend('open', async ({ browser, backend }, { onCleanup }) => {
    const opened: Terminal[] = [];
    onCleanup(async () => {
      for (const t of opened) await t.context.close().catch(() => undefined);
    });
    return async (opts: TerminalOptions = {}): Promise<Terminal> => {
      const t = await openTerminal(browser, opts.on ?? backend, opts);
      opened.push(t);
      return t;
    };
  })
  /** Opens a terminal under the robustness rig for one test; its context closes after the test. */
  .extend('openRig', async ({ browser, backend }, { onCleanup }) => {
    const opened: Rig[] = [];
    onCleanup(async () => {
      for (const r of opened) await r.context.close().catch(() => undefined);
    });
    return async (opts: RigOptions = {}): Promise<Rig> => {
      const r = await openRigOn(browser, backend, opts);
      opened.push(r);
      return r;
    };
  })
  /**
   * One rig kept across the tests of a file that walk one page through them on purpose (set it up in
   * test.beforeAll); it closes when the file ends.
   */
  .extend('rig', { scope: 'file' }, async ({ browser, backend }, { onCleanup }): Promise<Rig> => {
    const r = await openRigOn(browser, backend);
    onCleanup(() => r.context.close().catch(() => undefined));
    return r;
  })
  /** The same, on a 360 px phone. */
  .extend('phoneRig', { scope: 'file' }, async ({ browser, backend }, { onCleanup }): Promise<Rig> => {
    const r = await openRigOn(browser, backend, { viewport: { width: 360, height: 740 } });
    onCleanup(() => r.context.close().catch(() => undefined));
    return r;
  })
  /**
   * Starts a scenario at once on a rig of its own, beside the file's other tests, so that the seconds
   * of a late reply cost them nothing; a later test awaits what it saw. Its context closes when the
   * scenario ends, and in any case before the file's back-end does.
   */
  .extend('aside', { scope: 'file' }, async ({ browser, backend }, { onCleanup }) => {
    const running: Promise<unknown>[] = [];
    const opened: Rig[] = [];
    onCleanup(async () => {
      await Promise.allSettled(running);
      for (const r of opened) await r.context.close().catch(() => undefined);
    });
    return <T>(scenario: (r: Rig) => Promise<T>, opts: RigOptions = {}): Promise<T> => {
      const seen = openRigOn(browser, backend, opts).then(async (r) => {
        opened.push(r);
        try {
          return await scenario(r);
        } finally {
          await r.context.close().catch(() => undefined);
        }
      });
      // Looked at in its own test; until then a failure must not surface as an unhandled rejection.
      seen.catch(() => undefined);
      running.push(seen);
      return seen;
    };
  });

export { describe, expect } from 'vitest';
