// The page's dialogs in Chromium: each is the page's modal (the keyboard stays in it), Escape closes the
// top one only, and Escape over a dialog never asks to close the app.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';
import { choose } from './rig';

test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });

/**
 * Whether the keyboard focus is in the dialog: a Tab past its last control goes to the browser's own
 * bar (the page's body then holds it), never to the page beneath.
 */
const focusIn = (page: Page, sel: string) =>
  page.evaluate((s) => {
    const el = document.activeElement;
    return !el || el === document.body || Boolean(el.closest(s));
  }, sel);
const closeQuestion = (page: Page) => page.getByRole('alertdialog', { name: '¿Desea cerrar Velmora?' });

describe('dialogs', () => {
  test('settings, message box and checkout keep the keyboard, close on Escape, and never bring the close question', async ({ open }) => {
    const t = await open();
    const { page } = t;

    // Settings: Tab stays inside; Escape is "Regresar".
    await page.evaluate(() => document.getElementById('mysettings')!.click());
    await page.locator('#paypopup:not([hidden]) #btn_printandrec').waitFor();
    expect(await page.getByRole('dialog', { name: 'CONFIGURACION' }).count()).toBe(1);
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '#paypopup'), `Tab ${i + 1}`).toBe(true);
    }
    // The printer list open (by the keyboard or a tap), Escape closes the list only.
    const list = page.locator('#paypopup .select-selected');
    for (const opening of [() => list.press('Enter'), () => list.click()]) {
      await opening();
      await page.locator('#paypopup .select-items [role=option]').first().waitFor();
      await page.keyboard.press('Escape');
      await page.locator('#paypopup .select-items').waitFor({ state: 'hidden' });
      expect(await page.locator('#paypopup').isVisible(), 'settings still open').toBe(true);
      expect([await list.getAttribute('aria-expanded'), await list.evaluate((el) => el === document.activeElement)]).toEqual(['false', true]);
    }
    await page.keyboard.press('Escape');
    await page.locator('#paypopup').waitFor({ state: 'hidden' });
    await page.waitForTimeout(100);
    expect(await page.locator('.dialog').count()).toBe(0);

    // A message box with a blank title is named by its text; Escape is "Aceptar".
    await page.click('#rifasOpt');
    await page.locator('#contVelmora .rf-tile').first().waitFor();
    // A picker's menu open, Escape closes the menu only: the app does not ask to close.
    await page.click('#nA');
    await page.locator('#nA + .dd-menu .dd-item').first().waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#nA + .dd-menu').waitFor({ state: 'hidden' });
    await page.waitForTimeout(100);
    expect([await closeQuestion(page).count(), await page.locator('#nA').getAttribute('aria-expanded')]).toEqual([0, 'false']);
    for (let n = 0; n < 2; n++) {
      await choose(page, 'nA', '3');
      await choose(page, 'zA', 'LEO');
      await choose(page, 'nB', '4');
      await choose(page, 'zB', 'ARI');
      await page.click('#add');
      if (n === 0) await page.locator('#rifaList tr:not(.rf-pending)').first().waitFor();
    }
    const box = page.getByRole('alertdialog', { name: /Ya está para/ });
    await box.waitFor();
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIn(page, '#anycargo')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await page.locator('#anycargo').waitFor({ state: 'hidden' });
    await page.waitForTimeout(100);
    expect(await page.locator('.dialog').count()).toBe(0);

    // The checkout: Escape is its "Regresar"; the cart stays.
    await page.click('#rec');
    await page.getByRole('dialog', { name: 'Método de pago' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#anycargo').waitFor({ state: 'hidden' });
    expect(await page.locator('#rifaList tr:not(.rf-pending)').count()).toBe(1);
    await page.waitForTimeout(100);
    expect(await page.locator('.dialog').count()).toBe(0);

    // With nothing open, Escape asks; the question opens on "No", and Escape answers it so.
    await page.keyboard.press('Escape');
    await closeQuestion(page).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('No');
    await page.keyboard.press('Escape');
    await closeQuestion(page).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => document.documentElement.dataset.closed)).toBeUndefined();
    expect(await page.locator('#rifaList tr:not(.rf-pending)').count()).toBe(1);
    expect(t.errors).toEqual([]);
  });

  test('a notice given while a dialog is open shows over it, and stays once the dialog has closed', async ({ open }) => {
    const t = await open();
    const { page } = t;
    await page.click('#rifasOpt');
    await page.locator('#contVelmora .rf-tile').first().waitFor();
    await choose(page, 'nA', '5');
    await choose(page, 'zA', 'VIR');
    await choose(page, 'nB', '6');
    await choose(page, 'zB', 'ESC');
    await page.click('#add');
    await page.locator('#rifaList tr:not(.rf-pending)').first().waitFor();
    await page.click('#rec');
    await page.getByRole('dialog', { name: 'Método de pago' }).waitFor();
    // "Efectivo" with the buyer's fields empty.
    await page.locator('.co-card', { hasText: 'Efectivo' }).click();
    const toast = page.locator('.toast', { hasText: 'Debe completar todos los campos' });
    await toast.waitFor();
    // What a tap at the toast reaches is the toast itself, not the dialog over it.
    const onTop = () =>
      toast.evaluate((el) => {
        const r = el.getBoundingClientRect();
        return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
      });
    expect(await onTop()).toBe(true);
    await page.click('.co-back');
    await page.locator('#anycargo').waitFor({ state: 'hidden' });
    await expect.poll(onTop).toBe(true);
    expect(t.errors).toEqual([]);
  });
});
