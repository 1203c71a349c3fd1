// The shell under hostile, malformed and failing replies of its start-up commands.
import { describe, expect, test, type TerminalOptions } from './fixtures';
import type { Terminal } from './harness';
import { doctorReplies, hostile, malformedVariants, PAYLOADS } from './replies';
import { commandOf, gate, holdReplies } from './rig';

/** A terminal whose context runs without the page's script policy, so that only the code itself guards. */
function bare(open: (opts: TerminalOptions) => Promise<Terminal>, doctor: Parameters<typeof doctorReplies>[1]): Promise<Terminal> {
  // Nothing is waited for here: a doctored start-up may never reach the login, so each caller
  // waits for the state it expects.
  return open({ waitForLogin: false, bypassCSP: true, beforeLoad: (page) => doctorReplies(page, doctor) });
}

describe('hostile texts in the login reply', () => {
  test('show as literal text and run nothing', async ({ open }) => {
    // The login must still go through with these replies, because the next step waits for an
    // enabled tile.
    const keep = new Set(['id', 'usr', 'pwd', 'dev', 'cIdRet', 'nm', 'datefrench']);
    const t = await bare(open, (real, cmd) => (cmd === 'usr' || cmd === 'getuuid' ? { body: JSON.stringify(hostile(real, keep)) } : undefined));
    await t.page.locator('#rifasOpt:not(.grey)').waitFor();
    const header = await t.page.locator('#navbarheader').textContent();
    // Proves that a hostile text really reached the header; without it, the checks below would
    // pass on a page that dropped the texts. Comparing 30 characters is enough to recognise a
    // payload.
    expect(PAYLOADS.some((p) => header!.includes(p.slice(0, 30)))).toBe(true);
    expect(await t.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // A child element would mean that a text was parsed as markup, even if no script of it ran.
    expect(await t.page.locator('#navbarheader *').count()).toBe(0);
    expect(t.errors).toEqual([]);
  });
});

describe('malformed start-up replies', () => {
  for (const command of ['datetime', 'getuuid', 'usr', 'ver']) {
    test(`"${command}": no shape throws`, async ({ open }) => {
      let real: unknown;
      // Null during the first load, so the genuine reply passes and is captured. The handler reads
      // this variable at every request, so setting it before a reload is enough to change the next
      // reply.
      let variant: { name: string; value: unknown } | null = null;
      const t = await open({
        beforeLoad: (page) =>
          doctorReplies(page, (r, c) => {
            if (c !== command) return undefined;
            // Only the first reply is kept, so every variant derives from the same genuine one.
            real ??= r;
            return variant ? { body: JSON.stringify(variant.value) } : undefined;
          }),
      });
      for (const v of malformedVariants(real)) {
        variant = v;
        // The wait is set up before the reload, or a quick reply could be missed. The "&" after
        // the command keeps a longer command name with the same beginning from matching.
        const replied = t.page.waitForResponse((res) => res.url().endsWith('/curlsend.php') && (res.request().postData() ?? '').startsWith(`apipath=${command}&`));
        await t.page.reload();
        await replied;
        // The response event comes before the page has worked through the body; the pause leaves
        // time for an error to surface.
        await t.page.waitForTimeout(60);
        // The message names the variant, since the loop runs all of them in one page and one test.
        expect(t.errors, `${command} ${v.name}`).toEqual([]);
      }
    });
  }
});

describe('faults of the server at start-up', () => {
  // Three different failures, no response at all, an error status with valid JSON, and a body that
  // cannot be parsed, must all end in the same message.
  const faults = [
    ['the server down', { abort: true }],
    ['an HTTP 500', { status: 500, body: '{"error":"x"}' }],
    ['a reply that is not JSON', { body: '<html>oops</html>' }],
  ] as const;
  for (const [name, fault] of faults) {
    test(`${name} on "usr" says the server is out of reach; "Reintentar" and the next launch both work`, async ({ open }) => {
      // Read at each request, so clearing it later repairs the server without touching the route.
      let broken = true;
      const t = await open({ waitForLogin: false, beforeLoad: (page) => doctorReplies(page, (_r, c) => (c === 'usr' && broken ? fault : undefined)) });
      await t.page.getByText('Sin conexión con el servidor').waitFor();
      expect(await t.page.locator('#rifasOpt').count()).toBe(0);
      expect(await t.page.locator('[role=alertdialog]').count()).toBe(0);
      expect(await t.page.locator('#navbarheader').textContent()).toBe('');
      // Another try while the server still fails says so again.
      await t.page.getByRole('button', { name: 'Reintentar' }).click();
      await t.page.getByRole('button', { name: 'Reintentar' }).waitFor();
      broken = false;
      await t.page.getByRole('button', { name: 'Reintentar' }).click();
      await t.page.locator('#rifasOpt:not(.grey)').waitFor();
      await t.page.reload();
      await t.page.locator('#rifasOpt:not(.grey)').waitFor();
      // One each for the first launch, the failed retry, the successful retry and the reload; a
      // fifth would mean the page repeats the login by itself.
      expect(t.commands.filter((c) => c === 'usr')).toHaveLength(4);
      expect(t.errors).toEqual([]);
    });
  }

  test('a login without a reply for 10 seconds offers another try; its reply 20 seconds late is still taken', async ({ open }) => {
    const reply = gate();
    let sent!: Promise<unknown>;
    const t = await open({
      waitForLogin: false,
      beforeLoad: async (page) => {
        // Start-up's own timers run on the page's clock, moved on while the reply is held.
        await page.clock.install();
        // Not awaited here: the request leaves only once the page loads, which happens after this
        // callback, so awaiting it would block the opening.
        sent = page.waitForRequest((r) => r.url().endsWith('/curlsend.php') && (r.postData() ?? '').startsWith('apipath=usr&'));
        await holdReplies(page, 'usr', reply.shut);
      },
    });
    // The clock may move only after the request has left, so that the 10 seconds are counted from
    // a login already under way.
    await sent;
    await t.page.clock.fastForward(9_000);
    expect(await t.page.locator('#varcontent').isHidden()).toBe(true);
    // Now at 10.5 s, just past the limit; the check at 9 s showed nothing yet. The next step of
    // 9.5 s brings the total to 20 s.
    await t.page.clock.fastForward(1_500);
    await t.page.getByText('Sin conexión con el servidor').waitFor({ timeout: 1000 });
    await t.page.getByRole('button', { name: 'Reintentar' }).waitFor({ timeout: 1000 });
    await t.page.clock.fastForward(9_500);
    reply.open();
    await t.page.locator('#rifasOpt:not(.grey)').waitFor({ timeout: 5000 });
    expect(await t.page.getByText('Sin conexión con el servidor').count()).toBe(0);
    // "Reintentar" was never pressed, so a single request shows that the late reply itself
    // completed the login.
    expect(t.commands.filter((c) => c === 'usr')).toHaveLength(1);
    expect(t.errors).toEqual([]);
  });
});

describe('a start-up whose first requests died without a word', () => {
  test('after "Reintentar" the tiles open their screens: no reader waits on the unanswered clock reading', async ({ open }) => {
    const never = gate();
    // Commands whose first request was swallowed; a later request of the same name finds itself
    // here and goes through.
    const held = new Set<string>();
    const t = await open({
      waitForLogin: false,
      beforeLoad: async (page) => {
        await page.clock.install();
        await page.route('**/curlsend.php', async (route) => {
          const c = commandOf(route.request().postData());
          if ((c !== 'getuuid' && c !== 'datetime') || held.has(c)) return route.fallback();
          // The first of each is never answered, as on a connection that dropped silently.
          held.add(c);
          await never.shut;
          // By the time the gate opens the request may already be gone, and a failed abort must
          // not fail the test.
          return route.abort().catch(() => undefined);
        });
      },
    });
    const { page } = t;
    // Both requests must be hanging before the clock jumps past the 10-second limit.
    await expect.poll(() => held.size).toBe(2);
    await page.clock.fastForward(10_500);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await page.locator('#rifasOpt:not(.grey)').waitFor({ timeout: 5000 });
    await page.click('#rifasOpt');
    await page.locator('#varcontent[data-screen="rifas"] #contVelmora .rf-tile').first().waitFor({ timeout: 5000 });
    // A second reading shows that the page asked again instead of waiting for the first.
    expect(t.commands.filter((c) => c === 'datetime').length).toBeGreaterThanOrEqual(2);
    // Lets the held route handlers finish, so none is left pending.
    never.open();
    expect(t.errors).toEqual([]);
  });
});

describe('a double tap on a tile', () => {
  test('is one opening: "grifas" leaves once and the screen loads once', async ({ open }) => {
    const t = await open();
    const pages: string[] = [];
    t.page.on('request', (r) => r.url().includes('rifas.html') && pages.push(r.url()));
    await t.page.dblclick('#rifasOpt');
    await t.page.locator('#varcontent[data-screen="rifas"] #contVelmora .rf-tile').first().waitFor();
    // Leaves time for a second opening to show itself before the counts are taken.
    await t.page.waitForTimeout(300);
    expect(t.commands.filter((c) => c === 'grifas')).toHaveLength(1);
    // None is fine too: the listener starts after the login, and the screen's page may have been
    // fetched before.
    expect(pages.length).toBeLessThanOrEqual(1);
    expect(t.errors).toEqual([]);
  });
});

describe('a server that does not answer an opening', () => {
  test('a tile without a reply for 10 seconds says so and is no longer busy; the late reply still opens the screen', async ({ open }) => {
    const reply = gate();
    const t = await open({ beforeLoad: (page) => page.clock.install() });
    const { page } = t;
    // Set after the login, so only the tile's own request is held.
    await holdReplies(page, 'playsandresults', reply.shut);
    const sent = page.waitForRequest((r) => r.url().endsWith('/curlsend.php') && (r.postData() ?? '').startsWith('apipath=playsandresults&'));
    await page.click('#orbelsOpt');
    await sent;
    await page.clock.fastForward(1_000);
    expect(await page.isVisible('#busybar')).toBe(true);
    // 10.5 s in total, past the limit, whereas at 1 s the bar was still showing.
    await page.clock.fastForward(9_500);
    await page.locator('#toasts .toast-text', { hasText: 'Sin respuesta del servidor. Intente de nuevo.' }).waitFor({ timeout: 1000 });
    expect(await page.isVisible('#busybar')).toBe(false);
    reply.open();
    await page.locator('#varcontent[data-screen="Orbels"] #time_0').waitFor({ state: 'attached', timeout: 5000 });
    // The late reply opens the screen without adding a second message.
    expect(await page.locator('#toasts .toast-text').count()).toBe(1);
    expect(t.errors).toEqual([]);
  });
});
