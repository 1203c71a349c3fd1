// The raffle screen and its checkout under hostile, malformed, failing and late replies of their
// commands, and "Efectivo" and "Verificar" under repeated taps.
import type { Page } from 'playwright-core';
import { describe, expect, test } from './fixtures';
import { clockFrom, type Backend } from './harness';
import { hostile, malformedVariants, PAYLOADS } from './replies';
import { LATE_SALE } from '../src/shell/feedback';
import { CLEAN, FAULTS, jobs, jobsAtLeast, notices, printed, heldReply, holdReplies, lateReply, round, stopClock, traces, type Rig, clearToasts, noReplyNotices } from './rig';

let be: Backend;

// The override stands outside every describe, so all tests here share one backend configuration
// and the same starting time for its clock.
test.override('backendOptions', { now: clockFrom('2026-12-23T11:30:00-04:00') });
test.beforeAll(({ backend }) => {
  be = backend;
});

/**
 * pickCombo indexes this list and then looks for a picker entry with exactly this text, so the
 * entries must match the labels on the screen, and there must be twelve of them for its arithmetic
 * to hold.
 */
const SIGNS = ['ARI', 'TAU', 'GEM', 'CAN', 'LEO', 'VIR', 'LIB', 'ESC', 'SAG', 'CAP', 'ACU', 'PIS'];
/**
 * Counts every hold in the database, whichever terminal made it. The tests therefore compare it
 * with an earlier reading and never with a fixed number.
 */
const holds = () => (be.ctx.db.prepare('SELECT COUNT(*) AS n FROM raffle_holds').get() as { n: number }).n;
/**
 * Entries still waiting for the server carry rf-pending and are left out, so this is the number of
 * confirmed combinations.
 */
const rows = (page: Page) => page.locator('#rifaList tr:not(.rf-pending)').count();
/**
 * Tests for presence in the page, not visibility: a checkout covered by a warning still counts as
 * open.
 */
const checkoutOpen = (page: Page) =>
  page
    .locator('#datahtml .co')
    .count()
    .then((n) => n > 0);
const mobileOpen = (page: Page) =>
  page
    .locator('#datahtml .co-pm')
    .count()
    .then((n) => n > 0);

// Every combination differs from the ones before it, so that the server never finds it taken.
let combo = 0;
/** Picks the next combination on the first raffle (a "Combo orbel 10": four pickers), in one go. */
function pickNext(page: Page): Promise<void> {
  // The counter moves on before the pick, so the first combination is number 1 and `combo`
  // afterwards holds the number last picked. The reload test relies on that to pick the same one
  // again.
  return pickCombo(page, ++combo);
}
/** Picks combination number c on the first raffle. */
function pickCombo(page: Page, c: number): Promise<void> {
  // The number is split into digits of base 10, 12, 10 and 12, which gives 14,400 different
  // combinations before one repeats. Number 1234, for example, gives 4, then 123 % 12 = 3 (CAN),
  // then 10 % 10 = 0, then 1 (TAU).
  const picks = [
    ['nA', String(c % 10)],
    ['zA', SIGNS[Math.floor(c / 10) % 12]],
    ['nB', String(Math.floor(c / 120) % 10)],
    ['zB', SIGNS[Math.floor(c / 1200) % 12]],
  ];
  // The callback runs inside the page and can't see variables of the test, so the picks go in as
  // an argument. A picker or label that isn't found makes it throw, which fails the test at this
  // call instead of sending a wrong combination.
  return page.evaluate((ps) => {
    for (const [id, v] of ps) {
      const toggle = document.getElementById(id)!;
      toggle.click();
      Array.from(toggle.nextElementSibling!.querySelectorAll<HTMLElement>('.dd-item'))
        .find((i) => i.textContent!.trim() === v)!
        .click();
    }
  }, picks);
}
const add = async (page: Page) => {
  await pickNext(page);
  await round(page, 'rsrifas', () => page.click('#add'));
};
/**
 * The request is set off by focus leaving the cédula field, not by typing: the field is filled
 * first and the focus moves on inside the round that waits for "checkrep".
 */
