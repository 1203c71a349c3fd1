// Shared steps of the screens' robustness suites: a terminal whose gateway replies can be replaced,
// held, or cut off before they reach the server, and the checks that every suite makes.
import type { Browser, Page, Request, Route } from 'playwright-core';
import { openTerminal, type Backend, type Terminal } from './harness';
import { doctorReplies, type Doctor } from './replies';

export interface Fault {
  abort?: boolean;
  status?: number;
  body?: string;
}

/** The faults of a request that never got a reply; none of them reaches the server. */
export const FAULTS: [string, Fault][] = [
  ['the server down', { abort: true }],
  ['an HTTP 500', { status: 500, body: '{"error":"internal"}' }],
  ['a reply that is not JSON', { body: '<html><body>Bad gateway</body></html>' }],
];

export function commandOf(body: string | null): string {
  const m = /(?:^|&)apipath=([^&]*)/.exec(body ?? '');
  return m ? decodeURIComponent(m[1]) : '';
}

export interface Rig extends Terminal {
  /** Replaces real replies (after the server has run the command); undefined passes them on. */
  doctor: Doctor | undefined;
  /** A fault for one command, answered in place of the server, which never sees the request. */
  cut: { command: string; fault: Fault } | undefined;
  /** The last real reply of each command. */
  real: Map<string, unknown>;
  /** How many requests of a command the page has sent. */
  sent(command: string): number;
}

export async function rig(browser: Browser, be: Backend, opts: { bypassCSP?: boolean; viewport?: { width: number; height: number } } = {}): Promise<Rig> {
  const r = { doctor: undefined, cut: undefined, real: new Map() } as Pick<Rig, 'doctor' | 'cut' | 'real'>;
  const t = await openTerminal(browser, be, {
    bypassCSP: opts.bypassCSP,
    viewport: opts.viewport,
    beforeLoad: async (page) => {
      await doctorReplies(page, (real, cmd) => {
        if (real !== undefined) r.real.set(cmd, real);
        return r.doctor?.(real, cmd);
      });
      // Registered last, so it runs first: a cut request never reaches the doctor or the server.
      await page.route('**/curlsend.php', (route: Route) => {
        const c = r.cut;
        if (!c || c.command !== commandOf(route.request().postData())) return route.fallback();
        if (c.fault.abort) return route.abort('failed');
        return route.fulfill({ status: c.fault.status ?? 200, contentType: 'application/json', body: c.fault.body ?? '' });
      });
    },
  });
  return Object.assign(r, t, { sent: (command: string) => t.commands.filter((c) => c === command).length }) as Rig;
}

/**
 * Resolves once the next request of a command has been answered or has failed, and the page has had a
 * moment to handle it. Call it before the action that sends the request.
 */
export function settled(page: Page, command: string, ms = 10_000): Promise<void> {
  return new Promise<void>((ok, fail) => {
    const on = (req: Request) => {
      if (!req.url().endsWith('/curlsend.php') || commandOf(req.postData()) !== command) return;
      off();
      ok();
    };
    const timer = setTimeout(() => {
      off();
      fail(new Error(`no "${command}" request finished`));
    }, ms);
    const off = () => {
      clearTimeout(timer);
      page.off('requestfinished', on);
      page.off('requestfailed', on);
    };
    page.on('requestfinished', on);
    page.on('requestfailed', on);
  }).then(() => page.waitForTimeout(80));
}

/** Does an action and waits until the request of the command that it sends has settled. */
export async function round(page: Page, command: string, action: () => Promise<unknown>, ms?: number): Promise<void> {
  const done = settled(page, command, ms);
  try {
    await action();
  } catch (e) {
    done.catch(() => undefined);
    throw e;
  }
  await done;
}

/**
 * Holds every reply of a command before it reaches the page, ms or until the promise settles; the
 * server has already run the command by then, as with a slow line. Install it before the page loads to
 * hold a start-up reply. Resolves to the function that ends the hold.
 */
export async function holdReplies(page: Page, command: string, until: number | Promise<unknown>): Promise<() => Promise<void>> {
  const hold = async (route: Route) => {
    if (commandOf(route.request().postData()) !== command) return route.fallback();
    const res = await route.fetch().catch(() => undefined);
    await (typeof until === 'number' ? new Promise((ok) => setTimeout(ok, until)) : until.catch(() => undefined));
    if (!res) return route.abort('failed').catch(() => undefined);
    return route.fulfill({ response: res }).catch(() => undefined);
  };
  await page.route('**/curlsend.php', hold);
  return () => page.unroute('**/curlsend.php', hold).catch(() => undefined);
}

/** A gate for held replies: `open()` lets them through. */
export function gate(): { shut: Promise<void>; open(): void } {
  let open!: () => void;
  const shut = new Promise<void>((ok) => (open = ok));
  return { shut, open };
}

/**
 * A late reply: does an action while the replies of its command are held (ms, or until the promise
 * settles), and resolves once the first of them has reached the page and been handled; the hold ends
 * then. For example `await lateReply(page, 'rectick', 800, () => page.click('#buton-write'))`, or, with
 * the page's clock faked, to look at the screen while the app's own timers run out:
 * `const g = gate(); const done = lateReply(page, cmd, g.shut, press); await page.clock.fastForward('00:15'); …; g.open(); await done`.
 */
