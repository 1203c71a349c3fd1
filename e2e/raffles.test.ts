// Raffle sales in Chromium against the reference back-end: cash, verified mobile payment, clearing
// and the cart's five-minute limit.
import { describe, expect, test } from './fixtures';
import type { Page } from 'playwright-core';
import { PHONE, type Backend, printJobs, printedText, clockFrom } from './harness';
import { axeViolations, smallTargets } from './a11y';
import { choose } from './rig';
import type { Agency } from '../backend/context';
import { recordPayment } from '../backend/commands/raffles';

/**
 * Assigned in beforeAll, so the helpers below read it inside their bodies; calling one while the
 * module loads would find it undefined.
 */
let be: Backend;
// 11:30 in Caracas whatever hour the run starts at, so that the demo draws lie where the seed put them.

const agency = () => be.ctx.db.prepare("SELECT * FROM agencies WHERE code = '0001'").get() as Agency;
/**
 * Counts the whole table, with no filter by agency or terminal. The exact counts below therefore
 * hold only if earlier tests on the same back-end left no holds behind.
 */
const holds = () => (be.ctx.db.prepare('SELECT COUNT(*) AS n FROM raffle_holds').get() as { n: number }).n;
const jobs = printJobs;
/**
 * Groups thousands as the balance label does: 1234.5 becomes "1,234.50".
 */
const money = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });
test.beforeAll(({ backend }) => {
  be = backend;
});

/**
 * Waits for a tile because evaluateAll and count read the page at once and would see an empty
 * strip.
 */
async function openRaffles(page: Page): Promise<void> {
  await page.click('#rifasOpt');
  await page.locator('#contVelmora .rf-tile').first().waitFor();
}

/** Picks from a picture drop-down as the clerk does. */

async function addCombo(page: Page, picks: [string, string][]): Promise<void> {
  // Counted before the press, so that nth, which starts at zero, points at the row still to come:
  // with one confirmed row it waits for nth(1), the second. Rows still marked rf-pending don't
  // count, so the helper returns only when a further row without that mark is there.
  const rows = await page.locator('#rifaList tr:not(.rf-pending)').count();
  for (const [k, v] of picks) await choose(page, k, v);
  await page.click('#add');
  await page.locator('#rifaList tr:not(.rf-pending)').nth(rows).waitFor();
}

/** Tile of the raffle with that name in the strip. */
const tile = (page: Page, name: string) => page.locator(`#contVelmora .rf-tile[aria-label="${name}"]`).click();

async function chooseSelect(page: Page, selectId: string, label: string): Promise<void> {
  await page.selectOption(`#${selectId}`, { label });
}