const lookup = async (page: Page, ci: string) => {
  await page.fill('#ci', ci);
  await round(page, 'checkrep', () => page.locator('#lastname').focus());
};
const efectivo = (page: Page) => round(page, 'recrifas', () => page.locator('.co-card', { hasText: 'Efectivo' }).click());
const verificar = (page: Page) => round(page, 'verifypm', () => page.click('.co-verify'));
async function closeDialog(page: Page): Promise<void> {
  // The count is read first because a click on an absent dialog would wait for its timeout. With
  // no dialog open this does nothing.
  if (await page.locator('.dialog').count()) await page.click('.dialog button');
}

async function openRaffles(page: Page): Promise<void> {
  await round(page, 'grifas', () => page.click('#rifasOpt'));
}
/** A cart of one fresh combination, the checkout open and the buyer typed by hand. */
async function readyToPay(page: Page): Promise<void> {
  // An open checkout is taken as it is, with whatever is typed in it. Loops can therefore call
  // this before each attempt, whether the last one closed the checkout or left it standing.
  if (await checkoutOpen(page)) return;
  // Adds only to an empty cart, so repeated calls don't pile up combinations and the tests can
  // count on a single row.
  if ((await rows(page)) === 0) await add(page);
  await page.click('#rec');
  await page.fill('#ci', '123');
  await page.fill('#name', 'Luis');
  await page.fill('#lastname', 'Mora');
}
/** The mobile-payment screen with a payer that the server does not know. */
async function readyToVerify(page: Page): Promise<void> {
  // Returns at once if the screen is already there, keeping the phone and reference typed before.
  // Otherwise it goes through the checkout, which readyToPay opens only when needed.
  if (await mobileOpen(page)) return;
  await readyToPay(page);
  await page.locator('.co-card', { hasText: 'Pago móvil' }).click();
  await page.fill('#phone', '1234567');
  await page.fill('#checkref', '9876');
}
/** Back to the raffle screen with an empty cart, whatever was open. */
async function reset(page: Page): Promise<void> {
  // The dialog goes first, since it lies over the buttons pressed next. Going back is repeated
  // because one step may lead from the mobile payment only to the checkout.
  await closeDialog(page);
  while (await checkoutOpen(page)) await page.locator('#datahtml .co-back').click();
  // The press is made even when the cart is already empty. This relies on the button sending
  // "rmrifas" in that case too, as the round waits for that command.
  await round(page, 'rmrifas', () => page.click('#buton-clear'));
}

