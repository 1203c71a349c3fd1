// On a 360 px phone the sale screens keep their total and their last step ("Grabar", "Finalizar") in
// a bar at the bottom of the screen, whatever the entry pushes below the fold.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';

test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });
const PHONE = { width: 360, height: 740 };

/** Where an element is on the screen as it stands (no scrolling). */
const box = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

async function choose(page: Page, picker: string, value: string): Promise<void> {
  await page.click(`#${picker}`);
  await page.locator(`#${picker} + .dd-menu .dd-item`, { hasText: new RegExp(`^${value}$`) }).click();
}

const SCREENS: [string, string, string, string, (page: Page) => Promise<void>][] = [
  ['zodiac', '#orbelsOpt', '#total_posteo', '#buton-write', async (page) => void (await page.locator('#time_3').waitFor({ state: 'attached' }))],
  ['sports', '#sportsOpt', '#quantity', '#buton-write', async (page) => void (await page.locator('[id^="hboxone_"]').first().waitFor({ state: 'attached' }))],
  [
    'raffles',
    '#rifasOpt',
    '#totalrifas_',
    '#rec',
    async (page) => {
      await page.locator('#contVelmora .rf-tile').first().waitFor();
      for (const [k, v] of [
        ['nA', '8'],
        ['zA', 'CAN'],
        ['nB', '9'],
        ['zB', 'PIS'],
      ])
        await choose(page, k, v);
      await page.click('#add');
      await page.locator('#rifaList tr:not(.rf-pending)').first().waitFor();
      await page.evaluate(() => scrollTo(0, 0));
    },
  ],
];

describe('the bottom bar on a phone', () => {
  for (const [name, tile, total, step, ready] of SCREENS) {
    test(`${name}: its total and its last step sit at the bottom of the screen`, async ({ open }) => {
      const t = await open({ viewport: PHONE });
      await t.page.click(tile);
      await ready(t.page);
      for (const sel of [total, step]) {
        const r = await box(t.page, sel);
        expect([r.top >= PHONE.height - 64, r.bottom <= PHONE.height], sel).toEqual([true, true]);
        expect(await t.page.locator(sel).isVisible(), sel).toBe(true);
      }
      expect(t.errors).toEqual([]);
    });
  }
});