describe('raffle sale', () => {
  test('sells two combinations of two raffles for cash: one ticket for a double tap, printed, and the new balance', async ({ open }) => {
    const t = await open();
    const { page } = t;
    // The balance is kept in cents and changes with sales on the shared back-end, so the test
    // measures from the current value, not a fixed one.
    const saldo = agency().saldo_cents / 100;
    await openRaffles(page);
    // Highest price first; the two raffles at 10 keep the server's order.
    expect(await page.locator('#contVelmora .rf-tile').evaluateAll((ts) => ts.map((x) => x.getAttribute('aria-label')))).toEqual([
      'Moto 150cc 0 km',
      'Televisor 55 pulgadas',
      'Bicicleta montañera',
      'Nevera de dos puertas',
      'Teléfono inteligente',
      'Cesta de alimentos, Cerrado',
    ]);
    // Drawn yesterday on the server's clock: marked, and a tap selects nothing.
    const shut = page.locator('#contVelmora .rf-tile').last();
    expect([await shut.isDisabled(), await shut.innerText()]).toEqual([true, 'Cerrado']);
    // Without force, Playwright would wait for the disabled tile to become enabled and time out.
    await shut.click({ force: true });
    expect(await page.textContent('#name_')).toBe('Moto 150cc 0 km');
    // The price in bolívares, then the raffle's own price in brackets: 10 at a rate of 36.5 gives
    // 365.00.
    expect(await page.textContent('#price_')).toBe('365.00 (10)');
    expect(await page.isVisible('#combo_b')).toBe(true);

    await addCombo(page, [
      ['nA', '3'],
      ['zA', 'LEO'],
      ['nB', '7'],
      ['zB', 'PIS'],
    ]);
    await tile(page, 'Teléfono inteligente');
    // This raffle takes a single number and sign, so the second pair of pickers goes away; nB and
    // zB can't be picked here.
    expect(await page.isVisible('#combo_b')).toBe(false);
    await addCombo(page, [
      ['nA', '5'],
      ['zA', 'ARI'],
    ]);
    // innerText separates the cells of a table row with tabs, so the split gives one text per
    // column.
    expect(await page.locator('#rifaList tr:not(.rf-pending)').evaluateAll((rs) => rs.map((r) => (r as HTMLTableRowElement).innerText.split('\t')))).toEqual([
      ['Moto 150cc 0 km', '(3-LEO)+(7-PIS)', '10'],
      ['Teléfono inteligente', '5(ARI)', '2.5'],
    ]);
    expect(await page.textContent('#count_rec')).toBe('2');
    // 10 + 2.5 = 12.5, and 12.5 × 36.5 = 456.25.
    expect(await page.textContent('#totalrifas_')).toBe('456.25');
    // A hold stands for a cart entry, not for a number and sign: the first entry has two pairs and
    // still counts once.
    expect(holds()).toBe(2);

    await page.click('#rec');
    expect(await page.textContent('#datahtml .co-total')).toBe('TOTAL: 456.25 (12.50)');
    await page.fill('#ci', '12345678');
    // Clicking the name moves the focus out of the ID field; the customer's name then arrives by
    // itself, hence the wait on its value.
    await page.locator('#name').click();
    await page.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'Ana María');
    expect(await page.inputValue('#lastname')).toBe('Pérez Gómez');
    // getAttribute gives null only for a missing attribute, so an empty readonly passes too.
    expect(await page.locator('#name').getAttribute('readonly')).not.toBeNull();

    // Taken before the sale: the wait below needs a count above it, and printedText uses it to
    // find this sale's output.
    const before = await jobs(page);
    await page.locator('.co-card', { hasText: 'Efectivo' }).dblclick();
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) > n, before);
    await page.locator('#anycargo').waitFor({ state: 'hidden' });
    expect(t.commands.filter((c) => c === 'recrifas')).toHaveLength(1);
    expect(await page.textContent('#saldo')).toBe(`Saldo (${money(saldo - 456.25)} Bs.)`);
    // Dividing cents by 100 gives floating-point numbers, so the comparison allows for rounding.
    expect(agency().saldo_cents / 100).toBeCloseTo(saldo - 456.25, 2);
    expect(await page.textContent('#totalrifas_')).toBe('0.00');
    expect(await page.textContent('#count_rec')).toBe('0');

    // get returns the first row only, which the descending id makes the newest ticket.
    const ticket = be.ctx.db.prepare("SELECT * FROM tickets WHERE mod = '3K' ORDER BY id DESC").get() as { id: number; bt: string };
    const printed = await printedText(page, before);
    for (const line of ticket.bt.split('\n').filter((l) => l.trim())) expect(printed).toContain(line);
    expect(printed).toContain(`#${ticket.id}`);
    expect(await page.locator('#printer-dock').innerText()).toContain('(3-LEO)+(7-PIS)');
    expect(holds()).toBe(0);
    expect(t.errors).toEqual([]);
  });

  test('sells with a mobile payment that is first not found and then verified', async ({ open }) => {
    const t = await open({ viewport: PHONE });
    const { page } = t;
    await openRaffles(page);
    await tile(page, 'Teléfono inteligente');
    await addCombo(page, [
      ['nA', '8'],
      ['zA', 'CAP'],
    ]);
    expect(await page.textContent('#label_footer')).toBe('TOTAL:');
    expect(await page.textContent('#totalrifas_')).toBe('91.25');
    await page.click('#rec');
    await page.fill('#ci', '15000111');
    await page.fill('#name', 'Luis Alberto');
    await page.fill('#lastname', 'Mora Rivas');
    await page.locator('.co-card', { hasText: 'Pago móvil' }).click();
    expect(await page.textContent('#datahtml .co-total')).toBe('Bs.91.25');

    await chooseSelect(page, 'selectPhone', '0424');
    await page.fill('#phone', '7654321');
    await chooseSelect(page, 'selectBank', 'Mercantil');
    await page.fill('#checkref', '4321');
    await page.click('.co-verify');
    // The dialog appears only after the reply, so its text is polled.
    await expect.poll(() => page.locator('.dialog-text').textContent()).toBe('Verifique los datos\nNo se encontró ese pago móvil\nReintente en unos segundos');
    await page.click('.dialog button');
    expect(t.commands.filter((c) => c === 'recrifas')).toHaveLength(0);

    // Recorded only now, so the first verification had nothing to find and the second does. It
    // matches what was typed: 0424 and 7654321 form the phone, 4321 ends the reference, and 2.5 ×
    // 36.5 = 91.25 is the amount.
    const paymentId = recordPayment(be.ctx, '04247654321', '0105', '000987654321', 91.25);
    const saldo = agency().saldo_cents / 100;
    const before = await jobs(page);
    await page.click('.co-verify');
    await page.waitForFunction((n) => (window.velmoraPrinter?.jobs().length ?? 0) > n, before);
    await page.locator('#anycargo').waitFor({ state: 'hidden' });
    // The payment is credited to the agency and the sale charged: the balance comes back where it was.
    expect(agency().saldo_cents / 100).toBeCloseTo(saldo, 2);
    expect(await page.textContent('#saldo')).toBe(`Saldo (${money(saldo)} Bs.)`);
    expect(await printedText(page, before)).toContain('Luis Alberto Mora Rivas');
    expect(await page.textContent('#totalrifas_')).toBe('0.00');
    const used = be.ctx.db.prepare('SELECT ticket_id FROM mobile_payments WHERE id = ?').get(paymentId) as { ticket_id: number };
    expect(used.ticket_id).toBeGreaterThan(0);
    expect(t.errors).toEqual([]);
  });

  test('"Borrar" empties the cart and releases its combinations on the server', async ({ open }) => {
    const t = await open();
    const { page } = t;
    await openRaffles(page);
    // No tile is tapped: the raffle selected on opening takes two pairs.
    await addCombo(page, [
      ['nA', '1'],
      ['zA', 'TAU'],
      ['nB', '2'],
      ['zB', 'GEM'],
    ]);
    expect(holds()).toBe(1);
    // Listening starts before the click, or a quick reply could be missed. Gateway calls share one
    // URL, so the command is told apart by the request body.
    const released = page.waitForResponse((r) => r.url().endsWith('/curlsend.php') && (r.request().postData() ?? '').includes('apipath=rmrifas'));
    await page.click('#buton-clear');
    await released;
    expect(await page.locator('#rifaList tr:not(.rf-pending)').count()).toBe(0);
    expect(await page.textContent('#rf_total')).toBe('0.00');
    expect(holds()).toBe(0);
  });

  test('empties the cart and releases it five minutes after its first entry', async ({ open }) => {
    const t = await open({ viewport: PHONE });
    const { page } = t;
    // Installed before the raffle screen opens, so that the timers it starts run on the fake
    // clock.
    await page.clock.install();
    await openRaffles(page);
    await tile(page, 'Bicicleta montañera');
    // Both pairs of one entry may be the same.
    await addCombo(page, [
      ['nA', '4'],
      ['zA', 'VIR'],
      ['nB', '4'],
      ['zB', 'VIR'],
    ]);
    // The second entry comes four minutes after the first and must not restart the limit.
    await page.clock.fastForward('04:00');
    await addCombo(page, [
      ['nA', '6'],
      ['zA', 'SAG'],
      ['nB', '0'],
      ['zB', 'ACU'],
    ]);
    expect(holds()).toBe(2);
    // About 4:50 after the first entry: both rows must still be there.
    await page.clock.fastForward('00:50');
    await page.waitForTimeout(300);
    expect(await page.locator('#rifaList tr:not(.rf-pending)').count()).toBe(2);
    const released = page.waitForResponse((r) => r.url().endsWith('/curlsend.php') && (r.request().postData() ?? '').includes('apipath=rmrifas'));
    // Now about 5:05 after the first entry but only 1:05 after the second, yet both go. Only the
    // page's clock is moved, so the release has to come from the page's own request.
    await page.clock.fastForward('00:15');
    await released;
    expect(await page.locator('#rifaList tr:not(.rf-pending)').count()).toBe(0);
    expect(await page.textContent('#totalrifas_')).toBe('0.00');
    expect(holds()).toBe(0);
  });

  test('screen, picker menu and both checkout screens pass the accessibility probes on a small phone', async ({ open }) => {
    const t = await open({ viewport: { width: 360, height: 740 } });
    const { page } = t;
    // Both probes return lists of offenders; comparing with an empty list makes a failure show
    // them.
    const probe = async (within: string) => {
      expect(await axeViolations(page, within)).toEqual([]);
      expect(await smallTargets(page, within)).toEqual([]);
    };
    await openRaffles(page);
    await probe('#varcontent');
    // Leaves the menu open so that the probe covers its items.
    await page.click('#zA');
    await probe('#varcontent');
    await page.locator('#zA + .dd-menu .dd-item').first().click();
    await tile(page, 'Nevera de dos puertas');
    await addCombo(page, [
      ['nA', '2'],
      ['zA', 'TAU'],
    ]);
    await page.click('#rec');
    await probe('#anycargo');
    await page.fill('#ci', '123');
    await page.fill('#name', 'Ana');
    await page.fill('#lastname', 'Pérez');
    await page.locator('.co-card', { hasText: 'Pago móvil' }).click();
    await probe('#anycargo');
    await page.click('.co-back');
    await page.click('.co-back');
    // After two steps back out of the checkout, this gives up the hold taken above.
    await page.click('#buton-clear');
  });
});
