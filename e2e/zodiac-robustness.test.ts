// The zodiac screen under hostile, malformed, failing and late replies of its commands, and its
// "Grabar" under repeated taps.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom } from './harness';
import { hostile, malformedVariants, PAYLOADS } from './replies';
import { CLEAN, commandOf, FAULTS, jobs, heldReply, jobsAtLeast, lateReply, notices, printed, round, stopClock, traces, type Rig, clearToasts, noReplyNotices } from './rig';

// 11:30 in Caracas, whatever hour the run starts at: the draws from 12:00 pm on are open.
test.override('backendOptions', { now: clockFrom('2026-12-23T11:30:00-04:00') });

/**
 * text-is compares the whole label, so "1" cannot hit a key that merely contains a 1.
 */
const key = (page: Page, k: string) => page.click(`.zod-key:text-is("${k}")`);
const groups = (page: Page) => page.locator('.zod-group').count();
const html = (page: Page, sel: string) => page.locator(sel).innerHTML();
/**
 * Reads the entry in a fixed order: number, sign, amount. Callers rely on it: index 0 is the
 * number, and three empty strings mean an emptied entry.
 */
const fields = (page: Page) => Promise.all(['#cc-numbers', '#cc-zods', '#cc-amount'].map((f) => page.inputValue(f)));

async function openOrbels(r: Rig): Promise<void> {
  await round(r.page, 'playsandresults', () => r.page.click('#orbelsOpt'));
}

/** Number 7 with Libra for 5 Bs., tapped in one go (the suites repeat it many times). */
function entry(page: Page): Promise<void> {
  // The order of the taps matters. The 7 goes to the number, and after the sign the 5 goes to the
  // amount without that field being chosen; entries without a sign have to click #cc-amount first.
  // A label that is not found throws inside the page and fails the test.
  return page.evaluate(() => {
    const tap = (sel: string, label: string) =>
      Array.from(document.querySelectorAll<HTMLElement>(sel))
        .find((b) => b.textContent?.trim() === label)!
        .click();
    tap('.zod-key', '7');
    tap('.zod-sign', 'Libra');
    tap('.zod-key', '5');
  });
}
const add = (page: Page) => round(page, 'reserveorbels', () => page.click('#buton-add'));
/**
 * One such entry becomes two groups, Orbel 10 A and Orbel 10 B, at 5 Bs. each, so #total_posteo
 * rises by 10. The sums further down build on this.
 */
const reserveOne = async (page: Page) => {
  await entry(page);
  await add(page);
};

