// The ticket history in Chromium against the reference back-end: list, plays and void.
import type { Page } from 'playwright-core';
import { describe, expect, test as base } from './fixtures';
import { gateway, PHONE, type Backend } from './harness';
import { lateReply } from './rig';
import { gameBoxes } from '../src/sports/board';
import { ensureActiveDevice } from '../backend/commands/device';
import { localParts } from '../backend/context';
import type { Agency } from '../backend/context';
import { axeViolations, smallTargets } from './a11y';

// 10:00 in Caracas today: the day's later zodiac draws, the raffles and the games are all still open.
const clock = new Date(`${localParts(new Date(), 'America/Caracas').date}T14:00:00Z`);

/**
 * Queries the database on each call, so a reading taken after a sale or a void shows the balance
 * at that moment. The balance is in cents; callers divide by 100.
 */
const agency = (be: Backend) => be.ctx.db.prepare("SELECT * FROM agencies WHERE code = '0001'").get() as Agency;
/**
 * The day by the back-end's own clock and time zone, not the machine's, as YYYY-MM-DD.
 */
const today = (be: Backend) => localParts(be.ctx.now(), be.ctx.settings.timeZone).date;

// A session of agency 0001 as a terminal gets one: device check, then login.
async function login(be: Backend): Promise<string> {
  // The device has to be active before it asks: the reply to getuuid carries the user name and
  // password that the login on the next step sends.
  ensureActiveDevice(be.ctx, 'history-setup-device');
  const dev = await gateway(be, 'getuuid', { uuid: 'history-setup-device' });
  const r = await gateway(be, 'usr', { username: dev.usr, password: dev.pwd });
  return r.id;
}

/**
 * Finds the raffle in the catalogue by its draw name, reserves one combination, then records the
 * sale with the same object, alone the first time and inside an array the second. Returns the
 * ticket number, which the test looks for in the list and in the void's question.
 */
async function sellRaffle(be: Backend, id: string): Promise<number> {
  const cat = (await gateway(be, 'grifas', { id })) as Array<Record<string, unknown>>;
  const tv = cat.find((r) => r.hook === 'Orbel 100 A')!;
  // nA 4, nB 0 and zA LEO come back in the history as "40 LEO".
  const combo = { id: tv._ID, type: '1101', m: Number(tv.amount), nA: '4', zA: 'LEO', nB: '0', zB: 'ARI' };
  expect(await gateway(be, 'rsrifas', { id, datos: JSON.stringify(combo) })).toEqual({ stat: 0 });
  const r = await gateway(be, 'recrifas', { id, plays: JSON.stringify([combo]), ci: '12345678', name: 'Ana', lastname: 'Pérez' });
  expect(r.stat).toBe(0);
  return r.ret.ticket;
}

async function sellZodiac(be: Backend, id: string): Promise<void> {
  // Number 7 with Cancer on draw A of Orbel 10 at 07:00 pm, then sign Pisces alone on draw B.
  await gateway(be, 'reserveorbels', { id, type: '01', monto: '50', A: ['7'], Astral_A: ['04'], plays: ['A'], horarios: ['07:00 pm'] });
  // No number is sent here, so the history shows dashes in its place: "-- PIS".
  await gateway(be, 'reserveorbels', { id, type: '02', monto: '20', A: [], Astral_A: ['12'], plays: ['B'], horarios: ['07:00 pm'] });
  // Both reservations wait in the session until this call writes them together, which is why the
  // list has a single Orbels row with two plays.
  expect((await gateway(be, 'writeorbels', { id })).stat).toBe(0);
}

/**
 * Bets on the first game of the league. The cell's id is taken from gameBoxes, the app's own board
 * code, rather than written out here, so the tag sent stays in step with the board. Returns the
 * text that the history should open this play with.
 */
async function sellSports(be: Backend, id: string): Promise<string> {
  const league = await gateway(be, 'getodds', { id, sport: '154914', league: '202' });
  const game = (league[0][4] as unknown[][])[0];
  const cell = gameBoxes(game, true).find((b) => b.title === 'Resultado')!.columns[0].cells[0];
  const bodytick = JSON.stringify([{ tag: cell.id, game_id: game[0], monto: 0, checked: '1' }]);
  // The stake of 100 travels on the request, while the pick itself carries 0. Success is stat 1 in
  // the first element of an array here, unlike the plain stat 0 of the other two products.
  expect((await gateway(be, 'rectick', { id, monto: '100', bodytick, fp: '1', money: '2' }))[0].stat).toBe(1);
  return `Gana ${game[2]}`;
}

