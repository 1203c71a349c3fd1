// What the network carries for the terminal, as the browser sees it: a first launch on the phone
// (bench/network.ts: its network and CPU emulated, an empty cache, the service worker allowed) of a
// device that is already active, served by the reference back-end with its compression, measured by
// the browser's own count of the bytes that came over the wire for each request (headers included).
//   before the tiles turn colour: every load of the page that had finished by then;
//   before the first sale: every load from the launch until a sale screen is usable, the launch's
//   prefetches included (the pages, replies and files it reads ahead after the login), one fresh
//   launch a screen.
// A load the page's request sent to the service worker counts with the worker's own fetch of that
// file, when the worker made it for the page's request, or when its install had made it ahead of the
// page for a file of the sale's own screen (its chunk, what that imports and its style sheet, as the
// build's manifest names them). The rest of the install (every other file of the build, kept for
// later launches, and taken from the network in the background whatever the page does: the launch's
// practice run reads the other screens' code from it, off the network) is listed on its own, and so
// are pictures: both are shown with their totals but held by no budget.
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
// The back-end through the harness first: its modules load in the order the server itself has.
import { launch, PHONE, startBackend, type Backend } from '../e2e/harness';
import { ensureActiveDevice } from '../backend/commands/device';
import { phone, type Request } from './network';

export const TILES_BUDGET = 25 * 1024;
export const SALE_BUDGET = 45 * 1024;

/** The sale screens: the tile that opens each and what shows it is usable. */
const SALE_SCREENS: Record<string, { folder: string; press: string; ready: string }> = {
  rifas: { folder: 'raffles', press: '#rifasOpt', ready: '#contVelmora img' },
  Orbels: { folder: 'zodiac', press: '#orbelsOpt', ready: '#time_0' },
  Sports: { folder: 'sports', press: '#sportsOpt', ready: '[id^="hboxone_"]' },
};

/** The files of a screen's code, by the build's manifest: its chunk, the chunks it imports and their style sheets. */
function screenFiles(dist: string, folder: string): Set<string> {
  const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8')) as Record<string, { file: string; css?: string[]; imports?: string[] }>;
  const key = Object.keys(manifest).find((k) => k.endsWith(`${folder}/screen.ts`));
  if (!key) throw new Error(`the build has no chunk for the ${folder} screen`);
  const files = new Set<string>();
  const visit = (k: string) => {
    const c = manifest[k];
    if (!c || files.has(`/${c.file}`)) return;
    files.add(`/${c.file}`);
    for (const css of c.css ?? []) files.add(`/${css}`);
    for (const i of c.imports ?? []) visit(i);
  };
  visit(key);
  return files;
}

/** One address the terminal loaded, with the bytes that brought it over the network. */
export interface Load {
  /** The address under the server's root, without the mark that keeps caches out. */
  path: string;
  bytes: number;
  /** Who took it from the network: the page itself, the service worker for the page's request, or the worker's install ahead of it. */
  by: 'page' | 'worker' | 'install';
  picture: boolean;
  /** Held by the budget. */
  counted: boolean;
}

export interface SaleRun {
  screen: string;
  /** Loaded before the tiles turned colour. */
  tiles: Load[];
  /** Loaded from the launch until the sale screen was usable (the tiles' loads included). */
  sale: Load[];
  /** What the worker's install took from the network and the page did not use in this run. */
  install: Load[];
}

const PICTURE = /\.(png|webp|jpe?g|gif|svg|ico)$/i;

// In the page: the moment the tiles turn colour, taken as it happens (the page changes the tiles' class
// once the login's reply is in).
const TILES_PROBE = `new MutationObserver((_, watch) => {
  const tile = document.getElementById('rifasOpt');
  if (tile && !tile.classList.contains('grey')) {
    window.tilesShown = performance.timeOrigin + performance.now();
    watch.disconnect();
  }
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });`;

/** An address as the terminal names it: under the server's root, without the cache-busting mark. */
function pathOf(url: string, origin: string): string {
  const u = new URL(url);
  const search = u.search.replace(/[?&]_=\d+$/, '');
  return `${u.origin === origin ? '' : u.origin}${u.pathname}${search}`;
}

interface WorkerFetch {
  url: string;
  bytes: number;
  /** Milliseconds since the epoch. */
  start: number;
}

