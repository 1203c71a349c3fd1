// The zodiac sale in Chromium against the reference back-end: entry, pending plays, issue and reprint.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { type Backend, printJobs, printedText, clockFrom } from './harness';
import type { Agency } from '../backend/context';
import { axeViolations, smallTargets } from './a11y';

// 11:30 in Caracas, whatever hour the run starts at: the draws from 12:00 pm on are open.
test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });

/**
 * Reads the row afresh on each call, so a balance taken before a sale can be compared with the one
 * after it.
 */
const agency = (be: Backend) => be.ctx.db.prepare("SELECT * FROM agencies WHERE code = '0001'").get() as Agency;
const jobs = printJobs;

/**
 * Resolves once the last draw-time box, #time_10, is in the document. It waits for "attached" and
 * not for visibility because the phone layout hides these boxes, and a wait for a visible one
 * would time out there.
 */
async function openOrbels(page: Page): Promise<void> {
  await page.click('#orbelsOpt');
  await page.locator('#time_10').waitFor({ state: 'attached' });
}

/**
 * text-is matches the whole label, case included, so "1" can't hit a longer label that contains a
 * 1.
 */
const key = (page: Page, k: string) => page.click(`.zod-key:text-is("${k}")`);
const sign = (page: Page, name: string) => page.click(`.zod-sign:text-is("${name}")`);
/**
 * allTextContents reads what is there at once, without waiting, so callers first wait for the last
 * group they expect.
 */
const heads = (page: Page) => page.locator('.zod-group-head span').allTextContents();

/**
 * Tab (Shift+Tab back) until the focus is on sel, as a keyboard clerk does; no stop may leave the focus
 * on the page's body.
 */
async function tabTo(page: Page, sel: string, back = false): Promise<void> {
  const target = page.locator(sel);
  for (let i = 0; i < 60; i++) {
    // The focus is checked before the key is pressed: a target that already has it costs no press,
    // and one up to 59 presses away is found.
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
  }
  throw new Error(`Tab never reached ${sel}`);
}