export async function lateReply(page: Page, command: string, until: number | Promise<unknown>, action: () => Promise<unknown>): Promise<void> {
  const release = await holdReplies(page, command, until);
  try {
    // A gated reply comes when the test opens the gate, well within a minute.
    await round(page, command, action, typeof until === 'number' ? Math.max(10_000, until + 5_000) : 60_000);
  } finally {
    await release();
  }
}

/**
 * Does an action and holds the reply of the command it sends until `release()`; resolves once the
 * request has left the page. `done` resolves once the reply has reached the page and been handled.
 */
export async function heldReply(page: Page, command: string, action: () => Promise<unknown>): Promise<{ release(): void; done: Promise<void> }> {
  const g = gate();
  const sent = page.waitForRequest((r) => r.url().endsWith('/curlsend.php') && commandOf(r.postData()) === command);
  sent.catch(() => undefined);
  const done = lateReply(page, command, g.shut, action);
  done.catch(() => undefined);
  await Promise.race([sent, done]);
  return { release: g.open, done };
}

/**
 * Fakes the page's clock and stops it: the app's own timers then fire only as the test runs time on
 * (`page.clock.runFor`), and `page.clock.resume()` lets it flow again.
 */
export async function stopClock(page: Page): Promise<void> {
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** What a payload would leave behind had any of it been parsed as markup, and its flag. */
export function traces(page: Page): Promise<{ pwned: unknown; elements: string[]; scriptUrls: string[] }> {
  return page.evaluate(() => {
    // The page's own head holds one script of its own (start-up's first requests); what a reply
    // could bring in lands in the body.
    const elements = Array.from(document.querySelectorAll('img[src="x"], [onerror], [onload], body script:not([src]), svg[onload]')).map((e) => e.outerHTML.slice(0, 80));
    const scriptUrls = Array.from(document.querySelectorAll('[src], [href]'))
      .map((e) => e.getAttribute('src') ?? e.getAttribute('href') ?? '')
      .filter((u) => /^\s*javascript:/i.test(u));
    return { pwned: (window as unknown as { __pwned?: unknown }).__pwned, elements, scriptUrls };
  });
}

export const CLEAN = { pwned: undefined, elements: [], scriptUrls: [] };

export const NO_REPLY = 'Sin respuesta del servidor. Intente de nuevo.';

/** Message boxes, blocking alerts and toasts on screen, other than the no-reply notice. */
export function notices(page: Page): Promise<number> {
  return page.evaluate(
    (noReply) =>
      Array.from(document.querySelectorAll('#anycargo[role=alertdialog]:not([hidden]), .dialog, #toasts .toast')).filter(
        (n) => n.querySelector('.toast-text')?.textContent !== noReply,
      ).length,
    NO_REPLY,
  );
}

/** The no-reply notices on screen: a request the clerk started that got no reply shows one. */
export function noReplyNotices(page: Page): Promise<number> {
  return page.evaluate((noReply) => Array.from(document.querySelectorAll('#toasts .toast-text')).filter((t) => t.textContent === noReply).length, NO_REPLY);
}

/** Takes the toasts off the screen, so that the next step's notices can be counted. */
export function clearToasts(page: Page): Promise<void> {
  return page.evaluate(() =>
    document.querySelectorAll('#toasts .toast').forEach((t) => {
      t.remove();
    }),
  );
}

export { printJobs as jobs } from './harness';
/** The printed text of the last job of the on-screen printer. */
export const printed = (page: Page) => page.evaluate(() => window.velmoraPrinter!.text());
/** Waits until the on-screen printer has finished n jobs in all. */
export const jobsAtLeast = (page: Page, n: number) => page.waitForFunction((k) => (window.velmoraPrinter?.jobs().length ?? 0) >= k, n, { timeout: 5000 });

/** Picks `value` in one of the raffle screen's pickers (nA, zA, nB, zB). */
export async function choose(page: Page, picker: string, value: string): Promise<void> {
  await page.click(`#${picker}`);
  await page.locator(`#${picker} + .dd-menu .dd-item`, { hasText: new RegExp(`^${value}$`) }).click();
}

/** From the main screen: one raffle combination (5 Aries on the phone raffle) in the cart, paid cash, up to the press of "Efectivo". */
export async function raffleCashSale(page: Page): Promise<void> {
  await page.click('#rifasOpt');
  await page.locator('#contVelmora .rf-tile').first().waitFor();
  await page.locator('#contVelmora .rf-tile[aria-label="Teléfono inteligente"]').click();
  await choose(page, 'nA', '5');
  await choose(page, 'zA', 'ARI');
  await page.click('#add');
  await page.locator('#rifaList tr:not(.rf-pending)').first().waitFor();
  await page.click('#rec');
  await page.fill('#ci', '12345678');
  await page.locator('#name').click();
  await page.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value !== '');
  await page.locator('.co-card', { hasText: 'Efectivo' }).click();
}
