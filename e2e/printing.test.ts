// Printing in Chromium: the settings dialog chooses, connects and tests the on-screen printer, saves the
// line width for the next launch, and the raffle screen warms the printer up once per run.
import { describe, expect, test } from './fixtures';
import type { Page } from 'playwright-core';
import { PHONE, type Backend } from './harness';
import type { Agency } from '../backend/context';

let be: Backend;

test.beforeAll(({ backend }) => {
  be = backend;
});

const jobs = (page: Page) => page.evaluate(() => window.velmoraPrinter!.jobs().map((j) => Array.from(j)));
const printed = (page: Page) => page.evaluate(() => window.velmoraPrinter!.text());
const cols = () => (be.ctx.db.prepare("SELECT cols FROM agencies WHERE code = '0001'").get() as Agency).cols;

async function openSettings(page: Page): Promise<void> {
  if ((page.viewportSize()?.width ?? 0) < 900) await page.click('#menubtn'); // the menu is a drawer there
  await page.click('#mysettings');
  await page.locator('#paypopup:not([hidden]) #selectBT option').first().waitFor({ state: 'attached' });
}

describe('printing', () => {
  test('Ajustes: choose the printer, "Conecta", "Demo" prints the test lines; "Procesar" keeps the width for the next launch', async ({ open }) => {
    const t = await open({ uuid: 'printing-device-1' });
    const { page } = t;
    await page.waitForFunction(() => window.velmoraPrinter?.connected() === 'Impresora en pantalla'); // start-up's connection
    await openSettings(page);
    await page.click('#paypopup .select-selected');
    await page.click('#paypopup .select-items div:text-is("Impresora en pantalla")');
    await page.click('#btnConnect');
    await page.waitForFunction(() => localStorage.getItem('printername') === 'Impresora en pantalla');
    await page.click('#btnFontDemo');
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
    expect(await printed(page)).toBe('Prueba de impresion\nLinea 2\nLinea 3\n\n\n');
    const [demo] = await jobs(page);
    expect(demo.slice(0, 2)).toEqual([0x1b, 0x40]);
    expect(demo.at(-1)).toBe(0x0c);
    // what the clerk sees: the three lines and two empty ones on one sheet, torn off
    const lines = await page.locator('#printer-dock .printer-sheet').last().locator('.printer-line').allTextContents();
    expect(lines).toEqual(['Prueba de impresion', 'Linea 2', 'Linea 3', '', '']);
    expect(await page.locator('#printer-dock .printer-sheet').last().locator('.printer-tear').count()).toBe(1);

    const before = cols();
    // Within what the on-screen printer's 58 mm paper holds (32 columns).
    const width = before === 30 ? '31' : '30';
    await page.locator('#RangeCols').fill(width);
    expect(await page.textContent('#outputCols')).toBe(width);
    await page.click('#btn_printandrec');
    expect(await page.isHidden('#paypopup')).toBe(true);
    await expect.poll(cols).toBe(Number(width));
    expect(t.commands).toContain('savesettings');
    expect(t.errors).toEqual([]);

    // A new launch logs in again and the dialog opens with the saved width; the stored printer is used.
    const again = await open({ uuid: 'printing-device-2', viewport: PHONE });
    await openSettings(again.page);
    expect(await again.page.inputValue('#RangeCols')).toBe(width);
    expect(await again.page.textContent('#outputCols')).toBe(width);
    expect(again.errors).toEqual([]);
  });

  test('the raffle screen warms the printer up at its first opening in a run only', async ({ open }) => {
    const t = await open();
    const { page } = t;
    await page.waitForFunction(() => !!window.velmoraPrinter?.connected());
    await page.click('#rifasOpt');
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 2);
    // initialise, leave the two-byte mode, CP850 (ESC t 2); a line feed in it; the form feed
    const warm = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x74, 0x02, 0x1b, 0x61, 0x00, 0x1d, 0x21, 0x00, 0x1b, 0x74, 0x02, 0x0a, 0x0c];
    expect(await jobs(page)).toEqual([warm, warm]);
    await page.click('#logo');
    await page.click('#rifasOpt');
    await page.waitForTimeout(500);
    expect((await jobs(page)).length).toBe(2);
    expect(t.errors).toEqual([]);
  });
});
