// Start-up and each screen's first opening on the phone (bench/network.ts), each as a ratio to its
// floor measured in the same run: the round trips that cannot be avoided, one after the other, plus
// the time the bytes loaded take on the downlink.
//   cold start: page, its script, then the protocol's chain (update manifest, device check, login);
//   warm start: the protocol's chain alone (the shell comes from the service worker's cache, the worker
//   itself stopped, as it is by the clerk's next launch);
//   an opening: its command and its page together, then its pictures when they come from the network.
// Times are taken inside the page (from navigation start, or from the press's own event), so the
// automation's round trips to the browser are not counted. While a figure runs, the bench talks to the
// page only through the browser's own protocol (a press as raw input, waits as one awaited promise):
// the automation library's helper scripts would otherwise be compiled in the page in the middle of it.
import type { Browser, BrowserContext, Page } from 'playwright-core';
// The back-end through the harness first: its modules load in the order the server itself has.
import { launch, PHONE, startBackend, type Backend } from '../e2e/harness';
import { ensureActiveDevice } from '../backend/commands/device';
import { phone, RTT_MS, transferMs, waterfall, type Phone, type Request } from './network';

const UUID = 'bench-startup-device';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TAP_MS = Number(process.env.BENCH_TAP_MS ?? 0);

interface Probe {
  /** What is pressed: a tile, or a menu entry (reached through the menu button). */
  press: string;
  menu?: boolean;
  ready: string;
}
const SCREENS: Record<string, Probe> = {
  rifas: { press: '#rifasOpt', ready: '#contVelmora img' },
  Orbels: { press: '#orbelsOpt', ready: '#time_0' },
  Sports: { press: '#sportsOpt', ready: '[id^="hboxone_"]' },
  History: { press: '#historial', menu: true, ready: '#start' },
};

interface Measure {
  name: string;
  ms: number;
  roundTrips: number;
  bytes: number;
  requests: Request[];
  t0: number;
}
const floorMs = (m: Measure) => m.roundTrips * RTT_MS + transferMs(m.bytes);
const ratio = (m: Measure) => m.ms / floorMs(m);
const goal = (m: Measure) => (m.roundTrips >= 2 ? 1.3 : 1.5);

// In the page: when the tiles turn colour, when a press happened and when the screen it opens is
// usable (its element drawn and every eager picture of the main area loaded or failed). A text, so
// that no helper of the bench's own compiler ends up in the page.
const PROBES = `(() => {
  const b = (window.bench = {});
  let tiled, readied;
  b.tilesShown = new Promise((ok) => (tiled = ok));
  b.arm = (want) => {
    Object.assign(b, { want, press: undefined, ready: undefined });
    b.readyShown = new Promise((ok) => (readied = ok));
  };
  const check = () => {
    const tile = document.getElementById('rifasOpt');
    if (b.tiles === undefined && tile && !tile.classList.contains('grey')) tiled((b.tiles = performance.now()));
    if (b.want && b.press !== undefined && b.ready === undefined) {
      const main = document.getElementById('varcontent');
      const imgs = main ? Array.from(main.querySelectorAll('img')).filter((i) => i.loading !== 'lazy') : [];
      if (main && main.querySelector(b.want) && imgs.every((i) => i.complete)) readied((b.ready = performance.now()));
    }
  };
  // Watched once the page is parsed: the parser's own insertions would run the check in the middle of
  // the shell's start-up, and the tiles turn colour only with the login's reply.
  const watch = () => {
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'src', 'hidden'] });
    check();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch, { once: true });
  else watch();
  document.addEventListener('load', check, true);
  document.addEventListener('error', check, true);
  // The press is the finger coming down: a tile's requests leave then, before its click.
  document.addEventListener('pointerdown', (e) => { if (b.want && b.press === undefined) b.press = e.timeStamp; }, true);
})();`;

async function newLaunch(context: BrowserContext): Promise<{ page: Page; net: Phone }> {
  const page = await context.newPage();
  await page.setViewportSize(PHONE);
  return { page, net: await phone(page) };
}

/** Evaluates an expression in the page's own world through the browser's protocol, awaiting its promise. */
async function inPage<T>(net: Phone, expression: string): Promise<T> {
  for (let tries = 0; ; tries++) {
    const r = await net.cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, timeout: 30000 });
    if (!r.exceptionDetails) return r.result.value as T;
    // The document may not have its probes yet just after the navigation commits.
    if (tries > 100) throw new Error(`in the page: ${r.exceptionDetails.text} ${r.exceptionDetails.exception?.description ?? ''}`);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/** Launches the terminal and waits for the tiles in colour; the time runs from navigation start. */
