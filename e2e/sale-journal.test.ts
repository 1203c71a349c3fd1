// Every ticket sold reaches paper: a reload while a sale's reply is late, then the terminal starts
// again and settles it (one ticket on the server, one on the printer); the server away at that start;
// "Reimprimir último ticket" after a reload; a job dropped by an absent printer; no secret kept.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom, launch, openTerminal, printJobs, printedText, runClockUntil, startBackend, type Backend } from './harness';
import { emulatePrinter, type EmulatedPrinter } from './bluetooth';
import { raffleCashSale } from './rig';

const MONEY = new Set(['recrifas', 'writeorbels', 'rectick']);

/** The back-end whose next money reply can be held back for good (a server late beyond any reload) or that can go away. */
function lateServer() {
  const state = { holdNext: false, down: false, ran: Promise.resolve(), secrets: [] as string[] };
  let ran = () => {};
  return {
    state,
    /** The next money request runs on the server, but its reply never leaves; resolves once it ran. */
    holdNextSale(): Promise<void> {
      state.holdNext = true;
      return new Promise<void>((ok) => (ran = ok));
    },
    hooks: {
      beforeCommand: (_: string, __: unknown, res: import('node:http').ServerResponse) => {
        if (!state.down) return true;
        res.writeHead(503).end();
        return false;
      },
      afterCommand: (apipath: string, reply: unknown) => {
        const r = reply as Record<string, unknown>;
        // What a journal must never hold: the device's password and the session id.
        if (apipath === 'getuuid' && typeof r?.pwd === 'string') state.secrets.push(r.pwd);
        if (apipath === 'usr' && typeof r?.id === 'string') state.secrets.push(r.id);
        if (!MONEY.has(apipath) || !state.holdNext) return true;
        state.holdNext = false;
        ran();
        return false;
      },
    },
  };
}