/** The worker's own requests over the network, with the bytes the browser counted for each. */
function workerFetches(context: BrowserContext): WorkerFetch[] {
  const fetches: WorkerFetch[] = [];
  context.on('requestfinished', async (req) => {
    if (!req.serviceWorker()) return;
    const [sizes, res] = await Promise.all([req.sizes(), req.response()]);
    // A copy the worker took from the browser's own cache came over the network once, for the page.
    if (!res || res.fromServiceWorker()) return;
    fetches.push({ url: req.url(), bytes: Math.max(0, sizes.responseBodySize) + sizes.responseHeadersSize, start: req.timing().startTime });
  });
  return fetches;
}

const wait = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const tilesShown = (page: Page): Promise<number> =>
  page.waitForFunction(() => (window as unknown as { tilesShown?: number }).tilesShown, undefined, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);

/** When the screen is usable: its element drawn and every eager picture of the main area loaded or failed. */
async function screenReady(page: Page, want: string): Promise<number> {
  for (const until = Date.now() + 30_000; Date.now() < until; await wait(20)) {
    const at = await page.evaluate((sel) => {
      const main = document.getElementById('varcontent');
      const imgs = main ? Array.from(main.querySelectorAll('img')).filter((i) => i.loading !== 'lazy') : [];
      return main?.querySelector(sel) && imgs.every((i) => i.complete) ? performance.timeOrigin + performance.now() : 0;
    }, want);
    if (at) return at;
  }
  throw new Error(`${want} never became usable: ${await page.evaluate(() => document.getElementById('varcontent')?.outerHTML.slice(0, 400))}`);
}

/** Waits until no request of the page is pending and none of the page or the worker has come for `quietMs` (15 s at most). */
async function settled(requests: Request[], worker: WorkerFetch[], quietMs = 800): Promise<void> {
  let last = -1;
  for (let quiet = 0, waited = 0; quiet < quietMs && waited < 15_000; waited += 100) {
    await wait(100);
    const now = requests.length + worker.length;
    quiet = now !== last || requests.some((r) => r.from === 'pending') ? 0 : quiet + 100;
    last = now;
  }
}

/** The worker keeps a picture under its address without the version mark the screens add. */
const keyOf = (path: string) => (PICTURE.test(path.replace(/\?.*/, '')) ? path.replace(/\?.*/, '') : path);

/**
 * The page's loads that had finished by `until` (ms since the epoch), each file once, with the bytes
 * that brought it over the network: the page's own transfer or, for a request the worker answered,
 * the worker's fetch of that file. Counted: every load but pictures and the files the worker's
 * install had fetched before the page asked, unless they are among `ownFiles`.
 */
function loadsOf(requests: Request[], worker: WorkerFetch[], origin: string, until: number, ownFiles: Set<string>): Load[] {
  const seen = new Map<string, Load>();
  let replies = 0;
  for (const r of requests) {
    if (r.end === undefined || r.end > until || r.from === 'failed') continue;
    const path = pathOf(r.url, origin);
    const picture = PICTURE.test(path.replace(/\?.*/, ''));
    const reply = r.label.startsWith('POST');
    // A gateway reply is a load of its own each time; a file, once.
    const key = reply ? `${r.label} #${replies++}` : keyOf(path);
    if (seen.has(key)) continue;
    if (r.from === 'service worker') {
      const f = worker.find((w) => keyOf(pathOf(w.url, origin)) === key);
      // The worker's fetch for this request, or its install's before the page asked.
      const by = f && f.start >= r.start - 5 ? 'worker' : 'install';
      seen.set(key, { path, bytes: f?.bytes ?? 0, by, picture, counted: !picture && (by === 'worker' || ownFiles.has(path)) });
    } else if (r.from === 'network') {
      seen.set(key, { path: reply ? r.label : path, bytes: r.bytes, by: 'page', picture, counted: !picture });
    }
  }
  return [...seen.values()];
}

