// Each screen's style sheet stays with its screen: once in the page, it stays there, and the shell
// takes all three in after the login when the build is on the device. A sale screen must look the
// same whichever screens were opened before it.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';

test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });

const PHONE = { width: 360, height: 780 };
const READY: Record<string, string> = { rifasOpt: '#contVelmora img', orbelsOpt: '#time_10', sportsOpt: '[id^="hboxone_"]' };
const PROPS = ['color', 'background-color', 'border-top-color', 'font-size', 'font-weight', 'display', 'width', 'height', 'margin-top', 'padding-top', 'position', 'opacity'];

async function openScreen(page: Page, tile: string): Promise<void> {
  await page.click('#logo');
  await page.click(`#${tile}`);
  await page.locator(READY[tile]).first().waitFor({ state: 'attached' });
  // Whatever the screen draws once its first reply is in.
  await page.waitForTimeout(500);
}

/** Each element of the main area with the styles that a stray rule would change. */
const looks = (page: Page) =>
  page.evaluate(
    (props) =>
      Array.from(document.querySelectorAll('#varcontent *')).map((el) => {
        const cs = getComputedStyle(el);
        return `${el.tagName}#${el.id}.${el.getAttribute('class') ?? ''} ${props.map((p) => cs.getPropertyValue(p)).join('|')}`;
      }),
    PROPS,
  );

describe("the screens' style sheets", () => {
  test.for(Object.keys(READY))('%s looks the same after the other two screens as on its own', async (tile, { open }) => {
    const first = await open({ viewport: PHONE });
    await openScreen(first.page, tile);
    const alone = await looks(first.page);
    const later = await open({ viewport: PHONE });
    for (const other of Object.keys(READY)) if (other !== tile) await openScreen(later.page, other);
    await openScreen(later.page, tile);
    expect(await looks(later.page)).toEqual(alone);
  });
});
