// The sports screen under hostile, malformed, failing and late replies of its commands, and its
// "Grabar" under repeated taps.
import type { Page, Request } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';
import { hostile, malformedVariants, PAYLOADS } from './replies';
import {
  CLEAN,
  FAULTS,
  commandOf,
  jobs,
  heldReply,
  jobsAtLeast,
  lateReply,
  notices,
  printed,
  round,
  settled,
  stopClock,
  traces,
  type Rig,
  clearToasts,
  noReplyNotices,
} from './rig';

// The back-end's time is fixed here because a game's start is judged against it: run on another
// day, the same board could have no open game left to pick.
test.override('backendOptions', { now: clockFrom('2026-12-23T11:30:00-04:00') });

type Row = unknown[];
const BEISBOL = 2; // tile position, counted from 1
const LEAGUE = 'Liga Venezolana';

/**
 * Looks the league up in the real reply, not on the page, so it also works when the page was sent
 * altered names. The last real "getodds" must be the list of leagues: once a league is opened,
 * that entry holds the league's own reply. The result is -1 when the name is absent, and it serves
 * as a position among the .sp-league headings, counted from 0.
 */
const leagueAt = (r: Rig) => (r.real.get('getodds') as Row[]).findIndex((row) => row[2] === LEAGUE);
const slip = (page: Page) => page.locator('#sports_plays .pk').count();
const opened = (page: Page) => page.locator('.sp-games:not([hidden])').count();
/**
 * Reads the overlay's hidden property, so a spinner left on is found whatever its styles make of
 * it.
 */
const spinning = (page: Page) => page.locator('#overlay0').evaluate((e) => !(e as HTMLElement).hidden);

async function openSports(page: Page): Promise<void> {
  await round(page, 'getodds', () => page.click('#sportsOpt'));
}
const chooseSport = (page: Page, n: number) => round(page, 'getodds', () => page.click(`.sp-tile:nth-child(${n})`));
/** Opens the league at position i of the board (closing it first if it is open). */
async function openLeague(page: Page, i: number): Promise<void> {
  const head = page.locator('.sp-league').nth(i);
  // A press on an open league only folds it, so this one is made outside round, which would wait
  // for a "getodds". The second press is the one that asks the server.
  if ((await head.getAttribute('aria-expanded')) === 'true') await head.click();
  await round(page, 'getodds', () => head.click());
}
/** Picks the result "1" of the first game of the open league whose cell is not picked yet. */
async function pick(page: Page): Promise<void> {
  // Takes the first unpressed button, in document order, among the "Resultado" boxes of the open
  // league; on an empty slip that is the first button of the first game. The locator is resolved
  // again at each use, so after a click the next call finds another button.
  const free = page
    .locator('.sp-games:not([hidden]) .bx', { has: page.locator('.bt:text-is("Resultado")') })
    .locator('button.c[aria-pressed="false"]')
    .first();
  // On narrow screens the board scrolls with the page and games out of sight are not rendered:
  // the clerk scrolls back up to them first.
  await free.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await free.click();
}
const grabar = (page: Page) => round(page, 'rectick', () => page.click('#buton-write'));

/** The real reply with every text hostile, but the fields that the protocol needs intact. */
function hostileOdds(real: unknown): unknown {
  if (!Array.isArray(real)) return real;
  // Bet ids go back on the ticket; selection names, prices and lines place the cells.
  const out = hostile(real, new Set(['Id', 'Name', 'PriceUK', 'MainLine', 'BaseLine'])) as Row[];
  // Repairs the altered copy in place, taking each protected value from the same index of the real
  // reply. The league's name at position 2 is left hostile, which the tests of the headings and of
  // #selection_sport rely on.
  out.forEach((row, i) => {
    const was = real[i] as Row;
    if (!Array.isArray(row) || !Array.isArray(was)) return;
    // League id and sport id are sent back; a game's id, start and status decide what is drawn and sold.
    row[0] = was[0];
    row[3] = was[3];
    (row[4] as Row[] | undefined)?.forEach((g, k) => {
      const orig = (was[4] as Row[])[k];
      if (!Array.isArray(g) || !Array.isArray(orig)) return;
      for (const p of [0, 1, 4]) g[p] = orig[p];
      // "Name" is on the list of fields to keep, so the names in these two objects come through
      // unaltered. The payload is therefore put in front by hand, with the real name after it.
      for (const p of [6, 7]) if (g[p] && typeof g[p] === 'object') (g[p] as { Name: string }).Name = `${PAYLOADS[0]} ${(g[p] as { Name: string }).Name}`;
    });
  });
  return out;
}