describe('hostile texts in every reply', () => {
  test('show as literal text, run nothing, and leave the sale working', async ({ openRig }) => {
    // With the page's content policy bypassed, the browser won't block an injected script on its
    // own. Clean traces then show that the terminal itself handled the texts as text.
    const r = await openRig({ bypassCSP: true });
    const { page } = r;
    // Maps each command to the fields that keep their real values. Its keys also decide which
    // commands are altered at all: one not listed here gets its real reply.
    const keep: Record<string, Set<string>> = {
      // The draw decides the pickers and the price is charged: both are the protocol's.
      grifas: new Set(['hook', 'amount']),
      rsrifas: new Set(['stat']),
      rmrifas: new Set(['stat']),
      checkrep: new Set(),
      verifypm: new Set(['stat']),
      recrifas: new Set(['stat']),
    };
    // An empty set still counts as true, so "checkrep" is altered in full, while an unlisted
    // command yields undefined and passes through unchanged.
    r.doctor = (real, cmd) => (keep[cmd] ? { body: JSON.stringify(hostile(real, keep[cmd])) } : undefined);
    await openRaffles(page);
    const names = await page.locator('#contVelmora .rf-tile').evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-label') ?? ''));
    expect(names).toHaveLength(6);
    for (const p of [PAYLOADS[0], PAYLOADS[3]]) expect(names.some((n) => n.startsWith(p))).toBe(true);
    const prize = (await page.textContent('#name_')) ?? '';
    expect(PAYLOADS.some((p) => prize.startsWith(p.trim()))).toBe(true);
    // Every picture address was a script address: no tile picture is loaded.
    expect(await page.locator('#contVelmora img[src]').count()).toBe(0);
    // The traces are compared after each stage and not just at the end, so a text that does run is
    // tied to the step that showed it.
    expect(await traces(page)).toEqual(CLEAN);

    await add(page);
    // No tile was tapped before adding, so the cart's first cell must show the first tile's name,
    // character for character.
    expect(await page.locator('#rifaList td').first().textContent()).toBe(names[0]);
    await page.click('#rec');
    await lookup(page, '12345678');
    const buyer = [await page.inputValue('#name'), await page.inputValue('#lastname')].join(' ');
    expect(PAYLOADS.filter((p) => buyer.includes(p)).length).toBeGreaterThanOrEqual(2);
    expect(await traces(page)).toEqual(CLEAN);
    // Sold under a cédula of its own: the server keeps the buyer's names, and other tests look this one up.
    await page.fill('#ci', '123');

    const before = await jobs(page);
    await efectivo(page);
    await jobsAtLeast(page, before + 1);
    // A long text is broken over several lines on the paper. The line feeds are taken out so that
    // a payload split by the line width is still found whole.
    const paper = (await printed(page)).replace(/\n/g, '');
    expect(PAYLOADS.slice(0, 4).some((p) => paper.includes(p))).toBe(true);
    expect(await checkoutOpen(page)).toBe(false);
    expect(await rows(page)).toBe(0);
    expect(await traces(page)).toEqual(CLEAN);

    // The mobile payment: a top-up too small reports the server's balance as text.
    await add(page);
    await readyToVerify(page);
    await verificar(page);
    expect(await page.locator('.dialog-text').textContent()).toBe('Verifique los datos\nNo se encontró ese pago móvil\nReintente en unos segundos');
    await closeDialog(page);
    // This replaces the earlier hook entirely: until it is set again, only "verifypm" is altered
    // and all other commands answer as the server does.
    r.doctor = (_real, cmd) => (cmd === 'verifypm' ? { body: JSON.stringify({ stat: -1, saldo: PAYLOADS[0] }) } : undefined);
    await verificar(page);
    expect(await page.locator('.dialog-text').textContent()).toBe(`Recarga insuficiente\nNuevo saldo:${PAYLOADS[0]}`);
    // Had the balance been inserted as markup, the payload would have left elements inside the
    // text; there must be none.
    expect(await page.locator('.dialog-text *').count()).toBe(0);
    await closeDialog(page);
    expect(await traces(page)).toEqual(CLEAN);

    // Still usable: back, clear, and a new combination goes on the cart.
    r.doctor = (real, cmd) => (keep[cmd] ? { body: JSON.stringify(hostile(real, keep[cmd])) } : undefined);
    // The hostile hook is back in place before this call, so clearing the cart and the addition
    // after it are also tried with altered replies.
    await reset(page);
    expect(await rows(page)).toBe(0);
    await add(page);
    expect(await rows(page)).toBe(1);
    expect(await traces(page)).toEqual(CLEAN);
    expect(r.errors).toEqual([]);
  });
});

/**
 * A sale's reply 20 seconds late, on the app's own clock: the page's clock is stopped and run on while
 * the reply is held. It runs on a terminal of its own; the test near the end looks at what it saw. The server is frozen for the sale: the
 * clerk sees the busy bar, after 15 seconds the warning, and the press stays locked until the reply.
 */
async function lateIssue(r: Rig) {
  {
    const { page } = r;
    await openRaffles(page);
    await readyToPay(page);
    const before = await jobs(page);
    // The clock is stopped only after the screens are ready, as their preparation runs on normal
    // time, but before the press, so that the timers which the press starts obey runFor.
    await stopClock(page);
    const late = await heldReply(page, 'recrifas', () => page.locator('.co-card', { hasText: 'Efectivo' }).click());
    // First stretch of the wait: at 1.5 seconds the busy bar must be showing, while the warning is
    // still far off. The snapshot below is taken at this moment.
    await page.clock.runFor(1500);
    // The checkout covers the shell's busy bar: it says the press is running itself.
    const meanwhile = {
      open: await checkoutOpen(page),
      rows: await rows(page),
      jobs: await jobs(page),
      busy: await page.isVisible('#busybar'),
      said: await page.locator('#anycargo .co-busy').innerText(),
    };
    // 1,500 ms have already run, so this brings the page to exactly 15,000 ms after the press, the
    // moment when the warning is due.
    await page.clock.runFor(13_500);
    // This timeout is counted by the test process, not by the page, so the stopped page clock
    // doesn't hold it up.
    await page.locator('#anycargo[role=alertdialog]:not([hidden])', { hasText: LATE_SALE }).waitFor({ timeout: 1000 });
    // The warning covers the checkout; dismissed, "Finalizar" shows the checkout again, still locked.
    await page.click('#anycargo[role=alertdialog]:not([hidden]) button');
    await page.click('#rec');
    await page.locator('.co-card', { hasText: 'Efectivo' }).click();
    // The second tap above must have sent nothing, so the count of requests is still one here,
    // with the reply held back.
    const locked = { sent: r.sent('recrifas'), notices: await noReplyNotices(page) };
    // Time flows by itself again before the reply is let through, so page timers used while it is
    // handled don't stay frozen.
    await page.clock.resume();
    late.release();
    await late.done;
    // A ticket that never prints must not reject here: the snapshot is still returned, and the
    // test that awaits it then reports the actual values.
    await jobsAtLeast(page, before + 1).catch(() => undefined);
    return {
      before,
      meanwhile,
      locked,
      after: { open: await checkoutOpen(page), rows: await rows(page), jobs: await jobs(page), busy: await page.isVisible('#busybar'), errors: r.errors },
    };
  }
}

