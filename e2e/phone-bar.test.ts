// Where a sale screen has little room (a 360 px phone, or a tablet with the on-screen printer's paper
// open beside it) it keeps its total and its last step ("Grabar", "Finalizar") in a bar at the bottom
// of the screen, whatever the entry pushes below the fold.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';
import { choose } from './rig';

test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });
const PHONE = { width: 360, height: 740 };
const TABLET = { width: 1024, height: 768 };

/** Where an element is on the screen as it stands (no scrolling). */
const box = (page: Page, sel: string) => page.locator(sel).evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);

// `round` tells the terminals of one test apart: each holds a raffle combination of its own.
const SCREENS: [string, string, string, string, (page: Page, round: number) => Promise<void>][] = [
  ['zodiac', '#orbelsOpt', '#total_posteo', '#buton-write', async (page) => void (await page.locator('#time_3').waitFor({ state: 'attached' }))],
  ['sports', '#sportsOpt', '#quantity', '#buton-write', async (page) => void (await page.locator('[id^="hboxone_"]').first().waitFor({ state: 'attached' }))],
  [
    'raffles',
    '#rifasOpt',
    '#totalrifas_',
    '#rec',
    async (page, round) => {
      await page.locator('#contVelmora .rf-tile').first().waitFor();
      for (const [k, v] of [
        ['nA', String(8 - round)],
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

describe('the bottom bar where the screen is narrow', () => {
  for (const [name, tile, total, step, ready] of SCREENS) {
    test(`${name}: its total and its last step sit at the bottom of the screen, on a phone and on a tablet beside the paper`, async ({ open }) => {
      for (const [round, [viewport, paper]] of (
        [
          [PHONE, false],
          [TABLET, true],
        ] as const
      ).entries()) {
        // Errors the page reports only to its own listeners (a layout that never settles) count too.
        const t = await open({
          viewport,
          beforeLoad: async (page) => void (await page.addInitScript(() => addEventListener('error', (e) => console.error(`window error: ${e.message}`)))),
        });
        const logged: string[] = [];
        t.page.on('console', (m) => m.type() === 'error' && logged.push(m.text()));
        await t.page.click(tile);
        await ready(t.page, round);
        // The clerk opens the paper on the sale screen: its room changes under it.
        if (paper) {
          if (await t.page.locator('#printer-panel').isVisible()) await t.page.click('.printer-toggle');
          await t.page.click('.printer-toggle');
          await t.page.locator('#printer-panel').waitFor();
        }
        const panel = paper ? await box(t.page, '#printer-panel') : null;
        for (const sel of [total, step]) {
          const r = await box(t.page, sel);
          const where = `${sel} at ${viewport.width} px`;
          expect([r.top >= viewport.height - 64, r.bottom <= viewport.height], where).toEqual([true, true]);
          // Beside the paper, never under it.
          if (panel) expect(r.right, where).toBeLessThanOrEqual(panel.left);
          expect(await t.page.locator(sel).isVisible(), where).toBe(true);
        }
        expect([t.errors, logged]).toEqual([[], []]);
      }
    });
  }
});
