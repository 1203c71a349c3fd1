// Accessibility of every screen in Chromium: no serious or critical axe violation, and every tap
// target at least 44 x 44 CSS pixels on a 360 px wide phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openTerminal, startBackend, type Backend, type Terminal } from './harness';
import { axeViolations, smallTargets } from './a11y';

const SMALL = { width: 360, height: 740 };
let browser: Browser;
let be: Backend;
beforeAll(async () => {
  browser = await launch();
  be = await startBackend({ now: () => new Date('2026-12-23T11:30:00-04:00') });
});
afterAll(async () => {
  await browser?.close();
  await be?.close();
});

async function check(t: Terminal, within?: string) {
  expect(await axeViolations(t.page, within)).toEqual([]);
  expect(await smallTargets(t.page, within)).toEqual([]);
}

describe('accessibility', () => {
  it('main screen, phone and tablet', async () => {
    const t = await openTerminal(browser, be, { viewport: SMALL });
    await check(t);
    await t.page.click('#menubtn');
    await check(t, '#sidemenu');
    await t.page.setViewportSize({ width: 1024, height: 768 });
    await check(t);
    await t.context.close();
  });

  it('registration form', async () => {
    const t = await openTerminal(browser, be, { viewport: SMALL, activated: false });
    await t.page.locator('#btn_register').waitFor();
    await check(t);
    await t.context.close();
  });

  it('the four screens and the settings dialog on a phone', async () => {
    const t = await openTerminal(browser, be, { viewport: SMALL });
    const screens: [string, string, string][] = [
      ['#rifasOpt', 'rifas', '#contVelmora img'], ['#orbelsOpt', 'Orbels', '#cc-numbers'], ['#sportsOpt', 'Sports', '[id^="hboxone_"]'], ['#historial', 'History', '#start'],
    ];
    for (const [control, name, ready] of screens) {
      await t.page.click('#logo');
      if (control === '#historial') await t.page.evaluate(() => document.getElementById('historial')!.click());
      else await t.page.click(control);
      await t.page.locator(`#varcontent[data-screen="${name}"] ${ready}`).first().waitFor({ state: 'attached' });
      await check(t, '#appmain');
    }
    await t.page.evaluate(() => document.getElementById('mysettings')!.click());
    await t.page.locator('#paypopup:not([hidden]) #btn_printandrec').waitFor();
    await check(t, '#paypopup');
    await t.context.close();
  });
});
