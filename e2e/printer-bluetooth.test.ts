// A real printer over Bluetooth LE, emulated by Chromium as stock Chrome reaches it (no getDevices, no
// watchAdvertisements; one test with the experimental features on): paired through "Buscar impresora"
// with nothing granted beforehand; what it receives against what the on-screen printer shows; the
// printer after a reload; how each kind of characteristic is written; a printer that drops in the
// middle of the logo, one that comes back, one that stays away; the Microchip module's layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { clockFrom, launch, openTerminal, runClockUntil, startBackend, type Backend, type Terminal } from './harness';
import { emulatePrinter, type EmulatedPrinter, type Layout } from './bluetooth';
import { ReceiptDecoder } from '../src/platform/printer/decoder';
import { raffleCashSale } from './rig';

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

async function browserWithPrinter(name: string, layout: Layout = 'generic', bluetooth: true | 'experimental' = true): Promise<{ browser: Browser; bt: EmulatedPrinter }> {
  const browser = await launch({ bluetooth });
  browsers.push(browser);
  return { browser, bt: await emulatePrinter(browser, name, layout) };
}

/** How every job starts: initialise, leave the two-byte mode, CP850 (ESC t 2). */
const START = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 0x02];
const WARM = [...START, 0x1b, 0x61, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x74, 0x02, 0x0a, 0x0c];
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
const jobCount = (page: Page) => page.evaluate(() => window.velmoraPrinter!.jobs().length);
const connected = (page: Page, name: string) => page.locator(`#printerStatus[data-state="connected"][aria-label="Impresora conectada: ${name}"]`).waitFor();

/** What a printer prints of these bytes, row by row: text rows as their text, pictures and cuts by kind. */
function paperOf(bytes: number[]): string[] {
  const rows: string[] = [];
  new ReceiptDecoder({ dots: 384, onRow: (r) => rows.push(r.kind === 'text' ? `text:${r.text}` : r.kind) }).push(Uint8Array.from(bytes));
  return rows;
}