describe('hostile texts in every reply', () => {
  test('show as literal text, run nothing, and leave the board working', async ({ openRig }) => {
    // The page policy is switched off here: with it on, the browser itself could stop a payload's
    // script, and text wrongly inserted as markup would leave no trace.
    const r = await openRig({ bypassCSP: true });
    const { page } = r;
    // Returning undefined lets a reply pass unchanged. "stat" is kept so that the sale still
    // counts as recorded and the ticket, with its hostile texts, gets printed.
    r.doctor = (real, cmd) =>
      cmd === 'getodds' ? { body: JSON.stringify(hostileOdds(real)) } : cmd === 'rectick' ? { body: JSON.stringify(hostile(real, new Set(['stat']))) } : undefined;
    await openSports(page);
    await chooseSport(page, BEISBOL);
    const names = await page.locator('.sp-league .lname').allTextContents();
    expect(names.length).toBeGreaterThan(1);
    // Proves two things at once: the altered reply reached the board, and it was shown as text. A
    // payload parsed as markup would no longer stand at the start of the text content.
    expect(names.every((n) => PAYLOADS.some((p) => n.startsWith(p)))).toBe(true);
    // Must be read before the league is opened, because the league's own reply then replaces the
    // list in r.real.
    const at = leagueAt(r);
    expect(at).toBeGreaterThanOrEqual(0);
    await openLeague(page, at);
    expect(await page.textContent('#selection_sport')).toMatch(/^Beisbol > /);
    const crumb = (await page.textContent('#selection_sport'))!.slice('Beisbol > '.length);
    expect(PAYLOADS.some((p) => crumb.startsWith(p))).toBe(true);
    const teams = await page.locator('.sp-games:not([hidden]) .tm span').allTextContents();
    expect(teams.every((t) => PAYLOADS.some((p) => t.startsWith(p)))).toBe(true);
    // At least two different payloads must show up among the teams, so the result does not rest on
    // a single kind of markup.
    expect(PAYLOADS.filter((p) => teams.some((t) => t.startsWith(p))).length).toBeGreaterThanOrEqual(2);
    expect(await traces(page)).toEqual(CLEAN);

    await pick(page);
    const entry = await page.locator('#sports_plays .pk').first().textContent();
    expect(PAYLOADS.filter((p) => entry!.includes(p)).length).toBeGreaterThanOrEqual(2);
    const before = await jobs(page);
    await grabar(page);
    await jobsAtLeast(page, before + 1);
    // Line breaks are taken out so that a payload split over two lines of paper is still found
    // whole.
    const paper = (await printed(page)).replace(/\n/g, '');
    expect(PAYLOADS.slice(0, 4).some((p) => paper.includes(p))).toBe(true);
    expect(await slip(page)).toBe(0);
    expect(await traces(page)).toEqual(CLEAN);

    // Still usable: another pick goes on the slip and comes off it.
    await pick(page);
    expect(await slip(page)).toBe(1);
    await page.click('#buton-borrar');
    expect(await slip(page)).toBe(0);
    expect(await traces(page)).toEqual(CLEAN);
    expect(r.errors).toEqual([]);
  });
});

