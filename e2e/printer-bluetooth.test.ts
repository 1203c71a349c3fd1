// A real printer over Bluetooth LE, emulated by Chromium: paired through "Buscar impresora" with
// nothing granted beforehand; what it receives against what the on-screen printer shows; a printer that
// drops in the middle of a job, one that comes back, one that stays away.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { clockFrom, launch, openTerminal, runClockUntil, startBackend, type Backend, type Terminal } from './harness';
import { emulatePrinter, type EmulatedPrinter } from './bluetooth';

let be: Backend;
// Chromium turns the emulation off when a context closes: each test has a browser of its own.
const browsers: Browser[] = [];

beforeAll(async () => {
  // 11:30 in Caracas: the day's Orbel draws from 12:00 pm on are open.
  be = await startBackend({ now: clockFrom('2026-12-23T15:30:00Z') });
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await be?.close();
});

async function browserWithPrinter(name: string): Promise<{ browser: Browser; bt: EmulatedPrinter }> {
  const browser = await launch({ bluetooth: true });
  browsers.push(browser);
  return { browser, bt: await emulatePrinter(browser, name) };
}

const WARM = [0x1b, 0x40, 0x1b, 0x61, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x74, 0x13, 0x0a, 0x0c];
const FEED = [0x1b, 0x64, 0x04];
const hookJobs = (page: Page) => page.evaluate(() => window.velmoraPrinter!.jobs().map((j) => Array.from(j)));
const state = (page: Page) => page.locator('#printerStatus').getAttribute('data-state');
/** Records every state the header shows from now on. */
const watchStates = (page: Page) =>
  page.evaluate(() => {
    const el = document.getElementById('printerStatus')!;
    const seen: string[] = ((window as unknown as { printerStates: string[] }).printerStates = []);
    new MutationObserver(() => seen.push(el.dataset.state ?? '')).observe(el, { attributeFilter: ['data-state'] });
  });
const statesSeen = (page: Page) => page.evaluate(() => (window as unknown as { printerStates: string[] }).printerStates);

async function openSettings(page: Page): Promise<void> {
  await page.click('#mysettings');
  await page.locator('#paypopup:not([hidden]) #selectBT option').first().waitFor({ state: 'attached' });
}

const closeSettings = (page: Page) => page.click('#paypopup button:text-is("Regresar")');

/** Pairs the emulated printer the way the clerk does, and waits until it is connected. */
async function pair(t: Terminal, bt: EmulatedPrinter): Promise<void> {
  await openSettings(t.page);
  await t.page.selectOption('#printerKind', 'bluetooth');
  await bt.chooseOn(t.page);
  await t.page.click('#btnSearch');
  await t.page.locator(`#printerStatus[data-state="connected"][aria-label="Impresora conectada: ${bt.name}"]`).waitFor();
}

/** An Orbel 10 play sold and printed; the zodiac screen's "Reimprimir" prints it again. */
async function sellZodiac(page: Page): Promise<void> {
  await page.click('#orbelsOpt');
  await page.locator('#time_10').waitFor({ state: 'attached' });
  const key = (k: string) => page.click(`.zod-key:text-is("${k}")`);
  await key('7');
  await page.click('.zod-sign:text-is("Libra")');
  await key('5');
  await page.click('#buton-add');
  await page.locator('.zod-group-head').first().waitFor();
  await page.click('#buton-write');
  await page.locator('#buton-print:not([disabled])').waitFor();
}

