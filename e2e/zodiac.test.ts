// The zodiac sale in Chromium against the reference back-end: entry, pending plays, issue and reprint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openTerminal, PHONE, startBackend, type Backend, printJobs, printedText, clockFrom } from './harness';
import type { Agency } from '../backend/context';
import { axeViolations, smallTargets } from './a11y';

let browser: Browser;
let be: Backend;
// 11:30 in Caracas, whatever hour the run starts at: the draws from 12:00 pm on are open.

const agency = () => be.ctx.db.prepare("SELECT * FROM agencies WHERE code = '0001'").get() as Agency;
const jobs = printJobs;

beforeAll(async () => {
  browser = await launch();
  be = await startBackend({ now: clockFrom('2026-12-23T15:30:00Z') });
});
afterAll(async () => {
  await browser?.close();
  await be?.close();
});

async function openOrbels(page: Page): Promise<void> {
  await page.click('#orbelsOpt');
  await page.locator('#time_10').waitFor({ state: 'attached' });
}

const key = (page: Page, k: string) => page.click(`.zod-key:text-is("${k}")`);
const sign = (page: Page, name: string) => page.click(`.zod-sign:text-is("${name}")`);
const heads = (page: Page) => page.locator('.zod-group-head span').allTextContents();

describe('zodiac sale', () => {
  it('sells an Orbel 10 and an Orbel 100 play on one ticket, prints it after the blank job, and reprints it', async () => {
    const t = await openTerminal(browser, be);
    const { page } = t;
    const saldo = agency().saldo_cents / 100;
    await openOrbels(page);
    expect(await page.isDisabled('#time_2')).toBe(true);
    expect(await page.isChecked('#time_3')).toBe(true); // 12:00 pm, the first open draw
    expect(await page.locator('#buton-print').isDisabled()).toBe(true);

    // Orbel 10: number 7 with Libra, on A and B, 5 Bs. each.
    await key(page, '7');
    await sign(page, 'Libra');
    await key(page, '5');
    expect(await page.inputValue('#cc-numbers')).toBe('7-');
    expect(await page.inputValue('#cc-zods')).toBe('07-');
    await page.click('#buton-add');
    await page.locator('.zod-group-head', { hasText: 'Orbel 10 B Número y zodiacal' }).waitFor();
    expect(await page.inputValue('#cc-numbers')).toBe('');

    // Orbel 100: number 12 on A only, 3 Bs.
    await page.click('#tab_orbel100');
    await page.click('#orbel_b');
    await key(page, '1');
    await key(page, '2');
    await page.click('#cc-amount');
    await key(page, '3');
    await page.click('#buton-add');
    await page.locator('.zod-group-head', { hasText: 'Orbel 100 A Número' }).waitFor();
    expect(await heads(page)).toEqual(['Orbel 10 A Número y zodiacal', 'Orbel 10 B Número y zodiacal', 'Orbel 100 A Número']);
    expect(await page.locator('.zod-line').first().locator('span').allTextContents()).toEqual(['7', 'Libra', '12:00 pm', '5.00']);
    expect(await page.textContent('#total_posteo')).toBe('13');
    expect(await axeViolations(page, '#varcontent')).toEqual([]);
    expect(await smallTargets(page, '#varcontent')).toEqual([]);

    const before = await jobs(page);
    await page.click('#buton-write');
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) >= n + 2, before);
    await page.locator('#buton-print:not([disabled])').waitFor();
    expect(await page.locator('.zod-group').count()).toBe(0);
    expect(await page.textContent('#total_posteo')).toBe('0');

    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { id: number; bt: string; amount_cents: number };
    expect(ticket.amount_cents).toBe(1300);
    expect(agency().saldo_cents / 100).toBe(saldo - 13);
    expect((await printedText(page, before)).trim()).toBe('');
    const printed = await printedText(page, before + 1);
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line);
    expect(printed).toContain(`#${ticket.id}`);

    await page.click('#buton-print');
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) >= n + 3, before);
    expect(await printedText(page, before + 2)).toBe(printed);
    expect(t.commands.filter((c) => c === 'writeorbels')).toHaveLength(1);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('on a phone shows the entry alone, and still sends the pre-checked draw time', async () => {
    const t = await openTerminal(browser, be, { viewport: PHONE });
    const { page } = t;
    await openOrbels(page);
    expect(await page.locator('.zod-results').isVisible()).toBe(false);
    expect(await page.locator('.zod-ticket').isVisible()).toBe(false);
    expect(await smallTargets(page, '#varcontent')).toEqual([]);
    const reserve = page.waitForRequest((r) => r.url().endsWith('/curlsend.php') && (r.postData() ?? '').includes('apipath=reserveorbels'));
    await sign(page, 'Aries');
    await key(page, '2');
    await page.click('#buton-add');
    const body = new URLSearchParams((await reserve).postData() ?? '');
    expect(body.getAll('arguments[0][horarios][]')).toEqual(['12:00 pm']);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});