// All the tests in this block share one terminal and run in order. Several rely on the screen,
// cart or recorded replies left by the ones before, so moving or skipping one can break the next.
describe('with the page policy on', () => {
  let r: Rig;
  let late: ReturnType<typeof lateIssue>;
  test.beforeAll(async ({ rig, aside }) => {
    // Started but not awaited: the late sale runs beside the other tests, and the promise is
    // awaited only by the test that checks its result.
    late = aside(lateIssue);
    r = rig;
    await openRaffles(r.page);
  });

  describe('malformed replies', () => {
    async function table(command: string, step: (page: Page) => Promise<void>): Promise<void> {
      // The variants are built from a genuine reply recorded earlier on this terminal, so each
      // test makes one normal request of the command before calling this. For "grifas", opening
      // the screen in beforeAll has done it.
      const real = r.real.get(command);
      expect(real, `a real "${command}" reply`).toBeDefined();
      for (const v of malformedVariants(real)) {
        r.doctor = (_real, cmd) => (cmd === command ? { body: JSON.stringify(v.value) } : undefined);
        await step(r.page);
        // Checked after every variant, with its name in the message, so a failure points to the
        // shape that caused it.
        expect(r.errors, `${command}: ${v.name}`).toEqual([]);
      }
      r.doctor = undefined;
    }

    test('"grifas": no shape throws; the next catalogue opens the screen', async () => {
      await table('grifas', async (page) => {
        await page.click('#logo');
        await openRaffles(page);
      });
      // The raffle screen is opened from the main screen, so each attempt first goes back there
      // through the logo.
      await page().click('#logo');
      await openRaffles(page());
      expect(await page().locator('#contVelmora .rf-tile').count()).toBe(6);
      expect(await page().textContent('#name_')).toBe('Moto 150cc 0 km');
    });

    test('"rsrifas" and "rmrifas": no shape throws or adds; the next reply adds and clears', async () => {
      await add(page());
      // Each malformed reply is tried with a new combination. The cart held one entry before, so
      // it must still hold exactly one after all of them.
      await table('rsrifas', add);
      expect(await rows(page())).toBe(1);
      await add(page());
      expect(await rows(page())).toBe(2);
      await round(page(), 'rmrifas', () => page().click('#buton-clear'));
      await table('rmrifas', async (p) => {
        // Each step leaves the cart empty, so the next variant needs a new entry; otherwise the
        // check for zero rows would prove nothing. That check also means that even a malformed
        // reply empties the cart.
        if ((await rows(p)) === 0) await add(p);
        await round(p, 'rmrifas', () => p.click('#buton-clear'));
        expect(await rows(p)).toBe(0);
      });
      await add(page());
      await round(page(), 'rmrifas', () => page().click('#buton-clear'));
      expect(await page().textContent('#rf_total')).toBe('0.00');
    });

    test('"checkrep": no shape throws; the next reply fills the names', async () => {
      await readyToPay(page());
      await lookup(page(), '12345678');
      await table('checkrep', (p) => lookup(p, '12345678'));
      await lookup(page(), '12345678');
      expect([await page().inputValue('#name'), await page().inputValue('#lastname')]).toEqual(['Ana María', 'Pérez Gómez']);
    });

    test('"verifypm": no shape throws or issues; the next reply is told', async () => {
      await readyToVerify(page());
      // Provides the real reply from which the variants are made. Its dialog is closed before the
      // loop, where any notice counts as a failure.
      await verificar(page());
      await closeDialog(page());
      await table('verifypm', async (p) => {
        await verificar(p);
        expect(await notices(p)).toBe(0);
      });
      // The count covers the terminal's whole run, so zero holds only because no test before this
      // one sells on this terminal. The "recrifas" test has to stay after it.
      expect(r.sent('recrifas')).toBe(0);
      await verificar(page());
      expect(await page().locator('.dialog-text').textContent()).toContain('No se encontró ese pago móvil');
      await closeDialog(page());
      await reset(page());
    });

    test('"recrifas": no shape throws; the next reply issues and prints', async () => {
      await readyToPay(page());
      await efectivo(page());
      await table('recrifas', async (p) => {
        // Works whichever way the last variant ended: an open checkout is used again, and a closed
        // one is opened anew, with a fresh combination if the cart is empty.
        await readyToPay(p);
        await efectivo(p);
      });
      await reset(page());
      await readyToPay(page());
      const before = await jobs(page());
      await efectivo(page());
      await jobsAtLeast(page(), before + 1);
      expect(await printed(page())).toContain('Luis Mora');
      expect(await checkoutOpen(page())).toBe(false);
      expect(await rows(page())).toBe(0);
    });
  });

  // The block above already uses this, which works because test bodies run only after the whole
  // describe body has been evaluated. It is a function because `r` gets its value in beforeAll.
  const page = () => r.page;

  describe('requests without a reply', () => {
    /** For each fault: the action changes nothing and tells nothing; without the fault it does its work. */
    async function faults(
      command: string,
      steps: { prepare?: (page: Page) => Promise<void>; action: (page: Page) => Promise<void>; kept: (page: Page) => Promise<unknown>; worked: (page: Page) => Promise<void> },
    ): Promise<void> {
      // Each fault goes through two rounds of the same action: one with the request cut, which
      // must leave `kept` unchanged, and one without the cut. Nothing is prepared again in
      // between, so the screen must have stayed usable.
      for (const [name, fault] of FAULTS) {
        await steps.prepare?.(page());
        const before = await steps.kept(page());
        const printedBefore = await jobs(page());
        // Old toasts are removed so that a missing-reply notice counted below can come only from
        // this attempt.
        await clearToasts(page());
        r.cut = { command, fault };
        await round(page(), command, () => steps.action(page()));
        expect(await steps.kept(page()), `${command}, ${name}`).toEqual(before);
        // Two kinds of message are kept apart: an answer to the action must not appear, while the
        // notice that no reply came must.
        expect(await notices(page()), `${command}, ${name}`).toBe(0);
        expect(await noReplyNotices(page()), `${command}, ${name}`).toBeGreaterThan(0);
        expect(await jobs(page())).toBe(printedBefore);
        r.cut = undefined;
        await round(page(), command, () => steps.action(page()));
        await steps.worked(page());
        expect(r.errors).toEqual([]);
      }
    }
    // The list is compared as markup, so an entry left behind as pending would show up as a
    // difference, not just a changed count or total.
    const cart = async (p: Page) => [await p.locator('#rifaList').innerHTML(), await p.textContent('#count_rec'), await p.textContent('#rf_total')];

    test('"grifas": the main screen stays; then the raffle screen opens', async () => {
      await faults('grifas', {
        prepare: (p) => p.click('#logo'),
        action: (p) => p.click('#rifasOpt'),
        kept: async (p) => [await p.locator('#contVelmora').count(), await p.isVisible('#rifasOpt')],
        worked: async (p) => expect(await p.locator('#contVelmora .rf-tile').count()).toBe(6),
      });
    });

    test('"rsrifas": the cart stays; then the combination is added', async () => {
      await faults('rsrifas', {
        // The pickers are reset as the request goes: each press needs its combination picked anew.
        action: async (p) => {
          await pickNext(p);
          await p.click('#add');
        },
        kept: cart,
        // Nothing is checked within the loop because the cart grows by one with each fault. Each
        // fault uses up two combinations, one lost and one added, and the total is checked after
        // the loop.
        worked: async () => undefined,
      });
      // The three combinations tried again after their faults, and no other.
      expect(await rows(page())).toBe(3);
    });

    test('"rmrifas": the cart is emptied all the same and the server keeps it; the next "Borrar" releases it', async () => {
      let held = 0;
      await faults('rmrifas', {
        prepare: async (p) => {
          // The first fault finds the three entries left by the test before, and the later ones
          // find an empty cart and add one. The number of holds released varies, so `worked` asks
          // only for fewer than `held`.
          if ((await rows(p)) === 0) await add(p);
          held = holds();
        },
        action: (p) => p.click('#buton-clear'),
        // Only the server's holds are compared. The cart on the screen does change when the
        // request is cut, so it can't be part of what is kept.
        kept: async () => holds(),
        worked: async (p) => {
          expect(await rows(p)).toBe(0);
          expect(holds()).toBeLessThan(held);
        },
      });
    });

    test('"checkrep": the names typed stay; then the lookup fills them', async () => {
      await faults('checkrep', {
        prepare: async (p) => {
          // The lookup of the previous fault has filled in the buyer, so the checkout is closed
          // and opened anew to start from names typed by hand.
          await reset(p);
          await readyToPay(p);
          await p.fill('#name', 'Luis');
          // The cédula is filled last so that the focus is in its field when the action begins;
          // leaving the field is what sends the lookup.
          await p.fill('#ci', '12345678');
        },
        // The focus goes back to the cédula afterwards, so that the second press of the same
        // action leaves the field again and sends a new request.
        action: (p) =>
          p
            .locator('#lastname')
            .focus()
            .then(() => p.locator('#ci').focus()),
        kept: async (p) => [await p.inputValue('#name'), await p.inputValue('#lastname'), await p.locator('#name').getAttribute('readonly')],
        worked: async (p) => expect(await p.inputValue('#name')).toBe('Ana María'),
      });
      await reset(page());
    });

    test('"verifypm": the mobile-payment screen stays; then the answer is told', async () => {
      await faults('verifypm', {
        prepare: readyToVerify,
        action: (p) => p.click('.co-verify'),
        kept: async (p) => [await mobileOpen(p), await p.inputValue('#phone'), await p.inputValue('#checkref')],
        worked: async (p) => {
          expect(await p.locator('.dialog-text').textContent()).toContain('No se encontró ese pago móvil');
          // A dialog left open would count as a notice during the next fault.
          await closeDialog(p);
        },
      });
      await reset(page());
    });

    test('"recrifas": the checkout and the cart stay and nothing prints; then the ticket is issued', async () => {
      await faults('recrifas', {
        prepare: readyToPay,
        action: (p) => p.locator('.co-card', { hasText: 'Efectivo' }).click(),
        kept: async (p) => [await checkoutOpen(p), ...(await cart(p)), await p.inputValue('#ci')],
        worked: async (p) => {
          expect(await checkoutOpen(p)).toBe(false);
          expect(await rows(p)).toBe(0);
          await expect.poll(() => printed(p)).toContain('Luis Mora');
        },
      });
    });

    test('a "recrifas" reply 20 seconds late: busy meanwhile, warned at 15 seconds, locked, then issues once', async () => {
      // Waits for the run started in beforeAll; if that run failed, its error appears here.
      const seen = await late;
      expect(seen.meanwhile).toEqual({ open: true, rows: 1, jobs: seen.before, busy: true, said: 'Procesando…' });
      expect(seen.locked).toEqual({ sent: 1, notices: 0 });
      expect(seen.after).toEqual({ open: false, rows: 0, jobs: seen.before + 1, busy: false, errors: [] });
    });
  });

  describe('money buttons tapped again while their request is pending', () => {
    test.each([
      ['a double tap', 2],
      ['a triple tap', 3],
    ])('"Efectivo": %s sends one request and prints one ticket', async (_name, taps) => {
      await readyToPay(page());
      const sent = r.sent('recrifas');
      const before = await jobs(page());
      // The reply is held for 800 ms so that the second and third taps land while the first
      // request is still pending.
      await lateReply(page(), 'recrifas', 800, () => page().locator('.co-card', { hasText: 'Efectivo' }).click({ clickCount: taps }));
      await jobsAtLeast(page(), before + 1);
      // A surplus request or ticket could come a little after the first one; this pause gives it
      // time to show before the exact counts are read.
      await page().waitForTimeout(300);
      expect(r.sent('recrifas')).toBe(sent + 1);
      expect(await jobs(page())).toBe(before + 1);
      expect(await checkoutOpen(page())).toBe(false);
    });

    test.each([
      ['a double tap', 2],
      ['a triple tap', 3],
    ])('"Verificar": %s sends one request and tells one answer', async (_name, taps) => {
      await readyToVerify(page());
      const sent = r.sent('verifypm');
      await lateReply(page(), 'verifypm', 800, () => page().click('.co-verify', { clickCount: taps }));
      await page().waitForTimeout(300);
      expect(r.sent('verifypm')).toBe(sent + 1);
      // Exactly one dialog, and none once it is closed: a second one stacked on the first would
      // fail one of these checks.
      expect(await page().locator('.dialog').count()).toBe(1);
      await closeDialog(page());
      expect(await page().locator('.dialog').count()).toBe(0);
    });
  });
});

