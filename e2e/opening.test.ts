// The opening of the screens in Chromium: a screen drawn from the copy of its page, and the fresh page
// that comes after it.
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';

test.override('backendOptions', { now: clockFrom('2026-12-23T15:30:00Z') });

describe('a fresh page that differs from the copy', () => {
  test('does not replace a screen the clerk has touched: the raffle picked stays picked, and the next opening has the fresh page', async ({ open }) => {
    let pages = 0;
    let fresh: (() => void) | undefined;
    const t = await open({
      beforeLoad: async (page) => {
        await page.route('**/rifas.html*', async (route) => {
          const n = ++pages;
          if (n < 2) return route.fallback();
          // From the second on, the page says something new; the second is held until the clerk has picked.
          try {
            const res = await route.fetch();
            const body = await res.text();
            const changed = body.replace('</section>', '<p id="news">Nuevo</p></section>');
            expect(changed).not.toBe(body);
            if (n === 2) await new Promise<void>((ok) => (fresh = ok));
            await route.fulfill({ response: res, body: changed });
          } catch (err) {
            // A page read ahead may still be on its way when the test ends and its browser closes.
            if (!/disposed|closed/i.test(String(err))) throw err;
          }
        });
      },
    });
    const { page } = t;
    const tiles = page.locator('#contVelmora .rf-tile');
    // The first opening brings its page with it; the second is drawn from that copy at once.
    await page.click('#rifasOpt');
    await tiles.first().waitFor();
    await page.click('#logo');
    await page.click('#rifasOpt');
    await tiles.first().waitFor();
    const picked = await tiles.nth(1).getAttribute('aria-label');
    await tiles.nth(1).click();
    expect(await page.textContent('#name_')).toBe(picked);
    await expect.poll(() => fresh !== undefined).toBe(true);
    fresh?.();
    await page.waitForResponse((r) => r.url().includes('rifas.html'));
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
    expect([await page.textContent('#name_'), await page.locator('#news').count()]).toEqual([picked, 0]);
    await page.click('#logo');
    await page.click('#rifasOpt');
    await page.locator('#news').waitFor({ state: 'attached' });
    expect(t.errors).toEqual([]);
  });
});