describe('zodiac sale', () => {
  test('sells an Orbel 10 and an Orbel 100 play on one ticket, prints it after the blank job, and reprints it', async ({ open, backend: be }) => {
    const t = await open();
    const { page } = t;
    const saldo = agency(be).saldo_cents / 100;
    await openOrbels(page);
    // The box ids count from 0: #time_2 is 11:00 am, already past at 11:30, and #time_3 is noon.
    expect(await page.isDisabled('#time_2')).toBe(true);
    expect(await page.isChecked('#time_3')).toBe(true); // 12:00 pm, the first open draw
    expect(await page.locator('#buton-print').isDisabled()).toBe(true);
    // Each result's sign is drawn from its class by the style sheet (no class: the no-sign picture).
    const marks = await page.$$eval('#results_orbels [role="img"]', (els) =>
      els.map((e) => ({ code: e.className.slice(2) || 'nohay', bg: getComputedStyle(e).backgroundImage, w: e.getBoundingClientRect().width })),
    );
    // Without one real sign among the results, the loop below could pass on no-sign pictures
    // alone, or on an empty list.
    expect(marks.some((m) => m.code !== 'nohay')).toBe(true);
    // code is compared with itself so that a failure names the sign; the picture's address and the
    // 24 px width are the real checks.
    for (const m of marks) expect(m).toEqual({ code: m.code, bg: expect.stringMatching(new RegExp(`/images/${m.code}\\.png"\\)$`)), w: 24 });

    // Orbel 10: number 7 with Libra, on A and B, 5 Bs. each.
    await key(page, '7');
    await sign(page, 'Libra');
    // Pressing a sign moves the keypad on to the amount, so this 5 lands there and the number
    // stays "7-".
    await key(page, '5');
    expect(await page.inputValue('#cc-numbers')).toBe('7-');
    // Signs are held by their two-digit index, and Libra is the seventh; the match with the number
    // 7 is a coincidence.
    expect(await page.inputValue('#cc-zods')).toBe('07-');
    await page.click('#buton-add');
    await page.locator('.zod-group-head', { hasText: 'Orbel 10 B Número y zodiacal' }).waitFor();
    expect(await page.inputValue('#cc-numbers')).toBe('');

    // Orbel 100: number 12 on A only, 3 Bs.
    await page.click('#tab_orbel100');
    // Both draws start switched on, so this click takes B off and leaves A.
    await page.click('#orbel_b');
    await key(page, '1');
    await key(page, '2');
    // No sign is pressed in this play to move the keypad on, so the amount field is chosen by hand
    // before the 3.
    await page.click('#cc-amount');
    await key(page, '3');
    await page.click('#buton-add');
    await page.locator('.zod-group-head', { hasText: 'Orbel 100 A Número' }).waitFor();
    expect(await heads(page)).toEqual(['Orbel 10 A Número y zodiacal', 'Orbel 10 B Número y zodiacal', 'Orbel 100 A Número']);
    expect(await page.locator('.zod-line').first().locator('span').allTextContents()).toEqual(['7', 'Libra', '12:00 pm', '5.00']);
    // 5 on A and 5 on B for Orbel 10, plus 3 on A for Orbel 100.
    expect(await page.textContent('#total_posteo')).toBe('13');
    expect(await axeViolations(page, '#varcontent')).toEqual([]);
    expect(await smallTargets(page, '#varcontent')).toEqual([]);

    // The count before the sale is also the index of the next job: the blank one lands at before
    // and the ticket at before + 1.
    const before = await jobs(page);
    await page.click('#buton-write');
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) >= n + 2, before);
    // The button was disabled on opening; it becomes usable once there is a ticket to reprint.
    await page.locator('#buton-print:not([disabled])').waitFor();
    expect(await page.locator('.zod-group').count()).toBe(0);
    expect(await page.textContent('#total_posteo')).toBe('0');

    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { id: number; bt: string; amount_cents: number };
    expect(ticket.amount_cents).toBe(1300);
    expect(agency(be).saldo_cents / 100).toBe(saldo - 13);
    expect((await printedText(page, before)).trim()).toBe('');
    const printed = await printedText(page, before + 1);
    // Blank lines of the stored text are dropped because they would prove nothing about the print.
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line);
    expect(printed).toContain(`#${ticket.id}`);

    await page.click('#buton-print');
    // The reprint adds a single job, with no blank one ahead of it, so the total is three.
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) >= n + 3, before);
    expect(await printedText(page, before + 2)).toBe(printed);
    // The reprint must not issue a second ticket: one write command covers both prints.
    expect(t.commands.filter((c) => c === 'writeorbels')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  });

  test('a keyboard-only sale sells exactly what was typed: 7 + Libra, 5 Bs., draws A and B', async ({ open, backend: be }) => {
    const t = await open();
    const { page } = t;
    await openOrbels(page);
    // The screen opens with the number field focused, not the page.
    await page.waitForFunction(() => document.activeElement?.id === 'cc-numbers');
    await page.keyboard.press('7');
    // Draw B off with Space and on again with Enter; Tab passes the fields without moving the target.
    await tabTo(page, '#orbel_b', true);
    await page.keyboard.press('Space');
    await page.keyboard.press('Enter');
    await tabTo(page, '.zod-sign:text-is("Libra")');
    await page.keyboard.press('Space');
    // The focus is still on the Libra button; the digit is taken as keypad input and goes to the
    // amount.
    await page.keyboard.press('5');
    expect([await page.inputValue('#cc-numbers'), await page.inputValue('#cc-zods'), await page.inputValue('#cc-amount')]).toEqual(['7-', '07-', '5']);
    // Backspace is the keypad's "<": it takes nothing away, and leaves the page alone.
    await page.keyboard.press('Backspace');
    expect(await page.inputValue('#cc-amount')).toBe('5');
    await tabTo(page, '#buton-add', true);
    await page.keyboard.press('Enter');
    await page.locator('.zod-group-head', { hasText: 'Orbel 10 B Número y zodiacal' }).waitFor();
    expect(await heads(page)).toEqual(['Orbel 10 A Número y zodiacal', 'Orbel 10 B Número y zodiacal']);
    expect(await page.textContent('#total_posteo')).toBe('10');
    await tabTo(page, '#buton-write');
    await page.keyboard.press('Enter');
    // The enabled button signals that the ticket is issued, so the database can be read after it.
    await page.locator('#buton-print:not([disabled])').waitFor();
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { amount_cents: number };
    expect(ticket.amount_cents).toBe(1000);
    expect(t.commands.filter((c) => c === 'writeorbels')).toHaveLength(1);

    // Plays taken off with the keyboard: the focus moves on to the next "×", then to "Grabar".
    await tabTo(page, '.zod-sign:text-is("Leo")', true);
    await page.keyboard.press('Space');
    await page.keyboard.press('3');
    await tabTo(page, '#buton-add', true);
    await page.keyboard.press('Enter');
    // A sign with 3 Bs. on A and B makes two groups; waiting for the second ensures both can be
    // removed.
    await page.locator('.zod-group').nth(1).waitFor();
    await tabTo(page, '#closebtn_0');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.zod-group').count()).toBe(1);
    // The remaining group is renumbered, so its "×" is closebtn_0 again and already has the focus.
    // The next Enter removes it without another Tab.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('closebtn_0');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.zod-group').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('buton-write');
    expect(t.errors).toEqual([]);
  });

  test('on a 360 px phone: the pending list, its total and "Grabar" follow the entry, and the ticket prints', async ({ open, backend: be }) => {
    const t = await open({ viewport: { width: 360, height: 740 } });
    const { page } = t;
    await openOrbels(page);
    expect(await page.locator('.zod-results').isVisible()).toBe(false);
    expect(await smallTargets(page, '#varcontent')).toEqual([]);
    // Set up before the press, or a quick request could be missed. Commands share the curlsend.php
    // address, so the body's apipath tells this one apart.
    const reserve = page.waitForRequest((r) => r.url().endsWith('/curlsend.php') && (r.postData() ?? '').includes('apipath=reserveorbels'));
    await sign(page, 'Aries');
    await key(page, '2');
    await page.click('#buton-add');
    // Parsing the body undoes the form encoding, so the field can be looked up by its plain
    // bracketed name.
    const body = new URLSearchParams((await reserve).postData() ?? '');
    // The hidden draw-time boxes keep their state: the pre-checked draw time goes out.
    expect(body.getAll('arguments[0][horarios][]')).toEqual(['12:00 pm']);
    await page.locator('.zod-group-head', { hasText: 'Orbel 10 B Zodiacal' }).waitFor();
    for (const sel of ['#plays_orbels', '#total_posteo', '#buton-write', '#buton-print']) expect(await page.locator(sel).isVisible(), sel).toBe(true);
    // Below the entry, and within the page's width.
    const entry = (await page.locator('.zod-entry').boundingBox())!;
    const panel = (await page.locator('.zod-ticket').boundingBox())!;
    expect(panel.y).toBeGreaterThanOrEqual(entry.y + entry.height);
    expect(panel.x + panel.width).toBeLessThanOrEqual(360);
    // 2 Bs. on Aries in each of the draws A and B.
    expect(await page.textContent('#total_posteo')).toBe('4');
    expect(await smallTargets(page, '#varcontent')).toEqual([]);
    expect(await axeViolations(page, '#varcontent')).toEqual([]);

    const before = await jobs(page);
    await page.locator('#buton-write').scrollIntoViewIfNeeded();
    await page.click('#buton-write');
    // The run's first zodiac ticket comes after the blank job.
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) >= n + 2, before);
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '1K' ORDER BY id DESC").get() as { id: number; amount_cents: number };
    expect(ticket.amount_cents).toBe(400);
    expect(await printedText(page, -1)).toContain(`#${ticket.id}`);
    expect(await page.locator('.zod-group').count()).toBe(0);
    expect(t.errors).toEqual([]);
  });

  test('a refused "Grabar" shows the server\'s text and keeps the pending plays, which a later "Grabar" issues', async ({ open, backend: be }) => {
    const t = await open();
    const { page } = t;
    await openOrbels(page);
    await key(page, '3');
    await page.click('#cc-amount');
    await key(page, '9');
    await page.click('#buton-add');
    await page.locator('.zod-group').first().waitFor();
    // Kept in cents, as stored, so that the exact balance can be put back.
    const saldo = agency(be).saldo_cents;
    // 100 cents is 1 Bs., well under the 18 Bs. of the two pending plays (9 on A and 9 on B).
    be.ctx.db.prepare("UPDATE agencies SET saldo_cents = 100 WHERE code = '0001'").run();
    const sold = () => (be.ctx.db.prepare("SELECT count(*) AS n FROM tickets WHERE mod = '1K'").get() as { n: number }).n;
    // Comparing with a starting count keeps the test independent of tickets already in the
    // database.
    const count = sold();
    try {
      await page.click('#buton-write');
      await expect.poll(() => page.locator('#datahtml').innerText()).toContain('Saldo insuficiente');
      expect(await page.locator('#datahtml .msg-title').textContent()).toBe('Error');
      await page.click('#datahtml >> text=Aceptar');
      expect(await heads(page)).toEqual(['Orbel 10 A Número', 'Orbel 10 B Número']);
      expect(await page.textContent('#total_posteo')).toBe('18');
      expect(sold()).toBe(count);
    } finally {
      // Runs even when an expectation above fails, so the lowered balance doesn't outlast the
      // refusal; the second "Grabar" needs the full one.
      be.ctx.db.prepare("UPDATE agencies SET saldo_cents = ? WHERE code = '0001'").run(saldo);
    }
    const before = await jobs(page);
    await page.click('#buton-write');
    // Two jobs are still due: the refused attempt did not use up the blank job that precedes the
    // first ticket.
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) >= n + 2, before);
    // Exactly one more ticket: the refusal left none behind and the retry did not issue twice.
    expect(sold()).toBe(count + 1);
    expect(await printedText(page, -1)).toMatch(/#\d+/);
    expect(await page.locator('.zod-group').count()).toBe(0);
    expect(t.errors).toEqual([]);
  });
});
