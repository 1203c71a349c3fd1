// A sports bet in Chromium against the reference back-end: leagues, picks, the ticket, a refusal, the reprint.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { PHONE, type Backend, printJobs, printedText } from './harness';
import { lateReply } from './rig';
import { axeViolations, smallTargets } from './a11y';
import type { Agency } from '../backend/context';
import type { TicketRow } from '../backend/product';
import { clearStyles } from '../src/sports/ticket';

/**
 * Queried anew at each call, so the balance read after a sale is the current one.
 */
const agency = (be: Backend) => be.ctx.db.prepare("SELECT * FROM agencies WHERE code = '0001'").get() as Agency;
/**
 * The highest id is the newest ticket; with no tickets the result is undefined.
 */
const lastTicket = (be: Backend) => be.ctx.db.prepare('SELECT * FROM tickets ORDER BY id DESC LIMIT 1').get() as TicketRow | undefined;
const jobs = printJobs;
/**
 * Waits for at least n jobs in all, not n new ones, so callers add to a count taken before the
 * action. While the page has no printer object the count is 0.
 */
const waitJobs = (page: Page, n: number) => page.waitForFunction((k) => (window.velmoraPrinter?.jobs().length ?? 0) >= k, n);

async function openSports(page: Page): Promise<void> {
  await page.click('#sportsOpt');
  await page.locator('.sp-league').first().waitFor();
}

/**
 * "sport" is the tile's position counted from 1, and "name" matches any heading that contains it.
 * The returned box is one that already holds games, so cells can be looked up in it without
 * another wait.
 */
async function openLeague(page: Page, sport: number, name: string): Promise<Locator> {
  await page.click(`.sp-tile:nth-child(${sport})`);
  const head = page.locator('.sp-league', { hasText: name });
  await head.waitFor();
  await head.click();
  const box = page.locator('.sp-games:not([hidden])', { has: page.locator('.g') }).last();
  await box.waitFor();
  return box;
}

/**
 * The box title must match in full, and "i" counts the buttons in that box from 0.
 */
const cellIn = (game: Locator, box: string, i: number) =>
  game
    .locator('.bx', { has: game.page().locator(`.bt:text-is("${box}")`) })
    .locator('button.c')
    .nth(i);
const entries = (page: Page) => page.locator('#sports_plays .pk').allTextContents();

