/*
 * Follows a sale from its journal entry to its settlement after an interruption. The first part
 * checks how an entry is worded for the clerk, the second how createSales writes and closes
 * entries around a request. The rest puts entries in a store, runs `settle` as a start-up would
 * and looks at the questions asked, the requests sent again, the tickets printed and the entries
 * still open. The request key `rk` ties these together: it names the entry, travels with the
 * request and goes along to the printer.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEMO_LOGIN, fakeShell, loggedSession, memoryStore } from './fake-shell';
import { createSales, readSales, SALES_KEY, type SaleEntry } from './sale-journal';
import { ASK, CHECK_HISTORY, describe as describeSale, DROPPED, NO_REPLY, settle } from './sale-recovery';
import { wallTime } from './server-clock';

/**
 * An open zodiac sale of 5.00 (500 cents), with fields overridden per test. Its agency and device
 * are the ones under which the settling tests expect it to be taken up. Months count from 0, so
 * the time is 2 January 2027, 14:05 in the device's zone, told as 02:05 pm.
 */
const entry = (over: Partial<SaleEntry> = {}): SaleEntry => ({
  command: 'writeorbels',
  params: {},
  rk: 'k1',
  product: 'Orbel 10',
  cents: 500,
  at: new Date(2027, 0, 2, 14, 5).getTime(),
  agency: '0001',
  device: '123456',
  ...over,
});

describe('an interrupted sale as the clerk is told it', () => {
  // Amounts are whole cents: 125005 becomes 1,250.05, with a thousands comma and two decimals even
  // for round sums such as 400, told as 4.00.
  it.each([
    [{ cents: 36500 }, 'Monto: 365.00 Bs.\nHora: 02/01/2027 02:05 pm'],
    [{ cents: 3700 }, 'Monto: 37.00 Bs.\nHora: 02/01/2027 02:05 pm'],
    [{ cents: 400 }, 'Monto: 4.00 Bs.\nHora: 02/01/2027 02:05 pm'],
    [{ cents: 125005 }, 'Monto: 1,250.05 Bs.\nHora: 02/01/2027 02:05 pm'],
    // the agency's time where the server's clock had one, whatever the device's zone
    [{ cents: 500, wall: wallTime('2027-01-02', '11:46:10') }, 'Monto: 5.00 Bs.\nHora: 02/01/2027 11:46 am'],
  ])('%j reads %j, one way for every product', (over, told) => {
    expect(describeSale(entry(over))).toBe(`Orbel 10\n${told}`);
  });
});

describe('the sale journal', () => {
  it('is written before the request leaves, without the session id; a refusal closes it, a ticket only once on paper', async () => {
    const store = memoryStore();
    const seen: SaleEntry[][] = [];
    // The mock reads the journal at the moment it is called, so `seen` shows what was already on
    // the device when the request left.
    const send = vi.fn(async () => (seen.push(readSales(store)), { stat: 0 }));
    const print = vi.fn();
    const sales = createSales({ store, gateway: { send }, owner: () => ({ agency: '0001', device: 'd1' }), print });
    await sales.send('recrifas', { id: 'secret-session', plays: '[1]', rk: 'k1' }, { product: 'Rifas: Moto', cents: 4000 });
    // The request itself still carries the session id; it is the journal's copy that lacks it.
    expect(send).toHaveBeenCalledWith('recrifas', { id: 'secret-session', plays: '[1]', rk: 'k1' }, 'money');
    expect(seen[0]).toEqual([
      expect.objectContaining({ command: 'recrifas', params: { plays: '[1]', rk: 'k1' }, rk: 'k1', product: 'Rifas: Moto', cents: 4000, agency: '0001', device: 'd1' }),
    ]);
    // The raw stored text is searched, which would catch the id in whatever field it had slipped
    // into.
    expect(store.getItem(SALES_KEY)).not.toContain('secret-session');
    // The same press sent again replaces its own entry.
    await sales.send('recrifas', { id: 'secret-session', plays: '[1]', rk: 'k1' }, { product: 'Rifas: Moto', cents: 4000 });
    await sales.send('rectick', { id: 'secret-session', rk: 'k2' }, { product: 'Deportivas', cents: 3700 });
    // Three sends leave two entries: the second "k1" removed the first before being added, and
    // "k2" was then appended.
    expect(readSales(store).map((e) => e.rk)).toEqual(['k1', 'k2']);
    // No `logo` is given, so the printer is told true. The print mock never reports a ticket on
    // paper, which is why "k2" remains open below.
    sales.done('k2', { text: 'T' });
    expect(print).toHaveBeenCalledWith('T', true, 'k2');
    expect(readSales(store).map((e) => e.rk)).toEqual(['k1', 'k2']);
    // Without a ticket there is nothing to wait for, and the entry is removed at once.
    sales.done('k1');
    expect(readSales(store).map((e) => e.rk)).toEqual(['k2']);
  });
});