/** Shapes of a positional record: each position missing (null) or of the wrong type. */
function positional(row: Row, at: (v: Row) => unknown, positions: number[]): { name: string; value: unknown }[] {
  // Swaps a value for one of another type: a string becomes 7, a number 'x', an array {}, an
  // object [], and whatever is left, such as null or a boolean, 'x'.
  const wrong = (v: unknown) => (typeof v === 'string' ? 7 : typeof v === 'number' ? 'x' : Array.isArray(v) ? {} : v && typeof v === 'object' ? [] : 'x');
  // Each position gives two variants, so six positions give twelve. Every variant starts from a
  // fresh copy of the row, which keeps the alterations from adding up, and "at" wraps the row in
  // the shape of a full reply.
  return positions.flatMap((p) => [
    { name: `position ${p} missing`, value: at(Object.assign([...row], { [p]: null })) },
    { name: `position ${p} of the wrong type`, value: at(Object.assign([...row], { [p]: wrong(row[p]) })) },
  ]);
}

/**
 * A sale's reply 20 seconds late, on the app's own clock: the page's clock is stopped and run on while
 * the reply is held. It runs on a terminal of its own; the test near the end looks at what it saw.
 */
async function lateIssue(r: Rig) {
  const { page } = r;
  await openSports(page);
  await chooseSport(page, BEISBOL);
  await openLeague(page, leagueAt(r));
  await pick(page);
  const before = await jobs(page);
  const sent = r.sent('rectick');
  // The clock is stopped only after the pick and before the press, so the sale's timers start from
  // a known point and move only with runFor.
  await stopClock(page);
  const late = await heldReply(page, 'rectick', () => page.click('#buton-write'));
  await page.clock.runFor(1500);
  const meanwhile = { slip: await slip(page), jobs: await jobs(page), busy: await page.isVisible('#busybar') };
  // The press stays locked while its sale may still be recorded.
  await page.click('#buton-write');
  const box = page.locator('#anycargo:not([hidden]) .msg-content');
  // With the 1,500 ms already run this makes 14,900 ms since the press, when the warning must not
  // be up yet. The next 100 ms complete the 15 seconds at which it is due.
  await page.clock.runFor(13_400);
  const early = await box.isVisible();
  await page.clock.runFor(100);
  await box.waitFor({ timeout: 1000 });
  const warned = { text: await box.textContent(), early, noReply: await noReplyNotices(page) };
  await page.click('#datahtml button:text-is("Aceptar")');
  // The clock has to run again before the reply is let go, since whatever follows the reply may
  // itself depend on timers.
  await page.clock.resume();
  late.release();
  await late.done;
  // A print that never comes is not thrown here: the job count returned below shows it, and the
  // test that awaits this result fails on the comparison with all the other values in view.
  await jobsAtLeast(page, before + 1).catch(() => undefined);
  return {
    before,
    meanwhile,
    warned,
    after: { slip: await slip(page), jobs: await jobs(page), requests: r.sent('rectick') - sent, noReply: await noReplyNotices(page), errors: r.errors },
  };
}