describe('hostile texts in every reply', () => {
  test('show as literal text, run nothing, and leave the sale working', async ({ openRig }) => {
    // With the page policy out of the way, a payload that got in as markup could really run. Clean
    // traces then prove that the texts are escaped, not merely that the policy blocked them.
    const r = await openRig({ bypassCSP: true });
    const { page } = r;
    // For each command, the set names the fields that hostile leaves alone; a command without a
    // set gets its real reply. The doctor below reads this variable at every reply, so assigning a
    // new object later changes what is replaced from then on.
    let keep: Record<string, Set<string>> = { playsandresults: new Set(['stat']) };
    r.doctor = (real, cmd) => (keep[cmd] ? { body: JSON.stringify(hostile(real, keep[cmd])) } : undefined);
    await openOrbels(r);
    // Draw times and results: every payload shows as it came, in the cells.
    const panel = (await page.locator('#results_orbels').textContent()) ?? '';
    for (const p of PAYLOADS) expect(panel).toContain(p);
    expect(await page.locator('#results_orbels td', { hasText: PAYLOADS[0] }).count()).toBeGreaterThan(0);
    expect(await traces(page)).toEqual(CLEAN);

    // The sale itself needs the real draw times (they go back to the server) and the play kinds.
    keep = {
      playsandresults: new Set(['stat', 'h']),
      reserveorbels: new Set(['stat', 'd', 'l', 't']),
      deletegroup: new Set(['stat']),
      clearorbels: new Set(['stat']),
      writeorbels: new Set(['stat']),
    };
    // Opening another tab fetches the draws again, this time with the real times kept, because the
    // reservation below sends them back.
    await round(page, 'playsandresults', () => page.click('#tab_orbel100'));
    expect(await page.isChecked('#time_3')).toBe(true);
    await key(page, '1');
    await key(page, '2');
    // No sign is tapped in this entry, so the amount has to be chosen by hand. Otherwise the 5
    // would not be sure to land there.
    await page.click('#cc-amount');
    await key(page, '5');
    await add(page);
    expect(await page.locator('.zod-line span').first().textContent()).toBe(`${PAYLOADS[0]} 12`);
    expect(await page.locator('.zod-line span').nth(4).textContent()).toBe(`${PAYLOADS[1]} 12`);
    expect(await traces(page)).toEqual(CLEAN);

    const before = await jobs(page);
    await round(page, 'writeorbels', () => page.click('#buton-write'));
    // Two jobs are expected because this is the terminal's first zodiac ticket: a blank job goes
    // ahead of it, as in lateIssue.
    await jobsAtLeast(page, before + 2);
    // The paper wraps long lines.
    expect((await printed(page)).replace(/\n/g, '')).toContain(PAYLOADS[0]);
    expect(await groups(page)).toBe(0);
    expect(await traces(page)).toEqual(CLEAN);

    // Still usable: another play goes on the list and comes off it again.
    await reserveOne(page);
    // The sale has emptied the list, so any group here comes from the new play and the clearing
    // below has something to remove.
    expect(await groups(page)).toBeGreaterThan(0);
    await round(page, 'clearorbels', () => page.click('#buton-clear'));
    expect(await groups(page)).toBe(0);
    expect(await traces(page)).toEqual(CLEAN);
    expect(r.errors).toEqual([]);
  });
});

/**
 * A reply 20 seconds late, on the app's own clock: the page's clock is stopped and run on while the
 * reply is held. It runs on a terminal of its own; the test near the end looks at what it saw.
 */
async function lateIssue(r: Rig) {
  const { page } = r;
  await openOrbels(r);
  await reserveOne(page);
  const before = await jobs(page);
  const list = await html(page, '#plays_orbels');
  // The clock stops after the play is reserved and before "Grabar" is pressed, so the timers that
  // belong to the sale move only as far as the steps below run them.
  await stopClock(page);
  const late = await heldReply(page, 'writeorbels', () => page.click('#buton-write'));
  // This 1.5 s and the 13.5 s further down add up to 15 s on the page's clock. The first stop
  // catches the waiting state: busy bar on, list unchanged, nothing printed.
  await page.clock.runFor(1500);
  const meanwhile = { list: await html(page, '#plays_orbels'), printed: await jobs(page), busy: await page.locator('#busybar').isVisible() };
  // 15 s after the press the clerk has been warned; a press now (under the warning) sends nothing.
  await page.clock.runFor(13_500);
  // If no warning shows, the catch yields an empty text. The test that awaits this run then fails
  // on the missing message, with the other findings still at hand.
  const warned = await page
    .locator('#anycargo:not([hidden]) #datahtml')
    .innerText()
    .catch(() => '');
  // A click through the DOM reaches the button although the warning covers it; Playwright's click
  // would wait for the cover to go. This tests the lock itself, not the overlay.
  await page.evaluate(() => document.getElementById('buton-write')!.click());
  // Counted before the reply is released, so it covers the first press and the one under the
  // warning and nothing later.
  const sentMeanwhile = r.sent('writeorbels');
  // The clock has to run again before the reply is let through, or timers used in handling it
  // would stand still.
  await page.clock.resume();
  late.release();
  await late.done;
  // The terminal's first zodiac ticket comes after a blank job.
  await jobsAtLeast(page, before + 2).catch(() => undefined);
  return { before, list, meanwhile, warned, sentMeanwhile, after: { groups: await groups(page), jobs: await jobs(page), sent: r.sent('writeorbels'), errors: r.errors } };
}