/** The day's sales of the three products, made once for the file before its first test. */
const test = base.extend('sales', { scope: 'file', auto: true }, async ({ backend: be }) => {
  // The order of the sales matters: the list shows the oldest ticket first, and the test expects
  // Orbels, Deportivas, Rifas.
  const session = await login(be);
  await sellZodiac(be, session);
  const sportsPick = await sellSports(be, session);
  // The raffle ticket is the one voided: the balance must come back to what it was before it.
  const saldoBefore = agency(be).saldo_cents / 100;
  const raffleId = await sellRaffle(be, session);
  // Without this drop, the later check that the balance came back would pass even if neither the
  // sale nor the void moved any money.
  expect(agency(be).saldo_cents / 100).toBeLessThan(saldoBefore);
  return { session, sportsPick, saldoBefore, raffleId };
});
// The same instant on every call: the back-end's day cannot change while the tests run.
test.override('backendOptions', { now: () => clock });

/**
 * On a phone the history entry is reached through the menu, which has to be opened first. No list
 * is requested yet: that takes a press of #NextCTA.
 */
async function openHistory(page: Page, phone = false): Promise<void> {
  if (phone) await page.click('#menubtn');
  await page.click('#historial');
  await page.locator('#NextCTA').waitFor();
}

/**
 * The pattern is anchored to match the product's whole name. The locator is resolved anew at each
 * use, so one kept in a variable still finds its row after the list is redrawn. Clicking through
 * it needs exactly one ticket of that product.
 */
const rowOf = (page: Page, mod: string) => page.locator('.hist-item', { has: page.locator('.hist-mod', { hasText: new RegExp(`^${mod}$`) }) });

