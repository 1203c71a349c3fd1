// The history screen under hostile, malformed, failing and late replies of its commands, and its void
// icon under repeated taps.
import type { Page } from 'playwright-core';
import { describe, expect, test as base } from './fixtures';
import { clockFrom, gateway, type Backend } from './harness';
import { ensureActiveDevice } from '../backend/commands/device';
import { hostile, malformedVariants, PAYLOADS } from './replies';
import { CLEAN, FAULTS, heldReply, lateReply, notices, round, stopClock, traces, type Rig, clearToasts, noReplyNotices } from './rig';

/**
 * The list has 1 + 14 = 15 rows, the raffle ticket at 0 and these at 1 to 14. A full run takes
 * seven of them in single voids and one more for each entry of FAULTS, so a new void or fault may
 * need a higher number.
 */
const ZODIAC_TICKETS = 14;

/**
 * The day's sales, made once for the file before its first test: one raffle ticket, then zodiac
 * tickets enough for every void below. Its session voids tickets behind the terminal's back.
 */
const test = base.extend('day', { scope: 'file', auto: true }, async ({ backend: be }) => {
  ensureActiveDevice(be.ctx, 'history-robustness-setup');
  const dev = await gateway(be, 'getuuid', { uuid: 'history-robustness-setup' });
  const { id } = await gateway(be, 'usr', { username: dev.usr, password: dev.pwd });
  const cat = (await gateway(be, 'grifas', { id })) as Array<Record<string, unknown>>;
  const tv = cat.find((r) => r.hook === 'Orbel 100 A')!;
  const combo = { id: tv._ID, type: '1101', m: Number(tv.amount), nA: '4', zA: 'LEO', nB: '0', zB: 'ARI' };
  expect(await gateway(be, 'rsrifas', { id, datos: JSON.stringify(combo) })).toEqual({ stat: 0 });
  expect((await gateway(be, 'recrifas', { id, plays: JSON.stringify([combo]), ci: '12345678', name: 'Ana', lastname: 'Pérez' })).stat).toBe(0);
  // Each ticket is reserved and then written, one at a time. The amount of 5 is also what the
  // lost-reply test expects back on the balance, so the two must change together.
  for (let i = 0; i < ZODIAC_TICKETS; i++) {
    await gateway(be, 'reserveorbels', { id, type: '01', monto: '5', A: ['7'], Astral_A: ['04'], plays: ['A'], horarios: ['07:00 pm'] });
    expect((await gateway(be, 'writeorbels', { id })).stat).toBe(0);
  }
  return { session: id as string };
});
// 11:30 in Caracas, whatever hour the run starts at: the day's tickets may still be voided.
test.override('backendOptions', { now: clockFrom('2026-12-23T11:30:00-04:00') });

const rows = (page: Page) => page.locator('.hist-item');
const row = (page: Page, i: number) => rows(page).nth(i);
const spinnerHidden = (page: Page) => page.locator('#overlay0').evaluate((e) => (e as HTMLElement).hidden);
const message = (page: Page) => page.locator('#datahtml').innerText();
async function closeMessage(page: Page): Promise<void> {
  if (await page.locator('#anycargo[role=alertdialog]:not([hidden])').count()) await page.click('#datahtml >> text=Aceptar');
}
// Each void below takes a zodiac ticket that no test has voided yet (row 0 is the raffle ticket).
let unvoided = 1;
const freshTicket = () => {
  expect(unvoided).toBeLessThanOrEqual(ZODIAC_TICKETS);
  return unvoided++;
};

async function openHistory(r: Rig): Promise<void> {
  await r.page.click('#historial');
  await r.page.locator('#NextCTA').waitFor();
}
const procesar = (page: Page) => round(page, 'historydetails', () => page.click('#NextCTA'));
const details = (page: Page, i: number) => round(page, 'playdetails', () => row(page, i).locator('.hist-open').click());
/** The void icon, then "Sí" to its question. */
async function askVoid(page: Page, i: number): Promise<void> {
  await row(page, i).locator('.hist-del').click();
  await page.locator('.dialog button', { hasText: 'Sí' }).click();
}
/**
 * askVoid stays separate from this because lateReply and faults wrap the same two taps in a wait
 * of their own.
 */
const voidRow = (page: Page, i: number) => round(page, 'deletetick', () => askVoid(page, i));
/** Voids the ticket of a row from another device: the list drawn before still offers it. */
async function voidElsewhere(be: Backend, session: string, page: Page, i: number): Promise<void> {
  // The ticket number is read from the row itself, without its "#", so the void from the other
  // session hits the very ticket the terminal still offers.
  const ctick = (await row(page, i).locator('.hist-id').textContent())!.replace('#', '');
  expect((await gateway(be, 'deletetick', { id: session, ctick, mod: '3', isVelmora: false, cod: '0001' }))[0].fail).toBe(0);
}