describe('with the page policy on', () => {
  let r: Rig;
  let late: ReturnType<typeof lateIssue>;
  // One terminal serves this whole block. The tests run in order and take over the list, the
  // totals and the recorded real replies from those before them, so moving or dropping one can
  // break the next. lateIssue is started on another terminal without being awaited and runs
  // alongside them.
  test.beforeAll(async ({ rig, aside }) => {
    late = aside(lateIssue);
    r = rig;
    await openOrbels(r);
  });

  describe('malformed replies', () => {
    /** Replaces the command's reply by each malformed shape in turn, running step for each. */
    async function table(command: string, step: (page: Page) => Promise<void>): Promise<void> {
      // The shapes are derived from a real reply, so the command must have been answered normally
      // on this terminal before table is called. The check fails early if a test forgot that.
      const real = r.real.get(command);
      expect(real, `a real "${command}" reply`).toBeDefined();
      for (const v of malformedVariants(real)) {
        r.doctor = (_real, cmd) => (cmd === command ? { body: JSON.stringify(v.value) } : undefined);
        await step(r.page);
        // Checked after every shape, so the message names the one that threw.
        expect(r.errors, `${command}: ${v.name}`).toEqual([]);
      }
      // Hands the command its real replies again; the closing steps of the calling tests depend on
      // them.
      r.doctor = undefined;
    }

    test('"playsandresults": no shape throws; the next reply draws the draw times', async () => {
      await table('playsandresults', (page) => round(page, 'playsandresults', () => page.click('#tab_orbel10')));
      await round(r.page, 'playsandresults', () => r.page.click('#tab_orbel10'));
      // The back-end's clock is fixed at 11:30, so the number of draws and the one ticked
      // beforehand do not depend on when the suite runs.
      expect(await r.page.locator('[id^=time_]').count()).toBe(11);
      expect(await r.page.isChecked('#time_3')).toBe(true);
    });

    test('"reserveorbels": no shape throws; the next reply lists the plays', async () => {
      // Provides the real reply that table needs for this command.
      await reserveOne(r.page);
      await table('reserveorbels', async (page) => {
        // A refused reservation hands the entry back; an accepted one empties it.
        if ((await fields(page)).includes('')) {
          // This clearing works even in the middle of the table, because the command under test is
          // the only one whose reply is replaced.
          await round(page, 'clearorbels', () => page.click('#buton-clear'));
          await page.click('#tab_orbel10');
          await entry(page);
        }
        await add(page);
      });
      await round(r.page, 'clearorbels', () => r.page.click('#buton-clear'));
      await r.page.click('#tab_orbel10');
      await reserveOne(r.page);
      expect(await r.page.locator('.zod-group-head span').allTextContents()).toEqual(['Orbel 10 A Número y zodiacal', 'Orbel 10 B Número y zodiacal']);
      expect(await r.page.textContent('#total_posteo')).toBe('10');
    });

    test('"deletegroup" and "clearorbels": no shape throws; the list still drops what they drop', async () => {
      // Gives table its real "deletegroup" reply, using a group left by the previous test. The one
      // for "clearorbels" was already recorded there.
      await round(r.page, 'deletegroup', () => r.page.click('#closebtn_0'));
      for (const command of ['deletegroup', 'clearorbels']) {
        await table(command, async (page) => {
          // Some shapes still empty the list and others leave it, so a play is added only when
          // there is nothing left to remove.
          if ((await groups(page)) === 0) await reserveOne(page);
          await round(page, command, () => page.click(command === 'clearorbels' ? '#buton-clear' : '#closebtn_0'));
        });
      }
      await reserveOne(r.page);
      await round(r.page, 'deletegroup', () => r.page.click('#closebtn_0'));
      // The first close button takes away the first group, Orbel 10 A, and must leave B with its 5
      // Bs. untouched.
      expect(await r.page.locator('.zod-group-head span').allTextContents()).toEqual(['Orbel 10 B Número y zodiacal']);
      await round(r.page, 'clearorbels', () => r.page.click('#buton-clear'));
      expect(await groups(r.page)).toBe(0);
      expect(await r.page.textContent('#total_posteo')).toBe('0');
    });

    test('"writeorbels": no shape throws; only a shape with a ticket text prints; the next reply prints the ticket', async () => {
      await reserveOne(r.page);
      // This real sale supplies the reply for the variants. As the terminal's first zodiac ticket
      // it also uses up the blank job, so later sales count one job each.
      await round(r.page, 'writeorbels', () => r.page.click('#buton-write'));
      const count = await jobs(r.page);
      // Counts the shapes in which ret.bt is still a string, as those are the ones that should
      // print. The cast allows for null and for a missing ret.
      const withTicket = malformedVariants(r.real.get('writeorbels')).filter((v) => typeof (v.value as { ret?: { bt?: unknown } } | null)?.ret?.bt === 'string').length;
      await table('writeorbels', async (page) => {
        if ((await groups(page)) === 0) await reserveOne(page);
        await round(page, 'writeorbels', () => page.click('#buton-write'));
      });
      // At least one shape must lack the ticket text. If all of them had it, the count below could
      // not show that a damaged reply prints nothing.
      expect(withTicket).toBeLessThan(malformedVariants(r.real.get('writeorbels')).length);
      // An exact count: with two printable shapes, for example, it has to rise by two, whatever
      // the number of shapes tried.
      expect(await jobs(r.page)).toBe(count + withTicket);
      await reserveOne(r.page);
      await round(r.page, 'writeorbels', () => r.page.click('#buton-write'));
      await jobsAtLeast(r.page, count + 1);
      expect(await printed(r.page)).toMatch(/#\d+/);
      expect(await r.page.isEnabled('#buton-print')).toBe(true);
    });
  });

  describe('requests without a reply', () => {
    /**
     * For each fault: after prepare, the action changes nothing of what kept reads and tells nothing;
     * without the fault the same action does its work.
     */
    async function faults(
      command: string,
      steps: {
        prepare?: (page: Page) => Promise<void>;
        action: (page: Page) => Promise<void>;
        kept: (page: Page) => Promise<unknown>;
        worked: (page: Page, before: { groups: number; jobs: number }) => Promise<void>;
      },
    ): Promise<void> {
      const { page } = r;
      for (const [name, fault] of FAULTS) {
        // Preparing comes before the readings, so that a play or an entry added here is not taken
        // for a change made by the fault.
        await steps.prepare?.(page);
        const before = await steps.kept(page);
        const groupsBefore = await groups(page);
        const printedBefore = await jobs(page);
        // Old messages are removed first; a notice left by the previous fault would otherwise
        // satisfy the check for this one.
        await clearToasts(page);
        r.cut = { command, fault };
        await round(page, command, () => steps.action(page));
        expect(await steps.kept(page), `${command}, ${name}`).toEqual(before);
        // Two kinds of message are counted apart: there may be no ordinary notice, but at least
        // one saying that no reply came.
        expect(await notices(page), `${command}, ${name}`).toBe(0);
        expect(await noReplyNotices(page), `${command}, ${name}`).toBeGreaterThan(0);
        expect(await jobs(page)).toBe(printedBefore);
        r.cut = undefined;
        // The action is repeated without preparing again. It can succeed only if the fault left
        // everything usable, for instance the entry back in its fields.
        await round(page, command, () => steps.action(page));
        // Passes on the counts taken before the fault, so worked measures the effect of the one
        // request that got through.
        await steps.worked(page, { groups: groupsBefore, jobs: printedBefore });
        expect(r.errors).toEqual([]);
      }
    }
    // Everything the clerk would lose: the results, the list, its total and the entry. Comparing
    // the markup itself also catches a list that was redrawn differently.
    const state = async (page: Page) => [await html(page, '#results_orbels'), await html(page, '#plays_orbels'), await page.textContent('#total_posteo'), await fields(page)];

    test('"playsandresults": the draw times stay as they were, and the next opening of the tab draws them', async () => {
      await faults('playsandresults', {
        action: (page) => page.click('#tab_orbel100'),
        kept: (page) => html(page, '#results_orbels'),
        worked: async (page) => {
          // Orbel 100 results have two digits.
          expect(await page.locator('#results_orbels td.zod-num').first().textContent()).toMatch(/^\d\d$/);
          // Goes back to Orbel 10, so that the next fault again starts on a tab other than the one
          // it opens.
          await round(page, 'playsandresults', () => page.click('#tab_orbel10'));
        },
      });
    });

    const withPlays = async (page: Page) => {
      if ((await groups(page)) === 0) await reserveOne(page);
    };

    test('"reserveorbels": the entry comes back and the list stays; then the play is reserved', async () => {
      await reserveOne(r.page);
      const total = Number(await r.page.textContent('#total_posteo'));
      await faults('reserveorbels', {
        prepare: async (page) => {
          // A successful reservation empties the number field, so the next fault needs a new
          // entry. Typing into a filled one would change the number.
          if ((await fields(page))[0] === '') await entry(page);
        },
        action: (page) => page.click('#buton-add'),
        kept: state,
        worked: async (page) => expect(await fields(page)).toEqual(['', '', '']),
      });
      // Three plays of 10 Bs. (A and B) reached the server, and no other.
      expect(Number(await r.page.textContent('#total_posteo'))).toBe(total + 30);
    });

    test('"deletegroup" and "clearorbels": the list stays; then they drop it', async () => {
      await faults('deletegroup', {
        prepare: withPlays,
        action: (page) => page.click('#closebtn_0'),
        kept: state,
        // One group goes per successful press, so two groups become one. The faulted press before
        // it must not have taken any, or the count would be two lower.
        worked: async (page, before) => expect(await groups(page)).toBe(before.groups - 1),
      });
      await faults('clearorbels', {
        prepare: withPlays,
        action: (page) => page.click('#buton-clear'),
        kept: state,
        worked: async (page) => expect(await groups(page)).toBe(0),
      });
    });

    test('"writeorbels": the list stays and nothing prints; then the ticket prints', async () => {
      await faults('writeorbels', {
        prepare: withPlays,
        action: (page) => page.click('#buton-write'),
        kept: state,
        worked: async (page, before) => {
          expect(await groups(page)).toBe(0);
          await jobsAtLeast(page, before.jobs + 1);
          expect(await printed(page)).toMatch(/#\d+/);
        },
      });
    });

    test('a "writeorbels" reply 20 seconds late: busy, the list in place, a warning at 15 s, "Grabar" locked; then it prints once', async () => {
      // Collects the run begun in beforeAll; an error thrown in it surfaces here. All its findings
      // are plain values, so they can be checked long after the page has moved on.
      const seen = await late;
      expect(seen.meanwhile).toEqual({ list: seen.list, printed: seen.before, busy: true });
      expect(seen.warned).toContain('No se recibió respuesta del servidor. Revise el Historial antes de repetir la venta.');
      // One request in all: the press made under the warning added none.
      expect(seen.sentMeanwhile).toBe(1);
      // The two new jobs are the blank one and the ticket. The sent count is taken again after the
      // reply, so a press queued by the lock and sent late would show up too.
      expect(seen.after).toEqual({ groups: 0, jobs: seen.before + 2, sent: 1, errors: [] });
    });

    test('a slow "writeorbels": the busy bar meanwhile, no notice, then the ticket prints', async () => {
      const { page } = r;
      if ((await groups(page)) === 0) await reserveOne(page);
      const before = await jobs(page);
      await clearToasts(page);
      const late = await heldReply(page, 'writeorbels', () => page.click('#buton-write'));
      // This runs on the real clock, so the bar has its own short limit; the reply is held until
      // it has been seen.
      await page.locator('#busybar').waitFor({ state: 'visible', timeout: 1200 });
      late.release();
      await late.done;
      await jobsAtLeast(page, before + 1);
      expect(await printed(page)).toMatch(/#\d+/);
      expect(await page.locator('#busybar').isVisible()).toBe(false);
      // A slow reply is not a lost one: neither kind of message may appear, and the list is
      // emptied as after a normal sale.
      expect([await notices(page), await noReplyNotices(page), await groups(page)]).toEqual([0, 0, 0]);
    });
  });

  describe('a lost reply', () => {
    test('a "writeorbels" recorded whose reply is lost, then "Grabar" again: one ticket on the server, one print', async ({ backend: be }) => {
      const { page } = r;
      // A sale of its own (number 3 for 7 Bs. on A and B: 14 Bs.), told apart from the other terminal's.
      await round(page, 'clearorbels', () => page.click('#buton-clear'));
      await key(page, '3');
      await page.click('#cc-amount');
      await key(page, '7');
      await add(page);
      // Both terminals write to the same database, so the count goes by amount: this sale is
      // stored as 1400 cents, while the late sale of 5 Bs. on two draws comes to 1000.
      const sold = () => (be.ctx.db.prepare("SELECT count(*) AS n FROM tickets WHERE mod = '1K' AND amount_cents = 1400").get() as { n: number }).n;
      const count = sold();
      const before = await jobs(page);
      // Collects the rk value of every "writeorbels" request as it leaves the page, including the
      // one whose reply is dropped.
      const keys: (string | null)[] = [];
      page.on('request', (q) => {
        if (commandOf(q.postData()) === 'writeorbels') keys.push(new URLSearchParams(q.postData() ?? '').get('arguments[0][rk]'));
      });
      await clearToasts(page);
      // The server records the ticket; its reply never reaches the terminal.
      r.doctor = (_real, cmd) => (cmd === 'writeorbels' ? { abort: true } : undefined);
      await round(page, 'writeorbels', () => page.click('#buton-write'));
      r.doctor = undefined;
      expect(await noReplyNotices(page)).toBeGreaterThan(0);
      expect(await groups(page)).toBeGreaterThan(0);
      // The ticket is already on the server while the terminal still shows the plays. This is the
      // state in which pressing again could sell twice.
      expect(sold()).toBe(count + 1);
      await round(page, 'writeorbels', () => page.click('#buton-write'));
      // The same unchanged list pressed again is the same sale: the server sees the same key.
      expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), keys[0]]);
      expect(sold(), 'one ticket on the server').toBe(count + 1);
      await jobsAtLeast(page, before + 1);
      // The wait before it returns as soon as one job is there. The pause gives a second print
      // time to arrive, so that the exact count below means something.
      await page.waitForTimeout(300);
      expect(await jobs(page), 'one print').toBe(before + 1);
      expect(await groups(page)).toBe(0);
      expect(r.errors).toEqual([]);
    });
  });

  describe('"Grabar" tapped again while its request is pending', () => {
    test.each([
      ['a double tap', 2],
      ['a triple tap', 3],
    ])('%s sends one request and prints one ticket', async (_name, taps) => {
      const { page } = r;
      await reserveOne(page);
      const sent = r.sent('writeorbels');
      const before = await jobs(page);
      // Holding the reply for 800 ms makes the further taps fall while the first request is still
      // pending, which is when the button has to be locked.
      await lateReply(page, 'writeorbels', 800, () => page.click('#buton-write', { clickCount: taps }));
      await jobsAtLeast(page, before + 1);
      await page.waitForTimeout(300);
      expect(r.sent('writeorbels')).toBe(sent + 1);
      expect(await jobs(page)).toBe(before + 1);
      expect(await groups(page)).toBe(0);
    });
  });
});