const tickets = (be: Backend) => (be.ctx.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
const lastTicket = (be: Backend) => be.ctx.db.prepare('SELECT id, bt FROM tickets ORDER BY id DESC LIMIT 1').get() as { id: number; bt: string };
const dialog = (page: Page, text: string) => page.locator('.dialog', { hasText: text });

/** Each product up to its money press, and the press. */
const SALES: Record<string, (page: Page) => Promise<void>> = {
  raffle: raffleCashSale,
  async zodiac(page) {
    await page.click('#orbelsOpt');
    await page.locator('#time_10').waitFor({ state: 'attached' });
    await page.click('.zod-key:text-is("7")');
    await page.click('.zod-sign:text-is("Libra")');
    await page.click('.zod-key:text-is("5")');
    await page.click('#buton-add');
    await page.locator('.zod-group-head').first().waitFor();
    await page.click('#buton-write');
  },
  async sports(page) {
    await page.click('#sportsOpt');
    await page.locator('.sp-league').first().waitFor();
    await page.click('.sp-tile:nth-child(2)');
    const head = page.locator('.sp-league', { hasText: 'Liga Venezolana' });
    await head.click();
    const game = page.locator('.sp-games:not([hidden]) .g').first();
    await game.waitFor();
    await game
      .locator('.bx', { has: page.locator('.bt:text-is("Resultado")') })
      .locator('button.c')
      .first()
      .click();
    await page.locator('#sports_plays .pk').first().waitFor();
    await page.click('#buton-write');
  },
};

/** Answers the start-up question "Sí" and waits for what the clerk is told. */
async function complete(page: Page): Promise<string> {
  await dialog(page, 'Se interrumpió una venta. ¿Completarla e imprimir el ticket?').locator('button:text-is("Sí")').click();
  const told = page.locator('.dialog', { hasText: 'Se recuperó la venta' });
  await told.waitFor();
  const text = (await told.locator('.dialog-text').textContent()) ?? '';
  await told.locator('button:text-is("Aceptar")').click();
  return text;
}

async function reprintLast(page: Page): Promise<void> {
  await page.click('#menubtn');
  await page.click('#reimprimir');
}

const server = lateServer();
test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z'), hooks: server.hooks });

describe('a sale interrupted by a reload', () => {
  test.for(Object.keys(SALES))(
    '%s: recorded with its reply late, reloaded, settled at the next start: one ticket, one job, the clerk told; reprinted after another reload',
    async (product, { open, backend: be }) => {
      const { page } = await open();
      const before = tickets(be);
      const ran = server.holdNextSale();
      await SALES[product](page);
      await ran;
      expect(await page.evaluate(() => localStorage.getItem('velmora.sales'))).toContain(product === 'raffle' ? 'recrifas' : product === 'zodiac' ? 'writeorbels' : 'rectick');
      // The journal never holds a secret, not even while the sale is under way.
      const stored = await page.evaluate(() => JSON.stringify(localStorage));
      expect(server.state.secrets.length).toBeGreaterThan(1);
      for (const s of server.state.secrets) expect(stored).not.toContain(s);

      await page.reload();
      await page.locator('#rifasOpt:not(.grey)').waitFor();
      const ticket = lastTicket(be);
      expect(await complete(page)).toBe(`Se recuperó la venta del ticket #${ticket.id} y se imprimió.`);
      await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
      expect(tickets(be)).toBe(before + 1);
      expect(await printedText(page, 0)).toContain(`#${ticket.id}`);
      expect(await page.evaluate(() => localStorage.getItem('velmora.sales'))).toBe('[]');

      await page.reload();
      await page.locator('#rifasOpt:not(.grey)').waitFor();
      expect(await dialog(page, 'Se interrumpió').count()).toBe(0);
      await reprintLast(page);
      await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
      const again = await printedText(page, 0);
      expect(again).toContain('REIMPRESION');
      expect(again).toContain(`#${ticket.id}`);
      expect(tickets(be)).toBe(before + 1);
    },
  );

  test('the server away at the next start: the entry waits, then settles once it is back', async ({ open, backend: be }) => {
    const { page } = await open();
    const before = tickets(be);
    const ran = server.holdNextSale();
    await SALES.zodiac(page);
    await ran;
    server.state.down = true;
    try {
      await page.reload();
      await page.locator('button:text-is("Reintentar")').waitFor();
      expect(await dialog(page, 'Se interrumpió').count()).toBe(0);
    } finally {
      server.state.down = false;
    }
    await page.click('button:text-is("Reintentar")');
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    expect(await complete(page)).toBe(`Se recuperó la venta del ticket #${lastTicket(be).id} y se imprimió.`);
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
    expect(tickets(be)).toBe(before + 1);
  });

  test('"No" closes the entry, points at "Historial" and sells nothing', async ({ open, backend: be }) => {
    const { page } = await open();
    const ran = server.holdNextSale();
    await SALES.sports(page);
    await ran;
    const before = tickets(be);
    await page.reload();
    const ask = dialog(page, 'Se interrumpió una venta. ¿Completarla e imprimir el ticket?');
    await ask.waitFor();
    expect(await ask.textContent()).toMatch(/Deportivas\s*Monto: 37.00 Bs\./);
    await ask.locator('button:text-is("No")').click();
    await dialog(page, 'La venta no se completó. Si llegó al servidor, está en "Historial", donde puede anularse.').locator('button').click();
    expect(await page.evaluate(() => localStorage.getItem('velmora.sales'))).toBe('[]');
    expect(tickets(be)).toBe(before);
    expect(await printJobs(page)).toBe(0);
  });
});

/** Pairs the emulated printer as the clerk does, in the settings. */
async function pair(page: Page, bt: EmulatedPrinter): Promise<void> {
  await page.click('#mysettings');
  await page.locator('#paypopup:not([hidden]) #selectBT option').first().waitFor({ state: 'attached' });
  await page.selectOption('#printerKind', 'bluetooth');
  await bt.chooseOn(page);
  await page.click('#btnSearch');
  await page.locator('#printerStatus[data-state="connected"]').waitFor();
  await page.click('#paypopup button:text-is("Regresar")');
}

describe('a Bluetooth printer', () => {
  test('a sale whose page went away with its reply late is settled when the terminal starts again, and its ticket reaches the emulated printer once', async () => {
    const be = await startBackend({ now: clockFrom('2026-12-23T15:30:00Z'), hooks: server.hooks });
    // The emulation does not outlive a reload: the terminal starts again in another browser, on the
    // same device's storage.
    const first = await launch({ bluetooth: true });
    const second = await launch({ bluetooth: true });
    try {
      const t = await openTerminal(first, be);
      await pair(t.page, await emulatePrinter(first, 'PT-210'));
      const before = tickets(be);
      const ran = server.holdNextSale();
      await SALES.raffle(t.page);
      await ran;
      const storageState = await t.context.storageState();
      await first.close();

      const bt = await emulatePrinter(second, 'PT-210');
      const context = await second.newContext({ storageState, viewport: { width: 1024, height: 768 }, serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(be.url);
      await page.locator('#rifasOpt:not(.grey)').waitFor();
      const id = lastTicket(be).id;
      await dialog(page, 'Se interrumpió una venta. ¿Completarla e imprimir el ticket?').locator('button:text-is("Sí")').click();
      // The ticket waits for the printer, which this browser hands over only through its chooser: the
      // message box offers the tap.
      await bt.chooseOn(page);
      await page.locator('.msgbox button:text-is("Conectar impresora")').click();
      await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
      const told = dialog(page, 'Se recuperó la venta');
      expect(await told.locator('.dialog-text').textContent()).toBe(`Se recuperó la venta del ticket #${id} y se imprimió.`);
      await told.locator('button:text-is("Aceptar")').click();
      expect(Buffer.from(bt.bytes).toString('latin1').split(`#${id}`)).toHaveLength(2);
      expect(tickets(be)).toBe(before + 1);
      expect(await page.evaluate(() => localStorage.getItem('velmora.sales'))).toBe('[]');
    } finally {
      await Promise.all([first.close(), second.close()]);
      await be.close();
    }
  });

  test('a ticket dropped while the printer was away prints with "Reimprimir último ticket" once it is back, marked, and only then is its sale closed', async () => {
    const be = await startBackend({ now: clockFrom('2026-12-23T15:30:00Z'), hooks: server.hooks });
    const browser = await launch({ bluetooth: true });
    try {
      const bt = await emulatePrinter(browser, 'PT-210');
      const t = await openTerminal(browser, be);
      const { page } = t;
      await pair(page, bt);

      // The printer goes away; the next ticket waits 30 s and is dropped; back, it prints from the journal.
      await page.clock.install();
      bt.away = true;
      await bt.disconnect();
      await page.locator('#printerStatus:not([data-state="connected"])').waitFor();
      await SALES.zodiac(page);
      await page.locator('#buton-print:not([disabled])').waitFor();
      // The job waits 30 s on the page's clock from whenever it was handed over.
      const dropped = page.locator('.msgbox', { hasText: 'No se pudo imprimir. Conecte la impresora y use "Reimprimir último ticket" en el menú.' });
      await runClockUntil(page, () => dropped.isVisible(), 40_000, 1000);
      await page.click('.msgbox button:text-is("Aceptar")');
      const zodiac = lastTicket(be).id;
      expect(Buffer.from(bt.bytes).toString('latin1')).not.toContain(`#${zodiac}`);
      // Not on paper: the sale's entry is still open.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.sales')!).length)).toBe(1);
      // Back: the reprint's job calls it again.
      bt.away = false;
      const back = bt.bytes.length;
      await reprintLast(page);
      await runClockUntil(page, () => page.evaluate((n) => window.velmoraPrinter!.text(-1).includes(n), `#${zodiac}`));
      const reprinted = Buffer.from(bt.bytes.slice(back)).toString('latin1');
      expect(reprinted).toContain('REIMPRESION');
      expect(reprinted).toContain(`#${zodiac}`);
      expect(await page.evaluate(() => localStorage.getItem('velmora.sales'))).toBe('[]');
    } finally {
      await browser.close();
      await be.close();
    }
  });
});
