// The agency's login secret over a whole run: sent in the login request and nowhere else; and the
// loss of the network closes the app from any screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openTerminal, startBackend, type Backend } from './harness';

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

const OPENINGS: [string, string][] = [
  ['#rifasOpt', 'rifas'], ['#orbelsOpt', 'Orbels'], ['#sportsOpt', 'Sports'], ['#historial', 'History'],
];

describe('the login secret', () => {
  it('appears only in the body of the login request', async () => {
    const seen: { url: string; body: string }[] = [];
    const consoleLines: string[] = [];
    let secret = '';
    const t = await openTerminal(browser, be, {
      waitForLogin: false,
      beforeLoad: async (page) => {
        page.on('console', (m) => consoleLines.push(m.text()));
        page.on('request', (r) => seen.push({ url: r.url(), body: r.postData() ?? '' }));
        page.on('response', async (r) => {
          if ((r.request().postData() ?? '').startsWith('apipath=getuuid&')) secret = ((await r.json()) as { pwd: string }).pwd;
        });
      },
    });
    const { page } = t;
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    for (const [control, screen] of OPENINGS) {
      await page.click('#logo');
      if (control === '#historial') await page.evaluate(() => document.getElementById('historial')!.click());
      else await page.click(control);
      await page.locator(`#varcontent[data-screen="${screen}"]`).waitFor();
    }
    await page.evaluate(() => document.getElementById('mysettings')!.click());
    await page.locator('#btn_printandrec').waitFor();
    await page.click('#btn_printandrec');
    expect(secret.length).toBeGreaterThan(10);
    const enc = encodeURIComponent(secret);
    const carriers = seen.filter((r) => r.url.includes(secret) || r.url.includes(enc) || r.body.includes(secret) || r.body.includes(enc));
    expect(carriers.map((r) => r.body.slice(0, 14))).toEqual(['apipath=usr&ar']);
    const stores = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    const dom = await page.evaluate(() => document.documentElement.outerHTML);
    for (const where of [stores, dom, consoleLines.join('\n'), page.url()]) expect(where).not.toContain(secret);
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});

describe('the network lost', () => {
  for (const [control, screen] of OPENINGS) {
    it(`on the ${screen} screen alerts and closes the app`, async () => {
      const t = await openTerminal(browser, be);
      if (control === '#historial') await t.page.evaluate(() => document.getElementById('historial')!.click());
      else await t.page.click(control);
      await t.page.locator(`#varcontent[data-screen="${screen}"]`).waitFor();
      await t.context.setOffline(true);
      await t.page.getByRole('alertdialog').getByText('NO hay conexión a internet').waitFor();
      await t.page.getByRole('button', { name: 'Aceptar' }).click();
      await t.page.waitForFunction(() => document.documentElement.dataset.closed === 'true');
      expect(await t.page.locator('#varcontent').count()).toBe(0);
      await t.context.close();
    });
  }
});
