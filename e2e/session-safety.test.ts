// The agency's login secret over a whole run: sent in the login request and nowhere else; the loss
// of the network closes the app from any screen; every screen under the strict style policy; a page
// reached through a rebound name is refused; files arrive compressed.
import { chromium, type Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { chromiumPath } from './harness';

// The server reads its time from this function. A fixed instant keeps the run independent of the
// day and hour it is started.
test.override('backendOptions', { now: () => new Date('2026-12-23T11:30:00-04:00') });

/**
 * Each pair is a control's selector and the value that data-screen takes once its screen is open.
 * The value is compared exactly, capitals included. Three suites below loop over this list, so a
 * screen added here is covered by all of them.
 */
const OPENINGS: [string, string][] = [
  ['#rifasOpt', 'rifas'],
  ['#orbelsOpt', 'Orbels'],
  ['#sportsOpt', 'Sports'],
  ['#historial', 'History'],
];

describe('the login secret', () => {
  test('appears only in the body of the login request', async ({ open }) => {
    const seen: { url: string; body: string }[] = [];
    const consoleLines: string[] = [];
    let secret = '';
    const t = await open({
      waitForLogin: false,
      // The listeners are attached before the page loads, because the login runs during start-up
      // and its requests would otherwise be missed.
      beforeLoad: async (page) => {
        page.on('console', (m) => consoleLines.push(m.text()));
        page.on('request', (r) => seen.push({ url: r.url(), body: r.postData() ?? '' }));
        // The secret is taken from the server's own getuuid reply, so the test needs no copy of
        // it. The "&" in the prefix ends the command name, so a longer name with the same
        // beginning does not match.
        page.on('response', async (r) => {
          if ((r.request().postData() ?? '').startsWith('apipath=getuuid&')) secret = ((await r.json()) as { pwd: string }).pwd;
        });
      },
    });
    const { page } = t;
    // With waitForLogin off, the test itself has to wait until the first sale control is enabled
    // before it walks through the screens.
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    for (const [control, screen] of OPENINGS) {
      await page.click('#logo');
      // A click() called inside the page works on a control that is not showing, while page.click
      // waits for the element to be visible.
      if (control === '#historial') await page.evaluate(() => document.getElementById('historial')!.click());
      else await page.click(control);
      await page.locator(`#varcontent[data-screen="${screen}"]`).waitFor();
    }
    await page.evaluate(() => document.getElementById('mysettings')!.click());
    await page.locator('#btn_printandrec').waitFor();
    await page.click('#btn_printandrec');
    // Fails here if the getuuid reply was not captured. The searches below mean something only
    // with a real secret in hand.
    expect(secret.length).toBeGreaterThan(10);
    // Form bodies and addresses carry special characters percent-encoded: a "/" in the secret
    // would travel as "%2F". Both spellings are searched for.
    const enc = encodeURIComponent(secret);
    const carriers = seen.filter((r) => r.url.includes(secret) || r.url.includes(enc) || r.body.includes(secret) || r.body.includes(enc));
    // The first 14 characters are "apipath=", the command "usr", "&" and "ar". The one-element
    // list demands exactly one carrying request, so a second login fails as surely as a leak into
    // another command.
    expect(carriers.map((r) => r.body.slice(0, 14))).toEqual(['apipath=usr&ar']);
    // Spreading a storage object copies its entries into a plain object, so both the keys and the
    // values end up in the searched text.
    const stores = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    const dom = await page.evaluate(() => document.documentElement.outerHTML);
    for (const where of [stores, dom, consoleLines.join('\n'), page.url()]) expect(where).not.toContain(secret);
    expect(t.errors).toEqual([]);
  });
});

describe('the network lost', () => {
  for (const [control, screen] of OPENINGS) {
    // One test per screen, each on its own terminal, since a closed app cannot be used for the
    // next screen.
    test(`on the ${screen} screen alerts and closes the app`, async ({ open }) => {
      const t = await open();
      if (control === '#historial') await t.page.evaluate(() => document.getElementById('historial')!.click());
      else await t.page.click(control);
      await t.page.locator(`#varcontent[data-screen="${screen}"]`).waitFor();
      // Cuts the whole browser context off, so the page sees the loss as it would see a dropped
      // connection.
      await t.context.setOffline(true);
      await t.page.getByRole('alertdialog').getByText('NO hay conexión a internet').waitFor();
      await t.page.getByRole('button', { name: 'Aceptar' }).click();
      // The closed state is the data-closed attribute on the root element. It is waited for first,
      // because count() on the next line looks once and does not retry.
      await t.page.waitForFunction(() => document.documentElement.dataset.closed === 'true');
      expect(await t.page.locator('#varcontent').count()).toBe(0);
    });
  }
});

/** Keeps every policy violation the page reports in window.cspViolations. */
async function recordViolations(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so violations raised
  // during loading are caught too. Each document starts with a fresh array: a reload drops what
  // was recorded before it.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // The text holds the directive and the place in the source, so a failed comparison with the
    // empty list already tells where the style came from.
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.sourceFile}:${e.lineNumber}`));
  });
}

describe('the style policy', () => {
  test('no screen, form or dialog needs inline styles', async ({ open, backend: be }) => {
    const t = await open({
      beforeLoad: recordViolations,
    });
    const { page } = t;
    // The policy is read from the response header. Checking it first matters: without a strict
    // policy the browser would report no violations and the empty lists below would prove nothing.
    const policy = (await page.request.get(be.url)).headers()['content-security-policy'];
    expect(policy).toContain("style-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    for (const [control, screen] of OPENINGS) {
      await page.click('#logo');
      await page.evaluate((c) => (document.querySelector(c) as HTMLElement).click(), control);
      await page.locator(`#varcontent[data-screen="${screen}"]`).waitFor();
      // Violation events arrive asynchronously. The pause lets the screen finish drawing and
      // report before the next one replaces it.
      await page.waitForTimeout(200);
    }
    await page.evaluate(() => document.getElementById('mysettings')!.click());
    await page.locator('#btn_printandrec').waitFor();
    await page.click('#btn_printandrec');
    await page.waitForTimeout(200);
    // The registration form of a device the server does not know.
    const fresh = await open({ activated: false, beforeLoad: recordViolations });
    await fresh.page.locator('#btn_register').waitFor();
    // Each page has its own array. Had the init script not run, the value would be undefined and
    // the comparison would fail as well.
    for (const p of [page, fresh.page]) expect(await p.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
    expect([...t.errors, ...fresh.errors]).toEqual([]);
  });
});