/** "Demo" from the settings; resolves once the printer took it. */
async function demo(page: Page): Promise<number[]> {
  const n = await jobCount(page);
  await openSettings(page);
  await page.click('#btnFontDemo');
  await page.waitForFunction((k) => window.velmoraPrinter!.jobs().length === k, n + 1);
  return (await hookJobs(page)).at(-1)!;
}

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
    await raffleCashSale(page);
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 5);
    // after the on-screen "Demo", the printer got exactly the delivered jobs, in order, in writes it takes
    const jobs = (await hookJobs(page)).slice(1);
    expect(bt.bytes).toEqual(jobs.flat());
    // a characteristic that answers is written with response, a hundred bytes at a time
    expect(new Set(bt.log.map((w) => w.kind))).toEqual(new Set(['write-with-response']));
    expect(Math.max(...bt.writes.map((w) => w.length))).toBe(100);
    for (const j of jobs) expect(j.slice(0, 7)).toEqual(START);
    expect(jobs.slice(1, 3)).toEqual([WARM, WARM]);
    const job = jobs[3];
    expect(job.slice(0, 21)).toEqual([...START, 0x1b, 0x4d, 0x48, 0x1b, 0x61, 0x00, 0x1d, 0x76, 0x30, 0x00, 48, 0, 83, 0]);
    expect(job.slice(-4)).toEqual([0x0c, ...FEED]);
    // the logo lies centred: as many blank dots on its left as on its right
    const raster = job.slice(21, 21 + 48 * 83);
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

  it('a drop inside the logo, the printer back: the rest of that raster comes blank with a line feed, then the jobs whole; the paper shows the logo, a blank line and the whole ticket, no other text', async () => {
    const { browser, bt } = await browserWithPrinter('PT-58');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    await page.clock.install();
    const from = bt.bytes.length;
    // the zodiac's first sale prints a job of the logo and two line feeds, then the ticket: a thousand
    // bytes in, the printer is inside the first job's logo (3984 bytes of dots from its 21st byte)
    bt.onBytes(from + 1000, () => {
      bt.away = true;
      void bt.disconnect();
    });
    await watchStates(page);
    await sellZodiac(page);
    // back once it has refused an attempt
    await runClockUntil(page, async () => {
      if (bt.refused > 0) bt.away = false;
      return (await jobCount(page)) === 2;
    });
    const jobs = await hookJobs(page);
    const got = bt.bytes.slice(from);
    const cut = got.length - jobs.flat().length;
    expect(got.slice(cut)).toEqual(jobs.flat()); // the jobs whole, once, after what the drop left
    expect(cut).toBeGreaterThan(21 + 48 * 83); // the cut-off part and the rest of its raster
    const rows = paperOf(got);
    expect(rows.slice(0, 3)).toEqual(['image', 'text:', 'image']);
    const words = (r: string[]) => r.filter((x) => x.startsWith('text:') && x.trim() !== 'text:');
    expect(words(rows)).toEqual(words(paperOf(jobs.flat())));
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { bt: string };
    const printed = words(rows).join('\n');
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line.trimEnd());
    const seen = await statesSeen(page);
    expect([seen.includes('connecting'), seen.at(-1)]).toEqual([true, 'connected']);
    expect(await page.isVisible('#anycargo')).toBe(false);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('the printer back 20 s after it dropped: found again by itself while idle, and then the waiting ticket prints with no press', async () => {
    const { browser, bt } = await browserWithPrinter('PT-20');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    await page.clock.install();
    const away20s = async (meanwhile?: () => Promise<void>) => {
      bt.away = true;
      await bt.disconnect();
      const refused = bt.refused;
      await meanwhile?.();
      // 20 s on the page's clock with the printer away: the terminal keeps trying by itself
      for (let ran = 0; ran < 20_000; ran += 250) {
        await page.clock.fastForward(250);
        await page.waitForTimeout(20);
      }
      expect(bt.refused - refused).toBeGreaterThan(3);
      bt.away = false;
    };
    // lost while nothing waits: connected again with no job and no press
    await away20s();
    await runClockUntil(page, async () => (await state(page)) === 'connected', 8_000);
    // lost again, and a ticket waits for it
    const from = bt.bytes.length;
    await away20s(() => sellZodiac(page));
    expect([bt.bytes.length, await jobCount(page)]).toEqual([from, 0]);
    await runClockUntil(page, async () => (await jobCount(page)) === 2, 8_000);
    expect(bt.bytes.slice(from)).toEqual((await hookJobs(page)).flat());
    expect(await state(page)).toBe('connected');
    expect(await page.isVisible('#anycargo')).toBe(false);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('after a reload the browser does not hand the printer back: "Conectar impresora" in the header and, with the first ticket, in the message box; one tap brings it back, the waiting ticket prints, then "Demo"', async () => {
    const { browser, bt } = await browserWithPrinter('PT-210');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    await page.reload();
    await bt.restart();
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    const header = page.locator('#printerReach');
    await header.waitFor();
    expect([await header.textContent(), await state(page)]).toEqual(['Conectar impresora', 'disconnected']);
    const from = bt.bytes.length;
    await sellZodiac(page);
    const boxed = page.locator('.msgbox button:text-is("Conectar impresora")');
    await boxed.waitFor();
    expect(await page.locator('.msgbox').textContent()).toContain('La impresora PT-210 no está conectada.');
    await bt.chooseOn(page);
    await boxed.click();
    await connected(page, 'PT-210');
    expect(await header.isHidden()).toBe(true);
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 2);
    const job = await demo(page);
    expect(job.slice(0, 7)).toEqual(START);
    const jobs = await hookJobs(page);
    expect(bt.bytes.slice(from)).toEqual(jobs.flat());
    expect(await page.evaluate(() => window.velmoraPrinter!.text())).toBe('Prueba de impresion\nLinea 2\nLinea 3\n\n\n');
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('with the experimental features (getDevices): after a reload the printer is back with no tap', async () => {
    const { browser, bt } = await browserWithPrinter('PT-210', 'generic', 'experimental');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    await page.clock.install();
    await page.reload();
    await bt.restart();
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    await runClockUntil(page, async () => (await state(page)) === 'connected', 20_000);
    expect(await page.isVisible('#printerReach')).toBe(false);
    const from = bt.bytes.length;
    const job = await demo(page);
    expect(bt.bytes.slice(from)).toEqual(job);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('a characteristic that takes writes without response only: writes no larger than the size set in the paper profile, and the speed of the test print on screen', async () => {
    const { browser, bt } = await browserWithPrinter('MTP-II', 'withoutResponse');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await page.fill('#paperChunk', '40');
    await page.locator('#paperChunk').dispatchEvent('change');
    await page.click('#btn_printandrec');
    const from = bt.writes.length;
    const job = await demo(page);
    const writes = bt.log.slice(from);
    expect(writes.flatMap((w) => w.bytes)).toEqual(job);
    expect(new Set(writes.map((w) => w.kind))).toEqual(new Set(['write-without-response']));
    expect(Math.max(...writes.map((w) => w.bytes.length))).toBe(40);
    await page.locator('#printSpeed', { hasText: /^Último envío: \d+ bytes en \d+,\d s \(\d+ bytes\/s\)$/ }).waitFor();
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('the Microchip module: the job goes to its print characteristic 8841, none to the status and control ones listed before it', async () => {
    const { browser, bt } = await browserWithPrinter('STAR L', 'microchip');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    const job = await demo(page);
    expect(bt.bytes).toEqual(job);
    expect(new Set(bt.log.map((w) => w.uuid))).toEqual(new Set(['49535343-8841-43f4-a8d4-ecbe34729bb3']));
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('a printer without a print characteristic: the settings name it and say what the terminal looked for', async () => {
    const { browser, bt } = await browserWithPrinter('BLE-X', 'noPrintInput');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await openSettings(page);
    await page.selectOption('#printerKind', 'bluetooth');
    await bt.chooseOn(page);
    await page.click('#btnSearch');
    await page.locator('#settingsPrinter', { hasText: 'La impresora «BLE-X» no tiene dónde recibir la impresión.' }).waitFor();
    expect(await page.textContent('#settingsPrinter')).toBe(
      'Impresora desconectada: BLE-X. La impresora «BLE-X» no tiene dónde recibir la impresión. Se buscó (servicio → característica): 18f0 → 2af1, e7810a71-73ae → bef8d6c9-9c21, 49535343-fe7d → 49535343-8841, ff00 → ff02, ffe0 → ffe1, 6e400001-b5a3 → 6e400002-b5a3.',
    );
    expect([bt.bytes.length, await state(page)]).toEqual([0, 'disconnected']);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('the printer away for good: the message box after 30 s; "Reimprimir" prints the ticket once it is back', async () => {
    const { browser, bt } = await browserWithPrinter('PT-80');
    const t = await openTerminal(browser, be);
    const { page } = t;
    await pair(t, bt);
    await closeSettings(page);
    bt.away = true;
    await bt.disconnect();
    await page.locator('#printerStatus[data-state="disconnected"]').waitFor();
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
