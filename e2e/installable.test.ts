// The terminal as an installed app and a well-behaved page: its web manifest as the browser reads it,
// and the back/forward cache, which keeps the page whole when the clerk goes away and comes back.
import { chromium } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { CHROMIUM_FLAGS, chromiumPath, openTerminal } from './harness';

describe('installable and well-behaved', () => {
  test('the web manifest names the app, its scope, its icons (one maskable) and its screenshots, each of them served', async ({ open, backend: be }) => {
    const t = await open();
    const cdp = await t.context.newCDPSession(t.page);
    const got = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string };
    // Chromium reports its own parse problems here, so a manifest that is readable JSON can still
    // fail. If there is no manifest text, the '{}' below lets the field checks fail instead of
    // JSON.parse.
    expect(got.errors).toEqual([]);
    const m = JSON.parse(got.data ?? '{}') as Record<string, unknown> & { icons: { src: string; purpose?: string }[]; screenshots: { src: string; form_factor: string }[] };
    expect(m).toMatchObject({ id: expect.any(String), scope: './', description: expect.stringMatching(/\S/), start_url: './', display: 'standalone' });
    expect(m.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // Comparing sets ignores order and repeats, but a form factor other than these two fails.
    expect(new Set(m.screenshots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    const touch = await t.page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const src of [...m.icons.map((i) => i.src), ...m.screenshots.map((s) => s.src), touch!]) {
      // A relative src is resolved against the manifest's own address, as the browser does it.
      const res = await fetch(new URL(src, got.url));
      expect([src, res.status, res.headers.get('content-type')?.split('/')[0]]).toEqual([src, 200, 'image']);
    }
    void be;
  });

  test('a picture drawn at half its pixel size says so with a 2x source', async ({ open }) => {
    const t = await open();
    const { page } = t;
    // Lists the loaded pictures at least twice as wide as their width attribute, each with whether
    // its srcset ends in " 2x". With width="48", a natural width of 96 counts and 95 does not;
    // without the attribute the limit is 0, so any loaded picture counts.
    const halfSize = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('#appmain img, #anycargo img'))
          .filter((i) => i.complete && i.naturalWidth > 0 && i.width > 0 && i.naturalWidth >= 2 * Number(i.getAttribute('width')))
          .map((i) => [new URL(i.currentSrc).pathname, /\s2x$/.test(i.getAttribute('srcset') ?? '')] as const),
      );
    const seen: (readonly [string, boolean])[] = [...(await halfSize())];
    for (const [tile, ready] of [
      ['#rifasOpt', '#contVelmora img'],
      ['#orbelsOpt', '#tab_orbel10 img'],
      ['#sportsOpt', '[id^="hboxone_"]'],
    ]) {
      await page.click('#logo');
      await page.click(tile);
      await page.locator(`#varcontent ${ready}`).first().waitFor({ state: 'attached' });
      // halfSize passes over pictures still loading, so without this wait they would go unchecked.
      // An empty list satisfies every(), hence the wait for a first element above.
      await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('#varcontent img')).every((i) => i.complete));
      seen.push(...(await halfSize()));
    }
    // Without enough pictures the next check would pass on an empty list.
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.filter(([, x2]) => !x2)).toEqual([]);
  });

  test('going to another page and back restores the terminal from the back/forward cache', async ({ backend: be }) => {
    // Playwright turns the cache off by default; this browser has it as Chromium ships.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS, ignoreDefaultArgs: ['--disable-back-forward-cache'] });
    try {
      const t = await openTerminal(browser, be);
      const { page } = t;
      await page.click('#orbelsOpt');
      await page.locator('#varcontent[data-screen="Orbels"] #time_3').waitFor({ state: 'attached' });
      await page.evaluate(() => {
        // The mark lives only in this window object: a reloaded page would lack it, even if it
        // showed the same screen.
        (window as unknown as { stillHere: boolean }).stillHere = true;
      });
      const cdp = await t.context.newCDPSession(page);
      await cdp.send('Page.enable');
      const notUsed: string[] = [];
      // Listening starts before the page is left, and the reasons are kept so that a failure says
      // what kept the page out of the cache.
      cdp.on('Page.backForwardCacheNotUsed', (e) => notUsed.push(...e.notRestoredExplanations.map((x) => x.reason)));
      await page.goto(`${be.url}version.xml`);
      // A page restored from the cache fires pageshow and not load again, so the wait ends at the
      // commit.
      await page.goBack({ waitUntil: 'commit' });
      await page.locator('#varcontent[data-screen="Orbels"]').waitFor({ state: 'attached', timeout: 5000 });
      expect(notUsed).toEqual([]);
      expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere)).toBe(true);
      expect(t.errors).toEqual([]);
    } finally {
      // The fixtures do not own this browser, so it is closed here even when a check fails.
      await browser.close();
    }
  });
});
