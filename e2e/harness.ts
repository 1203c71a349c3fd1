// Browser-test harness: the reference back-end in-process on a free loopback port, and Debian's
// Chromium driven by Playwright.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createContext, listen } from '../backend/app';
import type { Ctx, Settings } from '../backend/context';
import type { ServerHooks } from '../backend/server';
import { ensureActiveDevice } from '../backend/commands/device';
import { encodeForm } from '../src/gateway/gateway';

export interface Backend {
  ctx: Ctx;
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function startBackend(opts: Partial<Settings> & { now?: () => Date; hooks?: ServerHooks } = {}): Promise<Backend> {
  const { now, hooks, ...rest } = opts;
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    distDir: fileURLToPath(new URL('../dist', import.meta.url)),
    autoActivate: false,
    timeZone: 'America/Caracas',
    benchLeagueGames: 0,
    manifestVersion: '1',
    ...rest,
  };
  if (!existsSync(resolve(settings.distDir, 'index.html'))) throw new Error('dist/ is missing: run npm run build first');
  const ctx = createContext(settings, now);
  const { server, url } = await listen(ctx, hooks);
  // Once: a test may take its server away on purpose before the fixture closes it.
  let closed: Promise<void> | undefined;
  return {
    ctx,
    url,
    server,
    close: () =>
      (closed ??= new Promise<void>((ok) => {
        server.closeAllConnections?.();
        server.close(() => ok());
        ctx.db.close();
      })),
  };
}

/** Sends one gateway command to the back-end as a terminal would, and returns its decoded reply. */
export async function gateway(be: Backend, cmd: string, params: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${be.url}curlsend.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(cmd, params) });
  return res.json();
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next */
    }
  }
  throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
}

/** Chromium as the tests and benchmarks run it: no GPU, no QUIC, nothing of its own on the network. */
export const CHROMIUM_FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * With bluetooth, Web Bluetooth as stock Chrome has it on Android, Windows, macOS and ChromeOS (Linux
 * keeps it behind a feature): the chooser and GATT, no getDevices, no watchAdvertisements, so that a
 * printer is emulated as the clerk's browser reaches it. With "experimental", the experimental web
 * platform features too: getDevices, watchAdvertisements and granted printers kept across loads.
 */
export function launch(opts: { bluetooth?: boolean | 'experimental' } = {}): Promise<Browser> {
  const bluetooth =
    opts.bluetooth === 'experimental'
      ? ['--enable-experimental-web-platform-features', '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend']
      : opts.bluetooth
        ? ['--enable-features=WebBluetooth']
        : [];
  return chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...bluetooth] });
}

export interface Terminal {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and CSP violations seen so far. */
  errors: string[];
  /** Gateway commands the page sent, in order. */
  commands: string[];
}

export const PHONE = { width: 390, height: 844 };
export const TABLET = { width: 1024, height: 768 };

/**
 * Opens the terminal. With activated (the default) the device is registered and active for agency
 * 0001 before the page loads, so start-up logs in by itself; the call returns once the tiles are in colour.
 */
export async function openTerminal(
  browser: Browser,
  backend: Backend,
  opts: {
    activated?: boolean;
    waitForLogin?: boolean;
    uuid?: string;
    viewport?: { width: number; height: number };
    agency?: string;
    bypassCSP?: boolean;
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<Terminal> {
  const activated = opts.activated ?? true;
  const context = await browser.newContext({ viewport: opts.viewport ?? TABLET, serviceWorkers: 'block', bypassCSP: opts.bypassCSP ?? false });
  const page = await context.newPage();
  const errors: string[] = [];
  const commands: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/curlsend.php')) {
      const m = /(?:^|&)apipath=([^&]*)/.exec(r.postData() ?? '');
      if (m) commands.push(decodeURIComponent(m[1]));
    }
  });
  if (activated) {
    const uuid = opts.uuid ?? `test-device-${Math.random().toString(36).slice(2)}`;
    ensureActiveDevice(backend.ctx, uuid, opts.agency ?? '0001');
    await context.addInitScript((id) => localStorage.setItem('device_uuid', id), uuid);
  }
  // Where the paper fits beside the terminal, these tests keep it open, as a clerk who watches it does.
  await context.addInitScript(() => {
    if (innerWidth >= 900 && localStorage.getItem('velmora.printer.open') === null) localStorage.setItem('velmora.printer.open', '1');
  });
  await opts.beforeLoad?.(page);
  await page.goto(backend.url);
  if (activated && opts.waitForLogin !== false) await page.locator('#rifasOpt:not(.grey)').waitFor();
  return { context, page, errors, commands };
}

/** A server clock that starts at the given moment and runs on from there. */
export function clockFrom(iso: string): () => Date {
  const base = Date.parse(iso);
  const started = Date.now();
  return () => new Date(base + (Date.now() - started));
}

/** How many jobs the on-screen printer has received. */
export const printJobs = (page: Page): Promise<number> => page.evaluate(() => window.velmoraPrinter?.jobs().length ?? 0);

/** The printed text of job i of the on-screen printer (negative counts from the end). */
export const printedText = (page: Page, i: number): Promise<string> => page.evaluate((n) => window.velmoraPrinter!.text(n), i);

/**
 * Runs the page's faked clock on in small steps, with a moment for the printer's link between them, so
 * that its own timers (reconnection attempts, the wait between them) fire one after the other as
 * they would in real time, until the condition holds.
 */
export async function runClockUntil(page: Page, done: () => Promise<boolean> | boolean, limitMs = 25_000, stepMs = 250): Promise<void> {
  for (let ran = 0; !(await done()); ran += stepMs) {
    if (ran > limitMs) throw new Error(`not done after ${limitMs} ms on the page's clock`);
    await page.clock.fastForward(stepMs);
    await page.waitForTimeout(20);
  }
}