describe('with the page policy on', () => {
  // The tests of this block share one rig and one page, so each leaves the baseball board in place
  // for the next and checks the slip before it relies on a pick.
  let r: Rig;
  let late: ReturnType<typeof lateIssue>;
  let league = 0;
  const page = () => r.page;
  test.beforeAll(async ({ rig, aside }) => {
    // Started without await: the late sale runs on its own terminal beside the other tests, and
    // its promise is awaited only where its result is checked.
    late = aside(lateIssue);
    r = rig;
    await openSports(r.page);
    await chooseSport(r.page, BEISBOL);
    // Taken while the last real "getodds" is still the list of leagues; later tests open leagues
    // and replace it, so they use this stored position.
    league = leagueAt(r);
  });

  describe('malformed replies', () => {
    // Sends each variant in place of the real reply, runs the step, and expects no page error and
    // no spinner left behind. The variant's name labels a failure. Both commands are answered with
    // the same shape, so a step should send only the one under test.
    async function table(variants: { name: string; value: unknown }[], step: (page: Page) => Promise<void>): Promise<void> {
      for (const v of variants) {
        r.doctor = (_real, cmd) => (cmd === 'getodds' || cmd === 'rectick' ? { body: JSON.stringify(v.value) } : undefined);
        await step(page());
        expect(r.errors, v.name).toEqual([]);
        expect(await spinning(page()), v.name).toBe(false);
      }
      // From here the real replies pass again, which the callers need for their closing check that
      // the screen still works.
      r.doctor = undefined;
    }

    test('"getodds" for the leagues: no shape throws; the next reply lists them', async () => {
      // Held in a variable before the variants are built, because each step fetches "getodds"
      // again and changes the entry in r.real.
      const real = r.real.get('getodds') as Row[];
      await table([...malformedVariants(real), ...positional(real[league], (row) => [row], [0, 1, 2, 3, 4, 5])], (p) => chooseSport(p, BEISBOL));
      await chooseSport(page(), BEISBOL);
      expect(await page().locator('.sp-league').nth(league).locator('.lname').textContent()).toBe(LEAGUE);
    });

    test('"getodds" for a league: no shape throws, its markets neither; the next reply draws the games', async () => {
      // Opening the league makes its own reply the last real "getodds": one row, with its games at
      // position 4.
      await openLeague(page(), league);
      const real = r.real.get('getodds') as Row[];
      const games = real[0][4] as Row[];
      const game = games[0];
      // Puts the altered game first and keeps the others, so the faulty record is drawn beside
      // sound ones.
      const inLeague = (g: Row) => [Object.assign([...real[0]], { 4: [g, ...games.slice(1)] })];
      // Position 26 is used when the first game has something there, otherwise 22, so that the
      // variants are built from a market the game really carries.
      const market = game[26] ? 26 : 22;
      await table(
        [
          ...malformedVariants(real),
          ...positional(real[0], (row) => [row], [0, 2, 4]),
          ...positional(game, inLeague, [0, 1, 2, 3, 4, 6, 7, 21, 22, 23, 24, 25, 26, 27, 28, 29, 30]),
          ...malformedVariants(game[market]).map((v) => ({ name: `market ${market}: ${v.name}`, value: inLeague(Object.assign([...game], { [market]: v.value })) })),
        ],
        (p) => openLeague(p, league),
      );
      await openLeague(page(), league);
      expect(await page().locator('.sp-games:not([hidden]) .g').count()).toBeGreaterThan(1);
      expect(await page().textContent('#selection_sport')).toBe(`Beisbol > ${LEAGUE}`);
    });

    test('"rectick": no shape throws; the slip stays unless recorded; the next reply records it', async () => {
      await pick(page());
      // One genuine sale comes first, because the malformed variants are built from a real
      // "rectick" reply. It empties the slip, hence the second pick.
      await grabar(page());
      await pick(page());
      const real = r.real.get('rectick');
      await table(malformedVariants(real), async (p) => {
        // A variant that still reads as a recorded sale clears the slip, and the next press would
        // then have nothing to sell.
        if ((await slip(p)) === 0) await pick(p);
        await grabar(p);
        // Some shapes bring up the message box; it is closed so that it does not stand in the way
        // of the next variant's clicks.
        if (await p.locator('#anycargo:not([hidden])').count()) await p.click('#datahtml button:text-is("Aceptar")');
      });
      if ((await slip(page())) === 0) await pick(page());
      const before = await jobs(page());
      await grabar(page());
      await jobsAtLeast(page(), before + 1);
      expect(await slip(page())).toBe(0);
      expect(await page().isEnabled('#buton-print')).toBe(true);
    });
  });

  describe('requests without a reply', () => {
    // For each fault: prepare the screen, note what must survive, cut the command, act, and
    // compare. Then the cut is lifted and the same action repeated, which shows that the screen
    // recovers without being reopened. "kept" must return a value that can be compared, and
    // "requests" is the number of tries one press makes, 1 unless given.
    async function faults(
      command: string,
      steps: {
        prepare?: (page: Page) => Promise<void>;
        action: (page: Page) => Promise<void>;
        requests?: number;
        kept: (page: Page) => Promise<unknown>;
        worked: (page: Page) => Promise<void>;
      },
    ): Promise<void> {
      for (const [name, fault] of FAULTS) {
        await steps.prepare?.(page());
        // Noted after "prepare", which may itself change the board or the slip.
        const before = await steps.kept(page());
        const printedBefore = await jobs(page());
        const sent = r.sent(command);
        await clearToasts(page());
        r.cut = { command, fault };
        // The waits are set up before the action, so a request that fails at once is not missed.
        const tries = Array.from({ length: steps.requests ?? 1 }, () => settled(page(), command));
        await steps.action(page());
        await Promise.all(tries);
        // Leaves time for one request too many, or a second notice, to show up before they are
        // counted.
        await page().waitForTimeout(150);
        expect(r.sent(command) - sent, `${command}, ${name}`).toBe(steps.requests ?? 1);
        expect(await steps.kept(page()), `${command}, ${name}`).toEqual(before);
        expect(await notices(page()), `${command}, ${name}`).toBe(0);
        // One notice per press, also when the screen tries again by itself.
        expect(await noReplyNotices(page()), `${command}, ${name}`).toBe(1);
        expect(await spinning(page()), `${command}, ${name}`).toBe(false);
        expect(await jobs(page())).toBe(printedBefore);
        r.cut = undefined;
        await round(page(), command, () => steps.action(page()));
        await steps.worked(page());
        expect(r.errors).toEqual([]);
      }
    }
    const board = (p: Page) => p.locator('#plays').innerHTML();
    const slipHtml = (p: Page) => p.locator('#sports_plays').innerHTML();

    test('"getodds" for the leagues: the board stays; then the leagues are listed', async () => {
      await faults('getodds', {
        prepare: (p) => chooseSport(p, BEISBOL),
        action: (p) => p.click('.sp-tile:nth-child(1)'),
        kept: async (p) => [await board(p), await slipHtml(p)],
        worked: async (p) => expect(await p.textContent('#selection_sport')).toBe('Fútbol >'),
      });
      // The last round ends on football, while the stored league position holds for baseball, so
      // the board is put back.
      await chooseSport(page(), BEISBOL);
    });

    test('"getodds" for a league: ten tries, and the league stays closed; then it opens', async () => {
      const head = () => page().locator('.sp-league').nth(league);
      await faults('getodds', {
        // Each round ends with the league open, so it is folded before the next fault; otherwise
        // the press would close it and send nothing.
        prepare: async () => {
          if ((await head().getAttribute('aria-expanded')) === 'true') await head().click();
        },
        action: () => head().click(),
        requests: 10,
        kept: async (p) => [await board(p), await slipHtml(p)],
        worked: async (p) => {
          expect(await head().getAttribute('aria-expanded')).toBe('true');
          expect(await opened(p)).toBe(1);
        },
      });
    });

    test('"rectick": the slip stays and nothing prints; then the ticket is recorded', async () => {
      await faults('rectick', {
        // The sale that ends each round empties the slip, so every fault after the first needs a
        // new pick.
        prepare: async (p) => {
          if ((await slip(p)) === 0) await pick(p);
        },
        action: (p) => p.click('#buton-write'),
        kept: slipHtml,
        worked: async (p) => {
          expect(await slip(p)).toBe(0);
          await expect.poll(() => printed(p)).toMatch(/\S/);
        },
      });
    });

    test('a "rectick" reply 20 seconds late: busy, locked, the clerk warned at 15 s to look at the history; then it prints', async () => {
      const seen = await late;
      expect(seen.meanwhile).toEqual({ slip: 1, jobs: seen.before, busy: true });
      expect(seen.warned).toEqual({ text: 'No se recibió respuesta del servidor. Revise el Historial antes de repetir la venta.', early: false, noReply: 0 });
      // The button was pressed twice on that terminal, yet one request went out: the second press
      // fell while the sale was pending.
      expect(seen.after).toEqual({ slip: 0, jobs: seen.before + 1, requests: 1, noReply: 0, errors: [] });
    });

    test('a slow "rectick": the busy bar while it runs, no notice, the ticket prints', async () => {
      if ((await slip(page())) === 0) await pick(page());
      const before = await jobs(page());
      await clearToasts(page());
      const late = await heldReply(page(), 'rectick', () => page().click('#buton-write'));
      // The reply is released only after the bar has been seen, so a quick server cannot hide it.
      await page().locator('#busybar').waitFor({ state: 'visible', timeout: 1200 });
      late.release();
      await late.done;
      await jobsAtLeast(page(), before + 1);
      expect(await page().isVisible('#busybar')).toBe(false);
      expect([await notices(page()), await noReplyNotices(page()), await slip(page())]).toEqual([0, 0, 0]);
    });
  });

  describe('"Grabar" tapped again while its request is pending', () => {
    test.each([
      ['a double tap', 2],
      ['a triple tap', 3],
    ])('%s sends one request and prints one ticket', async (_name, taps) => {
      if ((await slip(page())) === 0) await pick(page());
      const sent = r.sent('rectick');
      const before = await jobs(page());
      // All the taps belong to one click call and fall within the 800 ms for which the reply is
      // held back.
      await lateReply(page(), 'rectick', 800, () => page().click('#buton-write', { clickCount: taps }));
      await jobsAtLeast(page(), before + 1);
      // A second request or print would come after the first ticket, so the counts are read only
      // after a short pause.
      await page().waitForTimeout(300);
      expect(r.sent('rectick')).toBe(sent + 1);
      expect(await jobs(page())).toBe(before + 1);
      expect(await slip(page())).toBe(0);
    });
  });

  describe('a "rectick" whose reply is lost', () => {
    test('the same slip pressed again carries the same request key: one ticket on the server, one print', async ({ backend: be }) => {
      if ((await slip(page())) === 0) await pick(page());
      // Counts in the back-end's own database, and does so anew at each call, since the terminal
      // cannot tell whether the lost sale was recorded.
      const tickets = () => (be.ctx.db.prepare('SELECT COUNT(*) AS n FROM tickets').get() as { n: number }).n;
      const keys: (string | null)[] = [];
      const onRequest = (req: Request) => {
        // Notes the key of each "rectick" as it leaves the page. A request without one adds null,
        // which the pattern check below rejects.
        if (req.url().endsWith('/curlsend.php') && commandOf(req.postData()) === 'rectick') keys.push(new URLSearchParams(req.postData() ?? '').get('arguments[0][rk]'));
      };
      page().on('request', onRequest);
      try {
        const before = { tickets: tickets(), jobs: await jobs(page()) };
        await clearToasts(page());
        // The server records the ticket; its reply never reaches the terminal.
        r.doctor = (_real, cmd) => (cmd === 'rectick' ? { abort: true } : undefined);
        await grabar(page());
        r.doctor = undefined;
        // One notice, the pick still on the slip, nothing printed: to the clerk the sale looks
        // unanswered, although the server has it.
        expect([await noReplyNotices(page()), await slip(page()), await jobs(page())]).toEqual([1, 1, before.jobs]);
        await grabar(page());
        await jobsAtLeast(page(), before.jobs + 1);
        await page().waitForTimeout(300);
        expect(keys).toHaveLength(2);
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
        expect(keys[1]).toBe(keys[0]);
        expect([await slip(page()), await jobs(page())]).toEqual([0, before.jobs + 1]);
        // Two requests, one more ticket: the repeated key made the server answer the second press
        // without recording another sale.
        expect(tickets()).toBe(before.tickets + 1);
      } finally {
        // The page is shared with other tests, so the listener is removed even when a check fails.
        page().off('request', onRequest);
      }
    });
  });
});