describe('sports bet', () => {
  test('records a slip of baseball picks, prints the cleaned ticket, reprints, marks a game under way and keeps the slip when the server refuses one', async ({
    open,
    backend: be,
  }) => {
    const t = await open();
    const { page } = t;
    const saldo = agency(be).saldo_cents / 100;
    await openSports(page);
    await waitJobs(page, 2); // the warm-up, once per run
    expect(await page.locator('#buton-print').isDisabled()).toBe(true);
    expect(await page.textContent('#selection_sport')).toBe('Fútbol >');
    expect(await page.textContent('#quantity')).toBe('37,00');

    const league = await openLeague(page, 2, 'Liga Venezolana');
    expect(await page.textContent('#selection_sport')).toBe('Beisbol > Liga Venezolana');
    const [g1, g2, g3] = [0, 1, 2].map((k) => league.locator('.g').nth(k));
    const home = (await g1.locator('.tm').nth(0).locator('span').textContent())!;
    const away = (await g1.locator('.tm').nth(1).locator('span').textContent())!;
    const away2 = (await g2.locator('.tm').nth(1).locator('span').textContent())!;
    // A game's result and its handicap are never sold together: each pick here is of its own game or kind.
    await cellIn(g1, 'Resultado', 0).click();
    await cellIn(g2, 'Handicap', 1).click();
    await cellIn(g1, 'Altas/Bajas', 0).click();
    await cellIn(g3, 'Resultado', 1).click();
    const slip = await entries(page);
    expect(slip).toHaveLength(4);
    expect(slip[0]).toContain(`${home} VS. ${away}`);
    expect(slip[1]).toContain(`Gana ${away2} +1.5`);
    expect(slip[2]).toContain('Alta 7.5');
    // The switches are numbered from 0 in the order of the picks, so number 2 belongs to the third
    // one, "Alta 7.5".
    await page.locator('#myTickCheck2 + .sw-track').click(); // switch off the total
    expect(await page.isChecked('#myTickCheck2')).toBe(false);

    const before = await jobs(page);
    const sent = t.commands.length;
    await page.click('#buton-write');
    await waitJobs(page, before + 1);
    expect(t.commands.slice(sent)).toEqual(['rectick']);
    const ticket = lastTicket(be)!;
    // Three plays from four picks, in the order they were made: the entry switched off stays out
    // of the ticket.
    expect(JSON.parse(ticket.plays).map((p: { id: string }) => p.id)).toEqual([`Gana ${home}`, `Gana ${away2} +1.5`, expect.stringMatching(/^Gana /)]);
    // The balance drops by 37, the amount that #quantity showed as "37,00". The cents are divided
    // by 100 to compare in the same unit.
    expect(agency(be).saldo_cents / 100).toBe(saldo - 37);
    const printed = await printedText(page, before);
    const clean = clearStyles(ticket.bt);
    // The lines are compared one by one and trimmed, so the spacing on paper may differ from the
    // stored text, but no line may be lost.
    for (const line of clean.split('\n').filter((l) => l.trim())) expect(printed).toContain(line.trim());
    expect(printed).not.toMatch(/cINIT|JUSTIFICATION|LOGO|&#12;|SPACE_LINE/);
    expect(await entries(page)).toEqual([]);
    expect(await page.locator('button.c[aria-pressed="true"]').count()).toBe(0);
    expect(await page.locator('#buton-print').isDisabled()).toBe(false);

    // The reprint: the same text, without asking the server.
    const n = await jobs(page);
    const cmds = t.commands.length;
    await page.click('#buton-print');
    await waitJobs(page, n + 1);
    expect(await printedText(page, n)).toBe(printed);
    // The command count is unchanged, so the reprint came from what the screen had kept.
    expect(t.commands.length).toBe(cmds);

    // A game under way by the server's clock: marked, and its cells take no press.
    const mlb = await openLeague(page, 2, 'Grandes Ligas');
    const live = mlb.locator('.g').first();
    expect(await live.locator('.gh .live-mark').textContent()).toBe('En juego');
    expect(await live.locator('button.c:disabled').count()).toBe(await live.locator('button.c').count());
    // Forced, because Playwright would otherwise wait for the disabled cell to become enabled and
    // time out.
    await cellIn(live, 'Resultado', 0).click({ force: true });
    expect(await entries(page)).toEqual([]);
    // Only the game under way is closed; the next one in the same league still sells.
    expect(await mlb.locator('.g').nth(1).locator('button.c:disabled').count()).toBe(0);

    // Opening the screen again starts afresh, without another warm-up. This time the screen's clock is
    // two hours behind the server's, so the game looks open: the server refuses it, the slip is kept.
    await page.route('**/curlsend.php', async (route) => {
      // Only the "datetime" request is altered; everything else falls through to the handlers set
      // earlier.
      if (!/(?:^|&)apipath=datetime(?:&|$)/.test(route.request().postData() ?? '')) return route.fallback();
      const real = (await (await route.fetch()).json()) as { datefrench: string; time: string };
      // The time is read as UTC merely to do the sum, so the date follows when midnight is
      // crossed: 01:15 on the 24th becomes 23:15 on the 23rd.
      const behind = new Date(Date.parse(`${real.datefrench}T${real.time}Z`) - 2 * 3600_000).toISOString();
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ datefrench: behind.slice(0, 10), time: behind.slice(11, 19) }) });
    });
    await page.click('#inicio');
    await openSports(page);
    expect(await entries(page)).toEqual([]);
    // A newly opened screen has no last ticket, so there is nothing to reprint yet.
    expect(await page.locator('#buton-print').isDisabled()).toBe(true);
    const late = (await openLeague(page, 2, 'Grandes Ligas')).locator('.g').first();
    expect(await late.locator('.live-mark').count()).toBe(0);
    await cellIn(late, 'Resultado', 0).click();
    await page.click('#buton-write');
    await page.locator('#anycargo:not([hidden])').waitFor();
    expect(await page.textContent('#datahtml .msg-title')).toBe('Error en la jugada');
    expect(await page.textContent('#datahtml .msg-content')).toBe('Hay un juego comenzado');
    await page.click('#datahtml button:text-is("Aceptar")');
    expect(await entries(page)).toHaveLength(1);
    expect(lastTicket(be)!.id).toBe(ticket.id);
    await page.waitForTimeout(200);
    // Still only the reprint on top of n: after a pause the refused sale has printed nothing.
    expect(await jobs(page)).toBe(n + 1);
    expect(t.errors).toEqual([]);
  });

  test('on a phone: the board scrolls with the page, accessible, large enough to tap, and one "rectick" per press while it runs', async ({ open }) => {
    const t = await open({ viewport: PHONE });
    const { page } = t;
    await openSports(page);
    const league = await openLeague(page, 1, 'Liga Velmora');
    // No scroll box inside the scrolling page: the board is as tall as its games, the page scrolls.
    const layout = await page.evaluate(() => {
      const b = document.getElementById('plays')!;
      // "inner" is how much of the board is hidden inside its own box, "page" how far the whole
      // page can scroll.
      return { overflow: getComputedStyle(b).overflowY, inner: b.scrollHeight - b.clientHeight, page: document.documentElement.scrollHeight - innerHeight };
    });
    expect(layout.overflow).toBe('visible');
    // One pixel is allowed, since scrollHeight and clientHeight are rounded.
    expect(layout.inner).toBeLessThanOrEqual(1);
    expect(layout.page).toBeGreaterThan(1000);
    await cellIn(league.locator('.g').first(), 'Resultado', 2).click();
    expect(await axeViolations(page, '.screen-sports')).toEqual([]);
    expect(await smallTargets(page, '.screen-sports')).toEqual([]);
    const before = await jobs(page);
    // All three presses fall within the 600 ms for which the reply is held back, so the last two
    // meet a sale still pending.
    await lateReply(page, 'rectick', 600, async () => {
      await page.click('#buton-write');
      await page.click('#buton-write');
      await page.click('#buton-write');
    });
    await waitJobs(page, before + 1);
    expect(t.commands.filter((c) => c === 'rectick')).toHaveLength(1);
    expect(await entries(page)).toEqual([]);
    expect(t.errors).toEqual([]);
  });
});