// The tests share the file's tickets and depend on their order: the first voids the raffle and the
// zodiac ticket but leaves the sports one, whose void icon the phone test needs enabled.
describe('ticket history', () => {
  test('lists the three products under today, opens their plays and voids the raffle ticket once', async ({
    open,
    backend: be,
    sales: { session, sportsPick, saldoBefore, raffleId },
  }) => {
    const t = await open();
    const { page } = t;
    await openHistory(page);
    expect(await page.inputValue('#start')).toBe(today(be));
    expect(await page.inputValue('#finish')).toBe(today(be));
    await page.click('#NextCTA');
    const card = page.locator('.hist-card');
    await card.first().waitFor();
    const [y, m, d] = today(be).split('-');
    expect(await card.locator('h2').allTextContents()).toEqual([`${d}/${m}/${y}`]);
    expect(await card.locator('.hist-mod').allTextContents()).toEqual(['Orbels', 'Deportivas', 'Rifas']);

    const raffle = rowOf(page, 'Rifas');
    expect(await raffle.locator('.hist-id').textContent()).toBe(`#${raffleId}`);
    await raffle.locator('.hist-open').click();
    // Polled because the plays arrive with a reply after the tap, and allInnerTexts does not wait
    // for them. The one-element array also fixes the number of plays.
    await expect.poll(() => raffle.locator('.hist-play').allInnerTexts()).toEqual([expect.stringMatching(/Televisor[\s\S]*Sorteo: Orbel 100 A\s*Jugada: \(40 LEO\)/)]);

    const zodiac = rowOf(page, 'Orbels');
    await zodiac.locator('.hist-open').click();
    await expect
      .poll(() => zodiac.locator('.hist-play').allInnerTexts())
      .toEqual([
        expect.stringMatching(new RegExp(`^Orbel 10 A Número y zodiacal 07:00 pm\\s*Fecha: ${d}/${m}/${y}\\s*Sorteo: Orbel 10\\s*Jugada: Número y signo A \\(7 CAN\\)$`)),
        expect.stringMatching(new RegExp(`^Orbel 100 B Zodiacal 07:00 pm\\s*Fecha: ${d}/${m}/${y}\\s*Sorteo: Orbel 100\\s*Jugada: Sólo signo B \\(-- PIS\\)$`)),
      ]);
    const sports = rowOf(page, 'Deportivas');
    await sports.locator('.hist-open').click();
    // The pick comes from the odds, so its regular-expression characters are escaped: "A.B"
    // becomes "A\.B" and matches only a real dot. The date is checked by its shape alone.
    await expect
      .poll(() => sports.locator('.hist-play').allInnerTexts())
      .toEqual([expect.stringMatching(new RegExp(`^${sportsPick.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*Fecha: \\d\\d/\\d\\d/\\d{4}$`))]);

    // A second tap closes without asking the server.
    const asked = t.commands.length;
    await sports.locator('.hist-open').click();
    expect(await sports.locator('.hist-details').isHidden()).toBe(true);
    expect(t.commands.length).toBe(asked);

    // The void asks first; "No" leaves the ticket alone.
    const question = page.locator('.dialog');
    await raffle.locator('.hist-del').click();
    await expect.poll(() => question.locator('.dialog-text').textContent()).toBe(`¿Desea anular el ticket #${raffleId}?`);
    expect(await question.locator('button').allTextContents()).toEqual(['No', 'Sí']);
    // It opens on the harmless answer: an Enter pressed on the way voids nothing.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    await question.locator('button', { hasText: 'No' }).click();
    expect(await question.count()).toBe(0);
    expect(t.commands.filter((c) => c === 'deletetick')).toHaveLength(0);
    expect(await raffle.locator('.hist-del').isEnabled()).toBe(true);

    // The void answers a little late, so that a second tap lands while the first is pending.
    await lateReply(page, 'deletetick', 300, async () => {
      await raffle.locator('.hist-del').dblclick();
      // A click needs exactly one match, so it would fail here if the double tap had raised two
      // questions.
      await question.locator('button', { hasText: 'Sí' }).click();
    });
    await expect.poll(() => page.locator('#datahtml').innerText()).toContain('El ticket ha sido eliminado correctamente');
    expect(t.commands.filter((c) => c === 'deletetick')).toHaveLength(1);
    // Within half a cent. This has to come before the zodiac ticket is voided below, since that
    // moves the balance too.
    expect(agency(be).saldo_cents / 100).toBeCloseTo(saldoBefore, 2);
    await page.click('#datahtml >> text=Aceptar');
    // Voided at once, as the next list will say it.
    expect(await raffle.locator('.hist-amt').textContent()).toMatch(/ \(Anulado\)$/);
    expect(await raffle.locator('.hist-del').isDisabled()).toBe(true);
    await page.click('#NextCTA');
    await expect.poll(() => rowOf(page, 'Rifas').locator('.hist-amt').textContent()).toMatch(/\(Anulado\)$/);
    expect(await rowOf(page, 'Rifas').locator('.hist-del').isDisabled()).toBe(true);
    expect(await question.count()).toBe(0);

    // Voided elsewhere after the list was drawn: the server's refusal is shown as it comes.
    expect(
      (
        await gateway(be, 'deletetick', {
          id: session,
          ctick: await zodiac
            .locator('.hist-id')
            .textContent()
            .then((x) => x!.slice(1)),
          mod: '3',
          isVelmora: false,
          cod: '0001',
        })
      )[0].fail,
    ).toBe(0);
    await rowOf(page, 'Orbels').locator('.hist-del').click();
    await question.locator('button', { hasText: 'Sí' }).click();
    await expect.poll(() => page.locator('#datahtml').innerText()).toContain('El ticket ya fue anulado');
    expect(await page.locator('#datahtml .msg-title').textContent()).toBe('Error');
    await page.click('#datahtml >> text=Aceptar');
    // The raffle's void and the refused one. The void made through gateway() in between left from
    // the test process, not the page, so it is not counted.
    expect(t.commands.filter((c) => c === 'deletetick')).toHaveLength(2);
    expect(t.errors).toEqual([]);
  });

  test('on a phone: readable, large enough to tap, and the back arrow returns to the tiles', async ({ open }) => {
    const t = await open({ viewport: PHONE });
    const { page } = t;
    await openHistory(page, true);
    await page.click('#NextCTA');
    await page.locator('.hist-item').first().waitFor();
    await rowOf(page, 'Orbels').locator('.hist-open').click();
    // The plays must be on screen before the checks below, or these would measure the row closed.
    await rowOf(page, 'Orbels').locator('.hist-play').first().waitFor();
    expect(await axeViolations(page, '#varcontent')).toEqual([]);
    expect(await smallTargets(page, '#varcontent')).toEqual([]);
    // The void's question fits the phone and its answers are large enough to tap.
    await rowOf(page, 'Deportivas').locator('.hist-del').click();
    await page.locator('.dialog').waitFor();
    expect(await smallTargets(page, '#dialogs')).toEqual([]);
    const box = (await page.locator('.dialog').boundingBox())!;
    // The dialog's right edge against the width of PHONE: starting at 20 and 350 wide, it would
    // end at 370 and fit.
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await page.locator('.dialog button', { hasText: 'No' }).click();
    expect(t.commands.filter((c) => c === 'deletetick')).toHaveLength(0);
    await page.click('#hist-back');
    await page.locator('#rifasOpt').waitFor();
    expect(t.errors).toEqual([]);
  });
});