async function start(name: string, context: BrowserContext, be: Backend, roundTrips: number): Promise<{ page: Page; net: Phone; m: Measure }> {
  const { page, net } = await newLaunch(context);
  await page.goto(be.url, { waitUntil: 'commit' });
  const { ms, origin } = await inPage<{ ms: number; origin: number }>(net, 'bench.tilesShown.then((ms) => ({ ms, origin: performance.timeOrigin }))');
  const done = origin + ms;
  const seen = net.requests.filter((r) => r.end !== undefined && r.end <= done);
  return { page, net, m: { name, ms, roundTrips, bytes: seen.reduce((n, r) => n + r.bytes, 0), requests: [...net.requests], t0: origin } };
}

/** A tap at the centre of an element, as the touch screen's input would come. */
async function tap(net: Phone, selector: string): Promise<void> {
  const at = await inPage<{ x: number; y: number }>(
    net,
    `(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  );
  await net.cdp.send('Input.dispatchMouseEvent', { type: 'mousePressed', ...at, button: 'left', clickCount: 1 });
  // A finger rests on the screen for a while (BENCH_TAP_MS; none by default, the release follows at once).
  if (TAP_MS > 0) await new Promise((ok) => setTimeout(ok, TAP_MS));
  await net.cdp.send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...at, button: 'left', clickCount: 1 });
}

/** Presses a screen's tile (or menu entry) and waits for the screen to be usable. */
async function open(page: Page, net: Phone, name: string, probe: Probe): Promise<Measure> {
  await inPage(net, `document.getElementById('logo').click()`);
  await page.waitForTimeout(400);
  if (probe.menu) {
    await tap(net, '#menubtn');
    await page.waitForTimeout(400);
  }
  await inPage(net, `bench.arm(${JSON.stringify(probe.ready)})`);
  const before = net.requests.length;
  await tap(net, probe.press);
  const { press, ready, origin } = await inPage<{ press: number; ready: number; origin: number }>(
    net,
    'bench.readyShown.then((ready) => ({ press: bench.press, ready, origin: performance.timeOrigin }))',
  );
  await page.waitForTimeout(300);
  const mine = net.requests.slice(before).filter((r) => r.start <= origin + ready);
  // Pictures that the screen's page or reply names can only be asked for once those are in.
  const pictures = mine.some((r) => r.from === 'network' && /\/images\//.test(r.url));
  return { name, ms: ready - press, roundTrips: pictures ? 2 : 1, bytes: mine.reduce((n, r) => n + r.bytes, 0), requests: mine, t0: origin + press };
}

async function run(browser: Browser, be: Backend): Promise<Measure[]> {
  // A fresh profile: empty cache, no service worker.
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  try {
    await context.addInitScript((id) => localStorage.setItem('device_uuid', id), UUID);
    await context.addInitScript({ content: PROBES });
    const cold = await start('cold start', context, be, 5);
    // The service worker has taken the shell in before the clerk's next launch.
    await inPage(
      cold.net,
      `(async () => {
        for (;;) {
          const reg = await navigator.serviceWorker.getRegistration();
          if (reg?.active?.state === 'activated' && (await caches.keys()).some((k) => k.startsWith('velmora-'))) return;
          await new Promise((ok) => setTimeout(ok, 200));
        }
      })()`,
    );
    await cold.page.waitForTimeout(500);
    // By the clerk's next launch the browser has long stopped the idle worker.
    await cold.net.cdp.send('ServiceWorker.enable');
    await cold.net.cdp.send('ServiceWorker.stopAllWorkers');
    await cold.page.close();
    const warm = await start('warm start', context, be, 3);
    const out = [cold.m, warm.m];
    for (const [name, probe] of Object.entries(SCREENS)) out.push(await open(warm.page, warm.net, name, probe));
    return out;
  } finally {
    await context.close();
  }
}

/** A back-end serving the given build, its clock at midday in the agency's zone (the day's draws open). */
async function backend(distDir?: string): Promise<Backend> {
  const t00 = Date.now();
  const be = await startBackend({ ...(distDir ? { distDir } : {}), now: () => new Date(Date.parse('2026-12-23T11:30:00-04:00') + (Date.now() - t00)) });
  ensureActiveDevice(be.ctx, UUID);
  return be;
}

/**
 * Two builds run by turns, round after round, in one browser: on a machine whose speed drifts, a
 * difference that holds round by round says more than two medians taken minutes apart.
 */
export async function compareBuilds(a: string, b: string, rounds: number): Promise<string[]> {
  const bes = [await backend(a), await backend(b)];
  const browser = await launch();
  const runs: Measure[][][] = [[], []];
  try {
    for (let r = 0; r < rounds; r++) {
      // Each build goes first in every other round.
      for (const k of r % 2 ? [1, 0] : [0, 1]) runs[k].push(await run(browser, bes[k]));
    }
  } finally {
    await browser.close();
    await Promise.all(bes.map((be) => be.close()));
  }
  const median = (xs: number[]) => {
    const s = [...xs].sort((x, y) => x - y);
    const h = Math.floor(s.length / 2);
    return s.length % 2 ? s[h] : (s[h - 1] + s[h]) / 2;
  };
  const lines = [`${a} against ${b}, ${rounds} rounds by turns; median ms of each, then the median of the round-by-round differences`];
  for (let i = 0; i < runs[0][0].length; i++) {
    const [ma, mb] = runs.map((rs) => rs.map((r) => r[i].ms));
    const diffs = ma.map((x, j) => mb[j] - x);
    const faster = diffs.filter((d) => d < 0).length;
    lines.push(
      `${runs[0][0][i].name.padEnd(11)} ${String(Math.round(median(ma))).padStart(5)} -> ${String(Math.round(median(mb))).padStart(5)} ms, ` +
        `difference ${Math.round(median(diffs))} ms, the second faster in ${faster} of ${rounds}`,
    );
  }
  return lines;
}

/**
 * The machine's own speed just then, unslowed: how many times a second a blank page builds a short
 * string, the best of three short spells. The CPU is slowed 4x from whatever this is: a shared
 * machine's slow spell often shows here, though not always.
 */
async function machineSpeed(browser: Browser): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.waitForTimeout(1000);
    return await page.evaluate(() => {
      let best = 0;
      for (let spell = 0; spell < 3; spell++) {
        const t0 = performance.now();
        let n = 0;
        let s = '';
        while (performance.now() - t0 < 200) {
          s = '';
          for (let i = 0; i < 1000; i++) s += String.fromCharCode(97 + (i % 26));
          n++;
        }
        if (s.length === 1000) best = Math.max(best, Math.round(n / 0.2));
      }
      return best;
    });
  } finally {
    await page.close();
  }
}

export async function benchStartup(): Promise<{ lines: string[]; over: number }> {
  const be = await backend();
  const browser = await launch();
  const lines: string[] = [];
  let over = 0;
  try {
    const runs: Measure[][] = [];
    const before = await machineSpeed(browser);
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, be));
    const after = await machineSpeed(browser);
    lines.push(`phone: ${RTT_MS} ms round trip, 9 Mbps down, 1.5 Mbps up, CPU ${process.env.BENCH_CPU ?? 4}x slower; median of ${RUNS} runs`);
    lines.push(`machine: ${before} then ${after} strings a second before and after the runs, unslowed (higher is quicker)`);
    for (let i = 0; i < runs[0].length; i++) {
      // The run whose ratio is the median one, with its own floor and requests.
      const sorted = runs.map((r) => r[i]).sort((a, b) => ratio(a) - ratio(b));
      const m = sorted[Math.floor(runs.length / 2)];
      const ok = ratio(m) <= goal(m);
      if (!ok) over++;
      const fromNet = m.requests.filter((r) => r.from === 'network').length;
      lines.push(
        `${m.name.padEnd(11)} ${String(Math.round(m.ms)).padStart(5)} ms = ${ratio(m).toFixed(2)}x its floor of ${Math.round(floorMs(m))} ms ` +
          `(${m.roundTrips} round trips + ${(m.bytes / 1024).toFixed(1)} KiB), goal ${goal(m)}: ${ok ? 'ok' : 'OVER'}; ` +
          `${m.requests.length} requests, ${fromNet} over the network; runs ${ratio(sorted[0]).toFixed(2)}-${ratio(sorted[sorted.length - 1]).toFixed(2)}x`,
      );
      if (!ok || process.env.BENCH_WATERFALL) lines.push(...waterfall(m.requests, m.t0));
    }
  } finally {
    await browser.close();
    await be.close();
  }
  return { lines, over };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [a, b] = process.argv.slice(2);
  if (a && b) {
    console.log((await compareBuilds(a, b, Number(process.env.BENCH_ROUNDS ?? 10))).join('\n'));
  } else {
    const { lines, over } = await benchStartup();
    console.log(lines.join('\n'));
    if (over) process.exitCode = 1;
  }
}