describe('the clerk is told, and a sale is not lost or doubled', () => {
  let r: Rig;
  test.beforeAll(async ({ phoneRig }) => {
    r = phoneRig;
    await openRaffles(r.page);
  });
  const page = () => r.page;
  // Counts the tickets in the whole database, so it is used only as a difference between two
  // readings.
  const tickets = () => (be.ctx.db.prepare("SELECT COUNT(*) AS n FROM tickets WHERE mod = '3K'").get() as { n: number }).n;
  const toasts = (p: Page) => p.locator('#toasts .toast-text').allTextContents();

  test('the hints never cover the prize details, and a tap on the menu button closes them', async () => {
    const p = page();
    const overlap = async (hint: string) => {
      const [a, b] = [await p.locator(hint).boundingBox(), await p.locator('.rf-details').boundingBox()];
      // Compares the vertical extents only, so boxes side by side at the same height count as
      // overlapping and boxes that just touch don't. A hint at 100 with height 40 clears details
      // starting at 140. A hidden element has no box and gives false, which is why visibility is
      // checked first.
      return !!a && !!b && a.y < b.y + b.height && b.y < a.y + a.height;
    };
    expect(await p.isVisible('#ttip1')).toBe(true);
    expect(await overlap('#ttip1')).toBe(false);
    await p.locator('#contVelmora .rf-tile').nth(1).click();
    expect(await p.isVisible('#ttip2')).toBe(true);
    expect(await overlap('#ttip2')).toBe(false);
    await p.click('#menubtn');
    expect([await p.isVisible('#ttip1'), await p.isVisible('#ttip2')]).toEqual([false, false]);
    // Beside the open menu: the shade's middle lies under the menu once it has slid in.
    const { width } = p.viewportSize()!;
    await p.click('#menushade', { position: { x: width - 20, y: 400 } });
    // Goes back to the first raffle, whose four pickers the later tests use.
    await p.locator('#contVelmora .rf-tile').first().click();
  });

  test('a slow "Agregar": the busy bar and the entry shown as pending until the server confirms it', async () => {
    const before = await rows(page());
    await pickNext(page());
    const late = await heldReply(page(), 'rsrifas', () => page().click('#add'));
    await page().locator('#busybar').waitFor({ state: 'visible', timeout: 1000 });
    expect([await page().locator('#rifaList tr.rf-pending').count(), await rows(page())]).toEqual([1, before]);
    late.release();
    await late.done;
    expect([await page().locator('#rifaList tr.rf-pending').count(), await rows(page()), await page().isVisible('#busybar')]).toEqual([0, before + 1, false]);
  });

  test('a slow server: the busy bar while "Efectivo" waits, no notice, then one ticket', async () => {
    await readyToPay(page());
    const before = await jobs(page());
    await clearToasts(page());
    const late = await heldReply(page(), 'recrifas', () => page().locator('.co-card', { hasText: 'Efectivo' }).click());
    await page().locator('#busybar').waitFor({ state: 'visible', timeout: 1000 });
    late.release();
    await late.done;
    await jobsAtLeast(page(), before + 1);
    expect([await page().isVisible('#busybar'), await notices(page()), await noReplyNotices(page()), await checkoutOpen(page())]).toEqual([false, 0, 0, false]);
  });

  test('the cédula typed and "Efectivo" tapped at once: the sale waits for the lookup and goes to the registered buyer', async () => {
    // The buyer's names are not typed in this test, so the names on the ticket can come only from
    // the lookup.
    if ((await rows(page())) === 0) await add(page());
    await page().click('#rec');
    // The hold is set up before the cédula is typed, so the lookup is already slowed when the tap
    // on "Efectivo" takes the focus out of the field.
    const release = await holdReplies(page(), 'checkrep', 800);
    await page().fill('#ci', '12345678');
    const before = await jobs(page());
    // The hold is released whether or not the sale goes through, so a failure here doesn't slow
    // the lookups of later tests.
    await round(page(), 'recrifas', () => page().locator('.co-card', { hasText: 'Efectivo' }).click()).finally(release);
    await jobsAtLeast(page(), before + 1);
    expect(await printed(page())).toContain('Ana María Pérez Gómez');
    expect(await toasts(page())).not.toContain('Debe completar todos los campos');
  });

  test("a sale refused for the balance tells the server's text, and the cart stays", async () => {
    // The balance is remembered and put back in the finally block, because the other tests sell
    // from the same agency and would be refused with zero.
    const id = be.ctx.db.prepare("SELECT id, saldo_cents AS saldo FROM agencies WHERE code = '0001'").get() as { id: number; saldo: number };
    be.ctx.db.prepare('UPDATE agencies SET saldo_cents = 0 WHERE id = ?').run(id.id);
    try {
      // The reference back-end's refusal, with the text that a server sends with it.
      r.doctor = (real, cmd) =>
        cmd === 'recrifas' && (real as { stat?: number })?.stat !== 0 ? { body: JSON.stringify({ ...(real as object), msg: 'Saldo insuficiente' }) } : undefined;
      await readyToPay(page());
      await efectivo(page());
      const box = page().locator('#anycargo[role=alertdialog]:not([hidden])');
      expect([await box.locator('.msg-title').textContent(), await box.locator('.msg-content').textContent()]).toEqual(['Error', 'Saldo insuficiente']);
      await box.locator('button').click();
      expect(await rows(page())).toBe(1);
      expect(await checkoutOpen(page())).toBe(false);
    } finally {
      r.doctor = undefined;
      be.ctx.db.prepare('UPDATE agencies SET saldo_cents = ? WHERE id = ?').run(id.saldo, id.id);
    }
    await round(page(), 'rmrifas', () => page().click('#buton-clear'));
  });

  test('a reload in the middle of a sale: the same combination can be added again', async () => {
    await add(page());
    // The number is read right after adding, while `combo` still stands for this entry.
    const [mine, text] = [combo, await page().locator('#rifaList td').nth(1).textContent()];
    const held = holds();
    await page().reload();
    await page().locator('#rifasOpt:not(.grey)').waitFor();
    await openRaffles(page());
    // The cart had a single entry, so opening the raffle screen after the reload must have
    // released exactly one hold.
    expect(holds()).toBe(held - 1);
    // The number is passed directly instead of through pickNext, which would choose a new
    // combination. The counter stays where it was, so the next fresh pick is still unused.
    await pickCombo(page(), mine);
    await round(page(), 'rsrifas', () => page().click('#add'));
    expect(await rows(page())).toBe(1);
    expect(await page().locator('#rifaList td').nth(1).textContent()).toBe(text);
    expect(await notices(page())).toBe(0);
    await round(page(), 'rmrifas', () => page().click('#buton-clear'));
  });

  test('a lost sale reply, then the same press again: one ticket on the server and one print', async () => {
    await readyToPay(page());
    const [sold, printedBefore] = [tickets(), await jobs(page())];
    // The server records the sale; its reply never reaches the terminal.
    r.doctor = (_real, cmd) => (cmd === 'recrifas' ? { abort: true } : undefined);
    await efectivo(page());
    r.doctor = undefined;
    expect(await noReplyNotices(page())).toBeGreaterThan(0);
    expect(await checkoutOpen(page())).toBe(true);
    // Nothing is typed or picked again in between: it is the same sale pressed twice, and the
    // server must not record it as a second ticket.
    await efectivo(page());
    // A timeout is swallowed here so that the two labelled checks below say which count is wrong.
    await jobsAtLeast(page(), printedBefore + 1).catch(() => undefined);
    expect(tickets(), 'one ticket on the server').toBe(sold + 1);
    expect(await jobs(page()), 'one print').toBe(printedBefore + 1);
  });
});
