/*
 * Runs the raffle calls against a fake shell whose gateway gives one fixed reply, then checks two
 * things: the outcome decoded from that reply, and the command, parameters and traffic class that
 * went out. The tables pair raw replies with outcomes, including malformed ones, so a change in
 * decoding shows up as a failing row. In them `undefined` stands for no reply at all, which is
 * kept apart from a reply that makes no sense.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeShell } from '../shell/fake-shell';
import * as api from './api';
import { readCatalogue } from './catalogue';
import * as opening from './api';
import type { Entry } from './cart';

/**
 * The spy ignores its arguments, so one shell gives the same reply to whichever command is sent.
 */
function answering(reply: unknown) {
  const send = vi.fn(async () => reply);
  return { shell: fakeShell({ gateway: { send } }), send };
}

const e: Entry = { id: 7, name: 'Moto', nA: '3', zA: 'LEO', nB: '7', zB: 'PIS', m: 10, type: '1111' };
const buyer = { ci: '123', name: 'Luis', lastname: 'Mora' };

describe('raffle server calls', () => {
  // A `stat` of '0' counts as 0, while a missing one matches no known code and ends as `other`.
  // `null` is still a reply, so only `undefined` gives `none`.
  it.each([
    [{ stat: 0 }, { kind: 'ok' }],
    [{ stat: '0' }, { kind: 'ok' }],
    [{ stat: -1 }, { kind: 'taken' }],
    [{ stat: -2 }, { kind: 'closed' }],
    [{ stat: 3 }, { kind: 'other', msg: '' }],
    [
      { stat: -6, msg: ' Máximo 100 combinaciones reservadas por agencia ' },
      { kind: 'other', msg: 'Máximo 100 combinaciones reservadas por agencia' },
    ],
    [{}, { kind: 'other', msg: '' }],
    [[], { kind: 'other', msg: '' }],
    [null, { kind: 'other', msg: '' }],
    [undefined, { kind: 'none' }],
  ])('"rsrifas" %j is %j', async (reply, out) => {
    const { shell, send } = answering(reply);
    expect(await api.reserve(shell, e)).toEqual(out);
    // `datos` is compared as a string, so the key order and the quotes around "3" and "7" matter;
    // the entry's name is not sent.
    expect(send).toHaveBeenCalledWith('rsrifas', { id: 'tok', datos: '{"id":7,"nA":"3","zA":"LEO","nB":"7","zB":"PIS","m":10,"type":"1111"}' });
  });

  // `toEqual` treats NaN as equal to NaN, so an unreadable `stat` can be checked as a refusal
  // code.
  it.each([
    [
      { stat: 0, saldo: '49,600.00', ret: { bt: 'T' } },
      { kind: 'ok', saldo: '49,600.00', bt: 'T' },
    ],
    [{ stat: 0 }, { kind: 'ok', saldo: undefined, bt: '' }],
    [
      { stat: -5, msg: ' Saldo insuficiente ' },
      { kind: 'refused', code: -5, msg: 'Saldo insuficiente' },
    ],
    [
      { stat: -1, msg: 7 },
      { kind: 'refused', code: -1, msg: '7' },
    ],
    [
      { stat: 'x', msg: { a: 1 } },
      { kind: 'refused', code: NaN, msg: '' },
    ],
    ['texto', { kind: 'refused', code: NaN, msg: '' }],
    [undefined, { kind: 'none' }],
  ])('"recrifas" %j is %j, sent as money with its key', async (reply, out) => {
    const { shell, send } = answering(reply);
    expect(await api.sell(shell, [e], buyer, 'k1', 4000)).toEqual(out);
    // `sell` goes through `shell.sales`, yet the check is on the gateway spy, where the call must
    // arrive as 'money'.
    expect(send).toHaveBeenCalledWith('recrifas', expect.objectContaining({ id: 'tok', mop: 1, ci: '123', rk: 'k1' }), 'money');
  });

  it.each([
    [{ stat: 0 }, { kind: 'ok' }],
    [
      { stat: -1, saldo: '12.50' },
      { kind: 'short', saldo: '12.50' },
    ],
    [
      { stat: -1, saldo: { x: 1 } },
      { kind: 'short', saldo: '' },
    ],
    [{ stat: -2 }, { kind: 'notFound' }],
    [{ stat: 9 }, { kind: 'other' }],
    [undefined, { kind: 'none' }],
  ])('"verifypm" %j is %j, sent as money', async (reply, out) => {
    const { shell, send } = answering(reply);
    expect(await api.verifyPayment(shell, { phone: '04141234567', bank: '0134', last4: '9876' })).toEqual(out);
    expect(send).toHaveBeenCalledWith('verifypm', { id: 'tok', phone: '04141234567', bank: '0134', last4: '9876' }, 'money');
  });

  // Only the boolean `true` counts as found: the string 'true' gives false.
  it.each([
    [{ rep: { f_name: 'Ana', s_name: 'María', f_lastname: 'Pérez', s_lastname: '', found: true } }, { kind: 'ok', name: 'Ana María', lastname: 'Pérez', found: true }],
    [{ rep: { f_name: 'Ana', found: 'true' } }, { kind: 'ok', name: 'Ana', lastname: '', found: false }],
    [{ rep: [] }, { kind: 'other' }],
    [{ stat: 0 }, { kind: 'other' }],
    [undefined, { kind: 'none' }],
  ])('"checkrep" %j is %j', async (reply, out) => {
    const { shell, send } = answering(reply);
    expect(await api.lookup(shell, '12345678')).toEqual(out);
    expect(send).toHaveBeenCalledWith('checkrep', { id: 'tok', rep: '12345678' });
  });

  it('"grifas" gives the sorted catalogue; "rmrifas" names the session and its traffic', async () => {
    const { shell, send } = answering([
      { _ID: 1, amount: 1 },
      { _ID: 2, amount: 5 },
    ]);
    const out = await opening.catalogue(shell);
    // `catalogue` hands the rows on as they came; the order 2, 1 comes from `readCatalogue`.
    expect(out.kind === 'ok' && readCatalogue(out.aR).map((r) => r._ID)).toEqual([2, 1]);
    expect(await api.release(shell, 'background', 'old')).toEqual({ kind: 'done' });
    // The named session 'old' replaces the shell's own 'tok'.
    expect(send).toHaveBeenLastCalledWith('rmrifas', { id: 'old' }, 'background');
    expect(await opening.catalogue(answering(undefined).shell)).toEqual({ kind: 'none' });
  });
});