/** A shell at start-up with these entries in the journal; `replies` answer the requests sent again. */
function starting(entries: SaleEntry[], opts: { rk?: boolean; confirm?: boolean[]; replies?: unknown[] } = {}) {
  // Answers are taken from this queue in order, one "Sí" by default; once it is empty every
  // further question gets "No", so a retry loop cannot run on forever.
  const confirms = [...(opts.confirm ?? [true])];
  const replies = [...(opts.replies ?? [])];
  // An exhausted queue yields undefined, which is how the gateway reports that no reply came.
  const send = vi.fn(async () => replies.shift());
  const alert = vi.fn(async () => undefined);
  const confirm = vi.fn(async () => confirms.shift() ?? false);
  const shell = fakeShell({
    session: loggedSession({ ...DEMO_LOGIN, ...(opts.rk === false ? {} : { rk: 1 }) }),
    gateway: { send },
    platform: { dialogs: { alert, confirm } },
  });
  // The entries must be in the store before `settle` is called, since it works from what it finds
  // there.
  shell.platform.store.setItem(SALES_KEY, JSON.stringify(entries));
  const open = () => readSales(shell.platform.store).map((e) => e.rk);
  return { shell, send, alert, confirm, open, printTicket: vi.mocked(shell.printing.printTicket) };
}

describe('settling at start-up', () => {
  it('"Sí" sends the same request with the same key and a fresh session id, prints its ticket and says so; the entry closes once on paper', async () => {
    const t = starting([entry({ command: 'recrifas', params: { plays: '[1]', ci: '1' } })], { replies: [{ stat: 0, saldo: '9.00', ret: { bt: 'TICKET #41', ticket: 41 } }] });
    await settle(t.shell);
    expect(t.confirm).toHaveBeenCalledWith(`${ASK}\n\nOrbel 10\nMonto: 5.00 Bs.\nHora: 02/01/2027 02:05 pm`);
    // The entry's params hold neither `id` nor `rk` here: the key comes from the entry's own `rk`
    // field, and the id is added for the new session.
    expect(t.send).toHaveBeenCalledWith('recrifas', { plays: '[1]', ci: '1', id: 'tok', rk: 'k1' }, 'money');
    expect(t.printTicket).toHaveBeenCalledWith('TICKET #41', true, 'k1');
    expect(t.shell.setSaldo).toHaveBeenCalledWith('9.00');
    expect(t.alert).toHaveBeenCalledWith('Se recuperó la venta del ticket #41 y se imprimió.');
    // The ticket was handed to a mocked printer, so nothing has confirmed it on paper and the
    // entry has to survive.
    expect(t.open()).toEqual(['k1']);
    // settleOpenSales does nothing while this flag is set, so it has to be down again at the end.
    expect(t.shell.session.settling).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a raffle refusal', { stat: -3, msg: ' Combinación vendida ' }, 'Combinación vendida'],
    ['a zodiac refusal', { stat: -2, msg: 'No hay jugadas pendientes' }, 'No hay jugadas pendientes'],
    ['a refusal without text', { stat: -9 }, DROPPED],
  ])('%s: its text is shown and the entry closes', async (name, reply, said) => {
    // The row's name picks the command: with "raffle" in it the entry is a recrifas, otherwise a
    // writeorbels. Renaming a row can change what it tests.
    const t = starting([entry({ command: name.includes('raffle') ? 'recrifas' : 'writeorbels' })], { replies: [reply] });
    await settle(t.shell);
    // The server's text is shown trimmed; a refusal without text falls back to the DROPPED
    // message.
    expect(t.alert).toHaveBeenCalledWith(said);
    expect(t.printTicket).not.toHaveBeenCalled();
    expect(t.open()).toEqual([]);
  });

  it('no reply: the entry stays open; the button retries it with the same key', async () => {
    // Traced: the first true sends the sale, no reply comes, the second true sends it again, and
    // after another silence the false ends the loop. That makes two requests.
    const t = starting([entry()], { confirm: [true, true, false], replies: [undefined, undefined] });
    await settle(t.shell);
    expect(t.confirm).toHaveBeenLastCalledWith(NO_REPLY);
    expect(t.send).toHaveBeenCalledTimes(2);
    expect(t.send.mock.calls.map((c) => (c as unknown[])[1])).toEqual([expect.objectContaining({ rk: 'k1' }), expect.objectContaining({ rk: 'k1' })]);
    // The server may have recorded the sale without its reply arriving, so the entry and its key
    // are kept for a later start.
    expect(t.open()).toEqual(['k1']);
  });

  it('"No" closes the entry and points at "Historial"', async () => {
    const t = starting([entry()], { confirm: [false] });
    await settle(t.shell);
    expect(t.send).not.toHaveBeenCalled();
    expect(t.alert).toHaveBeenCalledWith(DROPPED);
    expect(t.open()).toEqual([]);
  });

  it('a server that has not said it honours keys never gets the entry again: the clerk sees what it was', async () => {
    const t = starting([entry()], { rk: false });
    await settle(t.shell);
    expect(t.send).not.toHaveBeenCalled();
    expect(t.confirm).not.toHaveBeenCalled();
    // This is an alert and not a question: without key support a repeated request could sell the
    // ticket twice, so the clerk is told the details and sent to look it up.
    expect(t.alert).toHaveBeenCalledWith(`Se interrumpió una venta.\nOrbel 10\nMonto: 5.00 Bs.\nHora: 02/01/2027 02:05 pm\n\n${CHECK_HISTORY}`);
    expect(t.open()).toEqual([]);
  });

  it("another agency's or device's entries are neither replayed nor touched", async () => {
    // One entry differs in its agency alone and the other in its device alone, so matching just
    // one of the two is not enough to be settled here.
    const t = starting([entry({ agency: '0002', rk: 'a' }), entry({ device: 'other', rk: 'b' })]);
    await settle(t.shell);
    expect(t.confirm).not.toHaveBeenCalled();
    expect(t.send).not.toHaveBeenCalled();
    expect(t.open()).toEqual(['a', 'b']);
  });
});
