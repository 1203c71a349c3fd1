// The ticket history in Chromium against the reference back-end: list, plays and void.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openTerminal, PHONE, startBackend, type Backend } from './harness';
import { encodeForm } from '../src/gateway/gateway';
import { ensureActiveDevice } from '../backend/commands/device';
import { localParts } from '../backend/context';
import type { Agency } from '../backend/context';
import { recordTicket } from '../backend/tickets';
import { axeViolations, smallTargets } from './a11y';

let browser: Browser;
let be: Backend;
let raffleId = 0;
let saldoBefore = 0;

async function gw(cmd: string, params: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${be.url}curlsend.php`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: encodeForm(cmd, params) });
  return res.json();
}

const agency = () => be.ctx.db.prepare("SELECT * FROM agencies WHERE code = '0001'").get() as Agency;
const today = () => localParts(be.ctx.now(), be.ctx.settings.timeZone).date;

// A session of agency 0001 as a terminal gets one: device check, then login.
async function login(): Promise<string> {
  ensureActiveDevice(be.ctx, 'history-setup-device');
  const dev = await gw('getuuid', { uuid: 'history-setup-device' });
  const r = await gw('usr', { username: dev.usr, password: dev.pwd });
  return r.id;
}

async function sellRaffle(id: string): Promise<number> {
  const cat = (await gw('grifas', { id })) as Array<Record<string, unknown>>;
  const tv = cat.find((r) => r.hook === 'Orbel 100 A')!;
  const combo = { id: tv._ID, type: '1101', m: Number(tv.amount), nA: '4', zA: 'LEO', nB: '0', zB: 'ARI' };
  expect(await gw('rsrifas', { id, datos: JSON.stringify(combo) })).toEqual({ stat: 0 });
  const r = await gw('recrifas', { id, plays: JSON.stringify([combo]), ci: '12345678', name: 'Ana', lastname: 'Pérez' });
  expect(r.stat).toBe(0);
  return r.ret.ticket;
}

function sellDirect(mod: string, amount: number, plays: unknown[]): number {
  return recordTicket(be.ctx, agency(), { mod, amount, plays, closesAt: `${today()} 23:59:59`, compose: (n) => `TICKET ${n}` }).id;
}

beforeAll(async () => {
  browser = await launch();
  be = await startBackend();
  const id = await login();
  sellDirect('1K', 200, [
    { id: 'Orbel 10 A Número y zodiacal', finish: today(), mod: '1K', hook: '6A', type: '01', sel: '7', zA: 4, zB: 0 },
    { id: 'Orbel 100 B Zodiacal', finish: today(), mod: '1K', hook: '1B', type: '02', sel: '', zA: 0, zB: 12 },
  ]);
  sellDirect('-1', 500, [{ id: 'Leones del Caracas ML', finish: `${today()} 19:00:00`, mod: '-1', hook: 'Leones vs Tigres', type: 'ML', sel: '-110' }]);
  // The raffle ticket is the one voided: the balance must come back to what it was before it.
  saldoBefore = agency().saldo;
  raffleId = await sellRaffle(id);
  expect(agency().saldo).toBeLessThan(saldoBefore);
});
afterAll(async () => {
  await browser?.close();
  await be?.close();
});

async function openHistory(page: Page, phone = false): Promise<void> {
  if (phone) await page.click('#menubtn');
  await page.click('#historial');
  await page.locator('#NextCTA').waitFor();
}

const rowOf = (page: Page, mod: string) => page.locator('.hist-item', { has: page.locator('.hist-mod', { hasText: new RegExp(`^${mod}$`) }) });

describe('ticket history', () => {
  it('lists the three products under today, opens their plays and voids the raffle ticket once', async () => {
    const t = await openTerminal(browser, be);
    const { page } = t;
    await openHistory(page);
    expect(await page.inputValue('#start')).toBe(today());
    expect(await page.inputValue('#finish')).toBe(today());
    await page.click('#NextCTA');
    const card = page.locator('.hist-card');
    await card.first().waitFor();
    const [y, m, d] = today().split('-');
    expect(await card.locator('h3').allTextContents()).toEqual([`${d}/${m}/${y}`]);
    expect(await card.locator('.hist-mod').allTextContents()).toEqual(['Orbels', 'Deportivas', 'Rifas']);

    const raffle = rowOf(page, 'Rifas');
    expect(await raffle.locator('.hist-id').textContent()).toBe(`#${raffleId}`);
    await raffle.locator('.hist-open').click();
    await expect.poll(() => raffle.locator('.hist-play').allInnerTexts()).toEqual([expect.stringMatching(/Televisor[\s\S]*Sorteo: Orbel 100 A\s*Jugada: \(40 LEO\)/)]);

    const zodiac = rowOf(page, 'Orbels');
    await zodiac.locator('.hist-open').click();
    await expect.poll(() => zodiac.locator('.hist-line').allInnerTexts()).toEqual([
      `Fecha: ${d}/${m}/${y}`, 'Sorteo: Orbel 10', 'Jugada: Número y signo A (7 CAN)',
      `Fecha: ${d}/${m}/${y}`, 'Sorteo: Orbel 100', 'Jugada: Sólo signo B (-- PIS)',
    ]);
    const sports = rowOf(page, 'Deportivas');
    await sports.locator('.hist-open').click();
    await expect.poll(() => sports.locator('.hist-play').allInnerTexts()).toEqual([expect.stringMatching(/^Leones del Caracas ML\s*Fecha: /)]);

    // A second tap closes without asking the server.
    const asked = t.commands.length;
    await sports.locator('.hist-open').click();
    expect(await sports.locator('.hist-details').isHidden()).toBe(true);
    expect(t.commands.length).toBe(asked);

    await raffle.locator('.hist-del').click();
    await expect.poll(() => page.locator('#datahtml').innerText()).toContain('El ticket ha sido eliminado correctamente');
    expect(agency().saldo).toBeCloseTo(saldoBefore, 2);
    await page.click('#datahtml >> text=Aceptar');
    expect(await raffle.locator('.hist-amt').textContent()).not.toContain('Anulado');

    await raffle.locator('.hist-del').click();
    await expect.poll(() => page.locator('#datahtml').innerText()).toContain('El ticket ya fue anulado');
    expect(await page.locator('#datahtml .msg-title').textContent()).toBe('Error');
    await page.click('#datahtml >> text=Aceptar');
    expect(agency().saldo).toBeCloseTo(saldoBefore, 2);

    await page.click('#NextCTA');
    await expect.poll(() => rowOf(page, 'Rifas').locator('.hist-amt').textContent()).toMatch(/\(Anulado\)$/);
    expect(t.commands.filter((c) => c === 'deletetick')).toHaveLength(2);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });

  it('on a phone: readable, large enough to tap, and the back arrow returns to the tiles', async () => {
    const t = await openTerminal(browser, be, { viewport: PHONE });
    const { page } = t;
    await openHistory(page, true);
    await page.click('#NextCTA');
    await page.locator('.hist-item').first().waitFor();
    await rowOf(page, 'Orbels').locator('.hist-open').click();
    await rowOf(page, 'Orbels').locator('.hist-play').first().waitFor();
    expect(await axeViolations(page, '#varcontent')).toEqual([]);
    expect(await smallTargets(page, '#varcontent')).toEqual([]);
    await page.click('#hist-back');
    await page.locator('#rifasOpt').waitFor();
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});