describe('Bluetooth printer', () => {
  it('paired through "Buscar impresora"; "Demo" and a raffle ticket arrive as the on-screen printer prints them, plus the paper\u2019s feed; "Conecta" on the placeholder keeps it', async () => {
    const { browser, bt } = await browserWithPrinter('PT-210');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await page.waitForFunction(() => window.velmoraPrinter?.connected() === 'Impresora en pantalla');
    expect(await page.locator('#printerStatus').getAttribute('aria-label')).toBe('Impresora conectada: Impresora en pantalla');
    await openSettings(page);
    await page.click('#btnFontDemo');
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
    const [onScreen] = await hookJobs(page);
    await closeSettings(page);

    await pair(t, bt);
    expect(await page.locator('#printerStatus').getAttribute('aria-label')).toBe('Impresora conectada: PT-210');
    const stored = await page.evaluate(() => [localStorage.getItem('printername'), localStorage.getItem('printerid')]);
    expect(stored[0]).toBe('PT-210');
    expect(stored[1]).toBeTruthy();
    expect(await page.locator('#paypopup .select-selected').textContent()).toBe('PT-210');
    await page.click('#btnFontDemo');
    await expect.poll(() => bt.bytes.length).toBe(onScreen.length + FEED.length);
    expect(bt.bytes).toEqual([...onScreen, ...FEED]);

    // "Conecta" with the placeholder chosen: nothing stored, the printer stays.
    await closeSettings(page);
    await openSettings(page);
    await page.click('#btnConnect');
    await page.waitForTimeout(300);
    expect(await state(page)).toBe('connected');
    expect(await page.evaluate(() => localStorage.getItem('printerid'))).toBe(stored[1]);
    await closeSettings(page);

    // A raffle ticket: the warm-up (no feed), then the ticket with the logo centred on the paper.
    await page.click('#rifasOpt');
    await page.locator('#contVelmora .rf-tile').first().waitFor();
    await page.locator('#contVelmora .rf-tile[aria-label="Teléfono inteligente"]').click();
    for (const [picker, value] of [
      ['nA', '5'],
      ['zA', 'ARI'],
    ]) {
      await page.click(`#${picker}`);
      await page.locator(`#${picker} + .dd-menu .dd-item`, { hasText: new RegExp(`^${value}$`) }).click();
    }
    await page.click('#add');
    await page.locator('#rifaList tr:not(.rf-pending)').first().waitFor();
    await page.click('#rec');
    await page.fill('#ci', '12345678');
    await page.locator('#name').click();
    await page.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value !== '');
    await page.locator('.co-card', { hasText: 'Efectivo' }).click();
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 5);
    // after the on-screen "Demo", the printer got exactly the delivered jobs, in order, in writes it takes
    const jobs = (await hookJobs(page)).slice(1);
    expect(bt.bytes).toEqual(jobs.flat());
    expect(Math.max(...bt.writes.map((w) => w.length))).toBeLessThanOrEqual(180);
    expect(jobs.slice(1, 3)).toEqual([WARM, WARM]);
    const job = jobs[3];
    expect(job.slice(0, 16)).toEqual([0x1b, 0x40, 0x1b, 0x4d, 0x48, 0x1b, 0x61, 0x00, 0x1d, 0x76, 0x30, 0x00, 48, 0, 83, 0]);
    expect(job.slice(-4)).toEqual([0x0c, ...FEED]);
    // the logo lies centred: as many blank dots on its left as on its right
    const raster = job.slice(16, 16 + 48 * 83);
    const cols = Array.from({ length: 384 }, (_, x) => raster.some((_, i) => i % 48 === x >> 3 && (raster[i] >> (7 - (x & 7))) & 1));
    const left = cols.indexOf(true);
    const right = 383 - cols.lastIndexOf(true);
    expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
    expect(left).toBeGreaterThan(10);
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '3K' ORDER BY id DESC").get() as { id: number; bt: string };
    const printed = await page.evaluate(() => window.velmoraPrinter!.text());
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line);

    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('a drop in the middle of a job, the printer back within 30 s: the job arrives whole, once, from its start', async () => {
    const { browser, bt } = await browserWithPrinter('PT-58');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    await page.clock.install();
    const from = bt.bytes.length;
    bt.onBytes(from + 1000, () => {
      bt.away = true;
      void bt.disconnect();
    });
    await watchStates(page);
    await sellZodiac(page);
    // the zodiac's first ticket comes after a blank job with the logo: the drop falls in that one, or
    // in the ticket when the last of the blank job's writes went out before the link was cut. The
    // printer is back once it has refused an attempt (which goes unanswered until the attempt's limit).
    await runClockUntil(page, async () => {
      if (bt.refused > 0) bt.away = false;
      return (await page.evaluate(() => window.velmoraPrinter!.jobs().length)) === 2;
    });
    expect(bt.refused).toBeGreaterThan(0);
    const jobs = await hookJobs(page);
    const got = bt.bytes.slice(from);
    // the jobs before the cut one, the part of it that reached the paper before the drop, then that
    // job whole, once, and what follows
    const cut = got.length - jobs.flat().length;
    const same = (a: number[], b: number[]) => a.length === b.length && a.every((x, i) => x === b[i]);
    const cutIn = (k: number) => {
      const before = jobs.slice(0, k).flat();
      const at = before.length;
      return (
        cut > 0 && cut < jobs[k].length && same(got.slice(0, at), before) && same(got.slice(at, at + cut), jobs[k].slice(0, cut)) && same(got.slice(at + cut), jobs.slice(k).flat())
      );
    };
    const k = jobs.findIndex((_, i) => cutIn(i));
    expect(k).toBeGreaterThanOrEqual(0);
    // the link was cut once a thousand bytes had come
    expect(jobs.slice(0, k).flat().length + cut).toBeGreaterThanOrEqual(1000);
    const seen = await statesSeen(page);
    expect([seen.includes('connecting'), seen.at(-1)]).toEqual([true, 'connected']);
    const printed = await page.evaluate(() => window.velmoraPrinter!.text());
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { bt: string };
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line);
    expect(await page.isVisible('#anycargo')).toBe(false);
    expect(t.errors).toEqual([]);
    await t.context.close();
  }, 60000);

  it('the printer away for good: the message box after 30 s; "Reimprimir" prints the ticket once it is back', async () => {
    const { browser, bt } = await browserWithPrinter('PT-80');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    bt.away = true;
    await bt.disconnect();
    await expect.poll(() => state(page)).toBe('disconnected');
    await page.clock.install();
    const from = bt.bytes.length;
    await sellZodiac(page);
    // the jobs wait 30 s on the page's clock (run on from whenever the last of them was handed over)
    const dropped = page.locator('#datahtml .msg-content', { hasText: 'No se pudo imprimir. Conecte la impresora y use "Reimprimir último ticket" en el menú.' });
    await runClockUntil(page, () => dropped.isVisible(), 40_000, 1000);
    expect(bt.bytes.length).toBe(from);
    await page.click('#datahtml button:text-is("Aceptar")');
    bt.away = false;
    await page.click('#buton-print');
    await runClockUntil(page, async () => (await page.evaluate(() => window.velmoraPrinter!.jobs().length)) === 1);
    const [job] = await hookJobs(page);
    expect(bt.bytes.slice(from)).toEqual(job); // the reprint only: the dropped jobs never come out
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { bt: string };
    const printed = await page.evaluate(() => window.velmoraPrinter!.text());
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});