describe('a page elsewhere that reaches the server by DNS rebinding', () => {
  test("is refused, page and gateway alike; the server's own address still works", async ({ backend: be }) => {
    // The mapping rule below changes only the address a name resolves to, so the port has to be
    // put into the foreign URL by hand.
    const port = new URL(be.url).port;
    // The browser resolves the attacker's name to this machine, as a rebound DNS answer would.
    const rebound = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--host-resolver-rules=MAP rebind.attacker.test 127.0.0.1', '--disable-gpu', '--no-first-run'],
    });
    // This browser is launched here and not by the fixtures, so the finally block has to close it,
    // also after a failed expectation.
    try {
      const page = await (await rebound.newContext()).newPage();
      const res = await page.goto(`http://rebind.attacker.test:${port}/`);
      expect(res?.status()).toBe(403);
      // The relative path makes this a same-origin request under the foreign name, so no
      // cross-origin rule of the browser stops it or hides its status. The 403 therefore comes
      // from the server.
      const gateway = await page.evaluate(
        async () =>
          (await fetch('/curlsend.php', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'apipath=getuuid&arguments[0][uuid]=x' })).status,
      );
      expect(gateway).toBe(403);
      // Same browser, same flags, only the name differs: the refusal hangs on the name.
      expect((await page.goto(be.url))?.status()).toBe(200);
    } finally {
      await rebound.close();
    }
  });
});

describe('static files', () => {
  test('reach the browser compressed, and the terminal starts from them', async ({ open }) => {
    // Keyed by path, so a file fetched twice keeps the encoding of its last response.
    const encodings = new Map<string, string | undefined>();
    const t = await open({
      beforeLoad: async (page) => {
        page.on('response', (r) => {
          const path = new URL(r.url()).pathname;
          // Records scripts, style sheets, HTML and paths ending in a slash, such as "/". Gateway
          // replies from /curlsend.php do not match and stay out of the map.
          if (/\.(js|css|html)$|\/$/.test(path)) encodings.set(path, r.headers()['content-encoding']);
        });
      },
    });
    const scripts = [...encodings].filter(([p]) => p.endsWith('.js'));
    // Without this check the loop below would pass on an empty list. "br" is the Brotli content
    // encoding.
    expect(scripts.length).toBeGreaterThan(0);
    expect(encodings.get('/')).toBe('br');
    for (const [, enc] of scripts) expect(enc).toBe('br');
    expect(t.errors).toEqual([]);
  });
});
