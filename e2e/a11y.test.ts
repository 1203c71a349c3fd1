// Accessibility of every screen in Chromium: no serious or critical axe violation, and every tap
// target at least 44 x 44 CSS pixels on a 360 px wide phone.
import { describe, expect, test } from './fixtures';
import type { Terminal } from './harness';
import { axeViolations, smallTargets } from './a11y';

const SMALL = { width: 360, height: 740 };
// The clock is frozen: each call gives the same instant, 15:30 UTC, so what the screens show does
// not depend on when the tests run.
test.override('backendOptions', { now: () => new Date('2026-12-23T11:30:00-04:00') });

/**
 * Without a selector, both probes cover the whole page. Comparing with an empty list makes a
 * failure print each offending element.
 */
async function check(t: Terminal, within?: string) {
  expect(await axeViolations(t.page, within)).toEqual([]);
  expect(await smallTargets(t.page, within)).toEqual([]);
}

describe('accessibility', () => {
  test('main screen, phone and tablet', async ({ open }) => {
    const t = await open({ viewport: SMALL });
    await check(t);
    await t.page.click('#menubtn');
    await check(t, '#sidemenu');
    await t.page.setViewportSize({ width: 1024, height: 768 });
    await check(t);
  });

  test('registration form', async ({ open }) => {
    const t = await open({ viewport: SMALL, activated: false });
    await t.page.locator('#btn_register').waitFor();
    await check(t);
  });

  test('the four screens and the settings dialog on a phone', async ({ open }) => {
    const t = await open({ viewport: SMALL });
    const screens: [string, string, string][] = [
      ['#rifasOpt', 'rifas', '#contVelmora img'],
      ['#orbelsOpt', 'Orbels', '#cc-numbers'],
      ['#sportsOpt', 'Sports', '[id^="hboxone_"]'],
      ['#historial', 'History', '#start'],
    ];
    for (const [control, name, ready] of screens) {
      await t.page.click('#logo');
      // This entry sits in the side menu, closed here; a DOM click skips Playwright's wait for
      // visibility.
      if (control === '#historial') await t.page.evaluate(() => document.getElementById('historial')!.click());
      else await t.page.click(control);
      // The screen name in the selector keeps a previous screen's content from matching. Several
      // pictures may match, and a strict locator would reject that, hence the first; being in the
      // DOM is enough, even if hidden.
      await t.page.locator(`#varcontent[data-screen="${name}"] ${ready}`).first().waitFor({ state: 'attached' });
      await check(t, '#appmain');
    }
    await t.page.evaluate(() => document.getElementById('mysettings')!.click());
    // Waits until the dialog is unhidden, so the probes don't skip its controls as zero-sized.
    await t.page.locator('#paypopup:not([hidden]) #btn_printandrec').waitFor();
    await check(t, '#paypopup');
  });
});