describe('hostile texts in every reply', () => {
  test('show as literal text, run nothing, and leave the list working', async ({ openRig, backend: be, day: { session } }) => {
    // The page policy is off here, so that it cannot stop an injected script: the way the screen
    // writes its texts has to hold by itself.
    const r = await openRig({ bypassCSP: true });
    const { page } = r;
    // The field names passed to hostile for each command. The row needs its real ticket number,
    // since voidElsewhere reads it from the screen and voids by it. Commands not listed here pass
    // unchanged.
    const keep: Record<string, Set<string>> = { historydetails: new Set(['id', 'mod']), playdetails: new Set(['mod']), deletetick: new Set() };
    r.doctor = (real, cmd) => (keep[cmd] ? { body: JSON.stringify(hostile(real, keep[cmd])) } : undefined);
    await openHistory(r);
    await procesar(page);
    expect(await rows(page).count()).toBe(1 + ZODIAC_TICKETS);
    // A spoilt date is shown as it came, payload and raw date together; the untouched reply
    // further down gives 23/12/2026 instead.
    expect(await page.locator('.hist-day').first().textContent()).toBe(`${PAYLOADS[0]} 2026-12-23`);
    // A time is read out of the text around it; a text without one shows as it came.
    const times = await page.locator('.hist-time').allTextContents();
    expect(times.filter((t) => t !== `Hora: ${PAYLOADS[4]}`).every((t) => /^Hora: \d\d:\d\d [ap]m$/.test(t))).toBe(true);
    expect(times).toContain(`Hora: ${PAYLOADS[4]}`);
    expect(await row(page, 0).locator('.hist-mod').textContent()).toBe('Rifas');

    // The raffle ticket's plays: title, date and draw name as they came.
    await details(page, 0);
    const box = row(page, 0).locator('.hist-play').first();
    const [title, ...lines] = await box.locator(':scope > *').allTextContents();
    expect(PAYLOADS.some((p) => title.startsWith(p))).toBe(true);
    const shown = [title, ...lines].join('\n');
    // At least three different payloads must be visible in the box, so the check cannot pass on a
    // play whose texts were dropped.
    expect(PAYLOADS.filter((p) => shown.includes(p)).length).toBeGreaterThanOrEqual(3);
    expect(await traces(page)).toEqual(CLEAN);

    // A refused void shows the server's text in the message box as text.
    const at = freshTicket();
    // Voiding it elsewhere first makes the server itself refuse the terminal's void, so its
    // genuine refusal is the text that gets spoilt.
    await voidElsewhere(be, session, page, at);
    await voidRow(page, at);
    expect(await page.locator('#datahtml .msg-content').textContent()).toBe(`${PAYLOADS[0]} El ticket ya fue anulado`);
    // No child elements inside the message: the payload was not parsed as markup.
    expect(await page.locator('#datahtml .msg-content *').count()).toBe(0);
    await closeMessage(page);
    expect(await traces(page)).toEqual(CLEAN);

    // Still usable: the next list replaces this one.
    r.doctor = undefined;
    await procesar(page);
    expect(await page.locator('.hist-day').allTextContents()).toEqual(['23/12/2026']);
    expect(await traces(page)).toEqual(CLEAN);
    expect(r.errors).toEqual([]);
  });
});

/** The list of the day, the one the real reply draws. */
async function dayListed(page: Page): Promise<void> {
  expect(await page.locator('.hist-day').allTextContents()).toEqual(['23/12/2026']);
  expect(await rows(page).count()).toBe(1 + ZODIAC_TICKETS);
  expect(await spinnerHidden(page)).toBe(true);
}

/**
 * A reply 20 seconds late, on the app's own clock: the page's clock is stopped and run on while the
 * reply is held. It runs on a terminal of its own; the test near the end looks at what it saw.
 */
async function lateList(r: Rig) {
  const { page } = r;
  await openHistory(r);
  await procesar(page);
  await page.locator('.hist-card').evaluate((e) => e.setAttribute('data-old', '1'));
  await stopClock(page);
  const late = await heldReply(page, 'historydetails', () => page.click('#NextCTA'));
  await page.clock.runFor(20_000);
  const meanwhile = { old: await page.locator('.hist-card[data-old]').count(), spinner: !(await spinnerHidden(page)) };
  await page.clock.resume();
  late.release();
  await late.done;
  return { meanwhile, after: { old: await page.locator('.hist-card[data-old]').count(), rows: await rows(page).count(), spinner: !(await spinnerHidden(page)), errors: r.errors } };
}