async function saleRun(browser: Browser, be: Backend, screen: string): Promise<SaleRun> {
  const { folder, press, ready } = SALE_SCREENS[screen];
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    // A device of its own for each launch: the launches run at once, and a login ends the device's other session.
    await context.addInitScript((id) => localStorage.setItem('device_uuid', id), `size-${screen}`);
    await context.addInitScript({ content: TILES_PROBE });
    const worker = workerFetches(context);
    const page = await context.newPage();
    await page.setViewportSize(PHONE);
    const net = await phone(page);
    const origin = new URL(be.url).origin;
    await page.goto(be.url, { waitUntil: 'commit' });
    const tilesAt = await tilesShown(page);
    // What the launch reads ahead after the login comes before the clerk's first press.
    await settled(net.requests, worker);
    await page.click(press);
    const readyAt = await screenReady(page, ready);
    const tiles = loadsOf(net.requests, worker, origin, tilesAt, new Set());
    const sale = loadsOf(net.requests, worker, origin, readyAt, screenFiles(be.ctx.settings.distDir, folder));
    const taken = new Set(sale.filter((l) => l.counted && l.by !== 'page').map((l) => keyOf(l.path)));
    const install = worker
      .filter((f) => !taken.has(keyOf(pathOf(f.url, origin))))
      .map((f) => {
        const path = pathOf(f.url, origin);
        return { path, bytes: f.bytes, by: 'install' as const, picture: PICTURE.test(path), counted: false };
      });
    return { screen, tiles, sale, install };
  } finally {
    await context.close();
  }
}

/** One first launch a sale screen, all at once, of the build in `distDir` (the harness's own by default). */
export async function measure(distDir?: string): Promise<SaleRun[]> {
  // The back-end's clock at midday in the agency's zone: the day's raffles and draws are open.
  const t0 = Date.now();
  const be = await startBackend({ ...(distDir ? { distDir } : {}), now: () => new Date(Date.parse('2026-12-23T11:30:00-04:00') + (Date.now() - t0)) });
  for (const s of Object.keys(SALE_SCREENS)) ensureActiveDevice(be.ctx, `size-${s}`);
  const browser = await launch();
  try {
    return await Promise.all(Object.keys(SALE_SCREENS).map((s) => saleRun(browser, be, s)));
  } finally {
    await browser.close();
    await be.close();
  }
}

const sum = (loads: Load[]) => loads.reduce((n, l) => n + l.bytes, 0);
export const counted = (loads: Load[]) => sum(loads.filter((l) => l.counted));
const kib = (n: number) => `${(n / 1024).toFixed(2).padStart(7)} KiB`;

/** The report: the heaviest run's loads row by row, then each run's totals against the budgets. */
export function report(runs: SaleRun[]): { lines: string[]; over: string[] } {
  const lines: string[] = [];
  const over: string[] = [];
  const heaviest = runs.reduce((a, b) => (counted(b.sale) > counted(a.sale) ? b : a));
  const tilePaths = new Set(heaviest.tiles.map((l) => l.path));
  lines.push(`first launch and first sale on ${heaviest.screen}, each load as the browser counted it over the network (compressed, headers included):`);
  const by = { page: 'by the page', worker: 'by the worker, for the page', install: "by the worker's install" };
  for (const l of heaviest.sale) {
    const when = tilePaths.has(l.path) ? 'before the tiles' : 'before the sale';
    lines.push(`  ${when.padEnd(17)} ${l.path.slice(0, 44).padEnd(44)} ${kib(l.bytes)}  ${by[l.by]}${l.counted ? '' : l.picture ? ', picture: not counted' : ', not counted'}`);
  }
  const install = heaviest.install;
  const code = sum(install.filter((l) => !l.picture));
  lines.push(
    `  the rest of the worker's install, in the background, not counted: ${kib(code).trim()} of code and data and ${kib(sum(install) - code).trim()} of pictures (${install.length} files)`,
  );
  for (const r of runs) {
    const tiles = counted(r.tiles);
    const sale = counted(r.sale);
    lines.push(
      `${r.screen.padEnd(7)} before the tiles turn colour ${kib(tiles)} of ${TILES_BUDGET / 1024} KiB, ` +
        `before the first sale ${kib(sale)} of ${SALE_BUDGET / 1024} KiB (and ${kib(sum(r.sale) - sale).trim()} not counted: pictures, the install's other files)`,
    );
    if (tiles > TILES_BUDGET) over.push(`${r.screen}: before the tiles turn colour, over by ${kib(tiles - TILES_BUDGET).trim()}`);
    if (sale > SALE_BUDGET) over.push(`${r.screen}: before the first sale, over by ${kib(sale - SALE_BUDGET).trim()}`);
  }
  return { lines, over };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // A build folder may be named; the build in dist/ by default.
  const { lines, over } = report(await measure(process.argv.slice(2).find((a) => !a.startsWith('--'))));
  console.log(lines.join('\n'));
  if (process.argv.includes('--check') && over.length) {
    console.error(`Over budget: ${over.join('; ')}`);
    process.exit(1);
  }
}
