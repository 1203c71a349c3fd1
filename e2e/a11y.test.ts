// Accessibility of every screen in Chromium, on a 360 px phone and a 1024 px tablet: no axe violation of
// any impact on the whole page (every screen, dialog, message box, question and the printed receipt),
// every tap target at least 44 x 44 CSS pixels, and the focus never left on the page's body.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import type { Terminal } from './harness';
import { axeViolations, smallTargets } from './a11y';
import { choose } from './rig';

/**
 * The widths matter beyond layout: the raffle steps pick a different number below 400 px. `as
 * const` keeps each entry a pair, so the loop gets a string and a viewport rather than a union of
 * both.
 */
const SIZES = [
  ['a 360 px phone', { width: 360, height: 740 }],
  ['a 1024 px tablet', { width: 1024, height: 768 }],
] as const;
// Every call gives the same instant, 15:30 UTC, so the back-end's clock does not move during the
// walk.
test.override('backendOptions', { now: () => new Date('2026-12-23T11:30:00-04:00') });

/**
 * Soft expectations record a failure and let the walk go on, so one run reports the faults of all
 * its screens, told apart by `what`. `targetsWithin` narrows the tap targets only; axe gets the
 * whole page each time. A selector that matches nothing makes smallTargets measure the whole body.
 */
async function check(t: Terminal, what: string, targetsWithin = '#appmain') {
  expect.soft(await axeViolations(t.page), what).toEqual([]);
  expect.soft(await smallTargets(t.page, targetsWithin), what).toEqual([]);
}

/**
 * Browsers fall back to the body when the focused element leaves the page, so true means that the
 * screen change lost the keyboard user's place.
 */
const focusOnBody = (page: Page) => page.evaluate(() => document.activeElement === document.body || document.activeElement === null);

/** A screen's tile (or menu entry), and the screen once it has drawn. */
async function openScreen(page: Page, control: string, name: string, ready: string): Promise<void> {
  // Goes back to the main screen first, so the tiles are there whichever screen was open before.
  await page.click('#logo');
  // A tile is tapped as the clerk does (it leaves the page with the main screen, and the focus with it).
  if (control.endsWith('Opt')) await page.click(control);
  else await page.evaluate((c) => (document.querySelector(c) as HTMLElement).click(), control);
  // The data-screen value ties the wait to the new screen, so a similar element of the previous
  // one cannot satisfy it. Attached is enough; the element need not be visible.
  await page.locator(`#varcontent[data-screen="${name}"] ${ready}`).first().waitFor({ state: 'attached' });
}

describe('accessibility', () => {
  for (const [size, viewport] of SIZES) {
    test(`main screen, side menu and the close question on ${size}`, async ({ open }) => {
      const t = await open({ viewport });
      await check(t, 'main screen', 'body');
      await t.page.click('#menubtn');
      await check(t, 'side menu', '#sidemenu');
      await t.page.evaluate(() => document.getElementById('menubtn')!.click());
      // With nothing else open, Escape brings up the close question; the second Escape below
      // dismisses it.
      await t.page.keyboard.press('Escape');
      await t.page.getByRole('alertdialog', { name: '¿Desea cerrar Velmora?' }).waitFor();
      await check(t, 'close question', '#dialogs');
      await t.page.keyboard.press('Escape');
    });

    test(`registration form on ${size}`, async ({ open }) => {
      const t = await open({ viewport, activated: false });
      await t.page.locator('#btn_register').waitFor();
      await check(t, 'registration', 'body');
    });

    // One terminal walks through everything in order, and later steps lean on earlier ones: the
    // zodiac sale supplies the receipt and a ticket for the history list.
    test(`the four screens, their dialogs, the settings and a printed receipt on ${size}`, async ({ open }) => {
      const t = await open({ viewport });
      const { page } = t;

      await openScreen(page, '#rifasOpt', 'rifas', '#contVelmora img');
      expect(await focusOnBody(page), 'focus after the raffles open').toBe(false);
      await check(t, 'raffles');
      // Each size its own combination: the back-end is the file's.
      for (let n = 0; n < 2; n++) {
        await choose(page, 'nA', viewport.width < 400 ? '3' : '5');
        await choose(page, 'zA', 'LEO');
        await choose(page, 'nB', '4');
        await choose(page, 'zB', 'ARI');
        await page.click('#add');
        // Only the first round waits for a settled row. The second adds the same combination again
        // (3 LEO and 4 ARI on the phone) and is answered by the message box awaited after the
        // loop.
        if (n === 0) await page.locator('#rifaList tr:not(.rf-pending)').first().waitFor();
      }
      await page.getByRole('alertdialog', { name: /Ya está para/ }).waitFor();
      await check(t, 'message box with a blank title', '#anycargo');
      await page.keyboard.press('Escape');
      await page.click('#rec');
      await page.getByRole('dialog', { name: 'Método de pago' }).waitFor();
      await check(t, 'checkout', '#anycargo');
      await page.fill('#ci', '123');
      await page.fill('#name', 'Ana');
      await page.fill('#lastname', 'Pérez');
      await page.locator('.co-card', { hasText: 'Pago móvil' }).click();
      await page.getByRole('dialog', { name: 'Pago móvil' }).waitFor();
      await check(t, 'mobile payment', '#anycargo');
      // Escape closes the top dialog only: the first press leaves the mobile payment, the second
      // the checkout beneath it.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.locator('#anycargo').waitFor({ state: 'hidden' });
      await page.click('#buton-clear');

      await openScreen(page, '#orbelsOpt', 'Orbels', '#time_3');
      expect(await focusOnBody(page), 'focus after the zodiac opens').toBe(false);
      await check(t, 'zodiac');
      // A sale, for its receipt and the history's void question.
      await page.keyboard.press('7');
      // Key presses go to whatever holds the focus, so this click is what sends the 2 to the
      // amount and not to where the 7 went.
      await page.click('#cc-amount');
      await page.keyboard.press('2');
      await page.click('#buton-add');
      await page.locator('.zod-group').first().waitFor();
      await check(t, 'zodiac with plays');
      await page.click('#buton-write');
      await page.locator('#buton-print:not([disabled])').waitFor();
      // The button is a toggle: clicking it with the panel already showing would hide the receipt.
      if (await page.locator('#printer-panel').isHidden()) await page.click('.printer-toggle');
      await page.locator('#printer-panel .printer-tear').first().waitFor({ state: 'attached' });
      await check(t, 'receipt', '#printer-dock');
      await page.click('.printer-toggle');

      await openScreen(page, '#sportsOpt', 'Sports', '[id^="hboxone_"]');
      expect(await focusOnBody(page), 'focus after the sports open').toBe(false);
      await check(t, 'sports');

      await openScreen(page, '#historial', 'History', '#start');
      expect(await focusOnBody(page), 'focus after the history opens').toBe(false);
      await check(t, 'history');
      await page.click('#NextCTA');
      // The list is filled after the click, so the check waits for a first entry; otherwise it
      // could pass on an empty list.
      await page.locator('.hist-item').first().waitFor();
      await check(t, 'history list');
      await page.locator('.hist-item .hist-del').first().click();
      await page.getByRole('alertdialog', { name: /¿Desea anular el ticket/ }).waitFor();
      await check(t, 'void question', '#dialogs');
      await page.keyboard.press('Escape');

      await page.evaluate(() => document.getElementById('mysettings')!.click());
      await page.locator('#paypopup:not([hidden]) #btn_printandrec').waitFor();
      await check(t, 'settings', '#paypopup');
      // Comes last so that it covers the errors gathered over the whole walk.
      expect(t.errors).toEqual([]);
    });
  }
});