/** A void whose reply comes 20 seconds late, on a terminal of its own like the late list. */
async function lateVoid(r: Rig, at: number) {
  const { page } = r;
  await openHistory(r);
  await procesar(page);
  await stopClock(page);
  const late = await heldReply(page, 'deletetick', () => askVoid(page, at));
  await page.clock.runFor(1500);
  const busy = await page.locator('#busybar').isVisible();
  // 15 s after the press the clerk has been warned; the icon tapped now (under the warning) does nothing.
  await page.clock.runFor(13_500);
  const warned = await message(page);
  await row(page, at)
    .locator('.hist-del')
    .evaluate((b) => (b as HTMLElement).click());
  const meanwhile = { busy, warned, questions: await page.locator('.dialog').count(), sent: r.sent('deletetick') };
  await page.clock.resume();
  late.release();
  await late.done;
  return { meanwhile, after: { message: await message(page), amount: await row(page, at).locator('.hist-amt').textContent(), sent: r.sent('deletetick'), errors: r.errors } };
}

describe('with the page policy on', () => {
  let r: Rig;
  let late: ReturnType<typeof lateList>;
  let lateV: ReturnType<typeof lateVoid>;
  test.beforeAll(async ({ rig, aside }) => {
    late = aside(lateList);
    // The ticket is taken before the scenario starts and before the tests below take theirs, so no
    // other test voids the row this terminal is waiting on.
    const at = freshTicket();
    lateV = aside((own) => lateVoid(own, at));
    // The tests below walk this one page in turn, so each leaves the history list open, its
    // message closed, and doctor and cut unset for the next.
    r = rig;
    await openHistory(r);
    await procesar(r.page);
  });

  describe('malformed replies', () => {
    /** Each malformed shape of the command's real reply (as shaped by trim), and the extra ones, in turn. */
    async function table(command: string, step: (page: Page) => Promise<void>, trim = (x: unknown) => x, extra: { name: string; value: unknown }[] = []): Promise<void> {
      // The variants are built from a reply the rig has already recorded, so the command must have
      // run for real once before. That is why the callers open, list or void something first.
      const real = r.real.get(command);
      expect(real, `a real "${command}" reply`).toBeDefined();
      for (const v of [...malformedVariants(trim(real)), ...extra]) {
        // doctor steps in after the server has answered: the command did its work there, and the
        // page gets the malformed body in place of the reply.
        r.doctor = (_real, cmd) => (cmd === command ? { body: JSON.stringify(v.value) } : undefined);
        await step(r.page);
        expect(r.errors, `${command}: ${v.name}`).toEqual([]);
        expect(await spinnerHidden(r.page), `${command}: ${v.name}`).toBe(true);
      }
      r.doctor = undefined;
    }

    test('"historydetails": no shape throws; the next reply lists the day', async () => {
      // 10,000 days of one ticket each, and one day of 10,000 tickets.
      const real = r.real.get('historydetails') as { e: { date: string; details: unknown[] }[] };
      const day = real.e[0];
      // Cutting the day to one ticket keeps the variants that multiply days within bounds. The
      // extra shape repeats the 15 real tickets in a cycle: entry 9,999 is a copy of ticket 9, as
      // 9,999 % 15 = 9.
      await table('historydetails', procesar, () => ({ e: [{ ...day, details: day.details.slice(0, 1) }] }), [
        { name: 'a day of 10,000 tickets', value: { e: [{ ...day, details: Array.from({ length: 10_000 }, (_, i) => day.details[i % day.details.length]) }] } },
      ]);
      await procesar(r.page);
      await dayListed(r.page);
    });

    test('"playdetails": no shape throws; the next reply shows the plays', async () => {
      const open = async (page: Page) => {
        // A second tap would only close the details.
        if (await row(page, 1).locator('.hist-details').isVisible()) await row(page, 1).locator('.hist-open').click();
        await details(page, 1);
      };
      // Records a real reply for table to distort, and table then opens the same row again for
      // each shape.
      await open(r.page);
      await table('playdetails', open);
      await open(r.page);
      expect(await row(r.page, 1).locator('.hist-play').innerText()).toMatch(/Sorteo: Orbel 10\s*Jugada: Número y signo A \(7 CAN\)/);
    });

    test('"deletetick": no shape throws; a shape without the outcome tells the void failed; the next reply is shown', async () => {
      // A genuine void on a ticket of its own, made to record the real reply from which the
      // malformed shapes are derived.
      await voidRow(r.page, freshTicket());
      await closeMessage(r.page);
      const page = r.page;
      // One ticket serves all the shapes, since none of these voids reaches the server.
      const at = freshTicket();
      // Answered in place of the server, which so never voids the ticket: a shape read as a void only
      // marks the row until the next list.
      const again = async () => {
        // A locked icon means the last shape was taken for a successful void. Listing the day
        // again brings back the server's view, in which the ticket can still be voided.
        if (await row(page, at).locator('.hist-del').isDisabled()) await procesar(page);
      };
      for (const v of malformedVariants(r.real.get('deletetick'))) {
        r.cut = { command: 'deletetick', fault: { body: JSON.stringify(v.value) } };
        await again();
        await voidRow(page, at);
        // Whatever the shape, the clerk is told something, and can close it.
        expect(await message(page), v.name).toMatch(/El ticket ha sido eliminado correctamente|No se pudo anular el ticket/);
        await closeMessage(page);
        expect(r.errors, v.name).toEqual([]);
      }
      r.cut = undefined;
      await again();
      // With the cut removed this void reaches the server. The success message also shows that
      // none of the earlier rounds voided the ticket, as the server would otherwise refuse it.
      await voidRow(page, at);
      expect(await message(page)).toContain('El ticket ha sido eliminado correctamente');
      await closeMessage(page);
      expect(await row(page, at).locator('.hist-amt').textContent()).toMatch(/ \(Anulado\)$/);
      expect(await row(page, at).locator('.hist-del').isDisabled()).toBe(true);
    });
  });

  describe('requests without a reply', () => {
    /** For each fault: the action changes nothing and tells nothing; without the fault it does its work. */
    async function faults(
      command: string,
      steps: { prepare?: (page: Page) => Promise<void>; action: (page: Page) => Promise<void>; kept: (page: Page) => Promise<unknown>; worked: (page: Page) => Promise<void> },
    ): Promise<void> {
      const { page } = r;
      for (const [name, fault] of FAULTS) {
        // prepare comes before the snapshot, so what it changes on the page is part of the state
        // that must survive the fault.
        await steps.prepare?.(page);
        const before = await steps.kept(page);
        // Notices left from the round before would be counted as this fault's, so they are cleared
        // first.
        await clearToasts(page);
        r.cut = { command, fault };
        await round(page, command, () => steps.action(page));
        expect(await steps.kept(page), `${command}, ${name}`).toEqual(before);
        expect(await notices(page), `${command}, ${name}`).toBe(0);
        // The no-reply notice is counted apart from the others: it must appear, while the count of
        // other notices stays at 0.
        expect(await noReplyNotices(page), `${command}, ${name}`).toBeGreaterThan(0);
        expect(await spinnerHidden(page), `${command}, ${name}`).toBe(true);
        r.cut = undefined;
        // The same action again on the same page, now with its reply: the failed request must have
        // left nothing locked that would stop a retry.
        await round(page, command, () => steps.action(page));
        await steps.worked(page);
        expect(r.errors).toEqual([]);
      }
    }
    // Compares the markup of the whole list, so a changed amount, a locked icon, opened details or
    // a lost data-old mark each count as a change.
    const list = (page: Page) => page.locator('#bodyfill').innerHTML();

    test('"historydetails": the old list stays; then the new one replaces it', async () => {
      await faults('historydetails', {
        prepare: (page) => page.locator('.hist-card').evaluate((e) => e.setAttribute('data-old', '1')),
        action: (page) => page.click('#NextCTA'),
        kept: list,
        worked: async (page) => {
          expect(await page.locator('.hist-card[data-old]').count()).toBe(0);
          await dayListed(page);
        },
      });
    });

    test('"playdetails": the details stay closed; then they open with the plays', async () => {
      await faults('playdetails', {
        prepare: async (page) => {
          // The successful half of each round leaves the details open, and a tap would then close
          // them without asking for the plays, so they are closed before the next fault.
          if (await row(page, 0).locator('.hist-details').isVisible()) await row(page, 0).locator('.hist-open').click();
        },
        action: (page) => row(page, 0).locator('.hist-open').click(),
        kept: list,
        worked: async (page) => {
          expect(await row(page, 0).locator('.hist-open').getAttribute('aria-expanded')).toBe('true');
          expect(await row(page, 0).locator('.hist-play').innerText()).toMatch(/Sorteo: Orbel 100 A\s*Jugada: \(40 LEO\)/);
        },
      });
    });

    test('"deletetick": nothing is told and the ticket stays; then it is voided', async () => {
      // Set anew by prepare for each fault and read by the action, so the failed void and its
      // repeat aim at the same row. Each round ends with that ticket voided and needs another.
      let at = 0;
      await faults('deletetick', {
        prepare: async () => {
          at = freshTicket();
        },
        action: (page) => askVoid(page, at),
        kept: list,
        worked: async (page) => {
          expect(await message(page)).toContain('El ticket ha sido eliminado correctamente');
          await closeMessage(page);
        },
      });
    });

    test('a "historydetails" reply 20 seconds late keeps the old list and the spinner meanwhile, then lists', async () => {
      const seen = await late;
      expect(seen.meanwhile).toEqual({ old: 1, spinner: true });
      expect(seen.after).toEqual({ old: 0, rows: 1 + ZODIAC_TICKETS, spinner: false, errors: [] });
    });

    test('a "deletetick" reply 20 seconds late: busy, a warning at 15 s, the icon locked; then the row reads voided', async () => {
      const seen = await lateV;
      expect(seen.meanwhile).toEqual({
        busy: true,
        warned: expect.stringContaining('No se recibió respuesta del servidor. Revise el Historial antes de repetir la venta.'),
        questions: 0,
        sent: 1,
      });
      expect(seen.after).toEqual({
        message: expect.stringContaining('El ticket ha sido eliminado correctamente'),
        amount: expect.stringMatching(/ \(Anulado\)$/),
        sent: 1,
        errors: [],
      });
    });

    test('"Procesar" answered late: the busy bar meanwhile, no notice, then the list', async () => {
      const { page } = r;
      await clearToasts(page);
      const late = await heldReply(page, 'historydetails', () => page.click('#NextCTA'));
      await page.locator('#busybar').waitFor({ state: 'visible', timeout: 1200 });
      late.release();
      await late.done;
      await dayListed(page);
      expect([await page.locator('#busybar').isVisible(), await notices(page), await noReplyNotices(page)]).toEqual([false, 0, 0]);
    });

    test('a void whose reply is lost, pressed again: the server refuses the second, and the money came back once', async ({ backend: be }) => {
      const { page } = r;
      const at = freshTicket();
      const saldo = () => (be.ctx.db.prepare("SELECT saldo_cents / 100.0 AS saldo FROM agencies WHERE code = '0001'").get() as { saldo: number }).saldo;
      const before = saldo();
      await clearToasts(page);
      // The abort comes through doctor, after the server has done the void, and not through cut,
      // which answers in its place. The ticket is thus voided while the terminal hears nothing.
      r.doctor = (_real, cmd) => (cmd === 'deletetick' ? { abort: true } : undefined);
      await voidRow(page, at);
      r.doctor = undefined;
      expect(await noReplyNotices(page)).toBeGreaterThan(0);
      // Without a reply the terminal cannot know the outcome, so the icon must stay usable for
      // another try.
      expect(await row(page, at).locator('.hist-del').isEnabled()).toBe(true);
      await voidRow(page, at);
      expect(await message(page)).toContain('El ticket ya fue anulado');
      await closeMessage(page);
      // One ticket of 5 comes back once: before + 5. A second refund would give before + 10.
      expect(saldo()).toBeCloseTo(before + 5, 2);
    });
  });

  describe('the void icon tapped again', () => {
    test.each([
      ['a double tap', 2],
      ['a triple tap', 3],
    ])('%s asks once; taps while the void is pending send nothing; it voids once', async (_name, taps) => {
      const { page } = r;
      const at = freshTicket();
      const sent = r.sent('deletetick');
      // The reply is held for 800 ms so that the second burst of taps falls while the void is
      // still pending.
      await lateReply(page, 'deletetick', 800, async () => {
        await row(page, at).locator('.hist-del').click({ clickCount: taps });
        expect(await page.locator('.dialog').count()).toBe(1);
        await page.locator('.dialog button', { hasText: 'Sí' }).click();
        await row(page, at).locator('.hist-del').click({ clickCount: taps });
        expect(await page.locator('.dialog').count()).toBe(0);
      });
      // Leaves a stray second request time to go out before the commands are counted.
      await page.waitForTimeout(300);
      expect(r.sent('deletetick')).toBe(sent + 1);
      expect(await message(page)).toContain('El ticket ha sido eliminado correctamente');
      await closeMessage(page);
    });
  });
});
