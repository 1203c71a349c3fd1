/*
 * Checks the void rules without a page: how a ticket is locked, released and marked, and how a
 * "deletetick" reply is read. Tickets are built through the real list reader, so their module and
 * voided mark are derived as on the screen.
 */
import { describe, expect, it } from 'vitest';
import { readVoid } from './api';
import { readGroups } from './list';
import { beginVoid, listed, createState, voidEnded } from './state';

const ticket = (amount: unknown, mod = '1K') => {
  const s = createState('2026-12-23');
  listed(s, readGroups({ e: [{ date: '2026-12-23', details: [{ id: 5, mod, time: '10:00:00', amount }] }] }));
  return s.days[0].tickets[0];
};

describe('void of a row', () => {
  it('locks the row until it ends; a void marks it once, a refusal leaves it as it was', () => {
    const t = ticket(200);
    expect(beginVoid(t)).toMatchObject({ voidMod: '3', isVelmora: false });
    expect(beginVoid(t)).toBeNull();
    voidEnded(t, false);
    expect(t.row).toMatchObject({ amount: '200', voided: false });
    beginVoid(t);
    voidEnded(t, true);
    // A second end must not add the suffix again; the row's `voided` flag guards against it.
    voidEnded(t, true);
    expect(t.row).toMatchObject({ amount: '200 (Anulado)', voided: true });
    expect(beginVoid(t)).toBeNull();
  });

  it.each([
    ['a ticket listed as voided', ticket('200 (Anulado)')],
    ['a ticket of no known product', ticket(200, '9Z')],
  ])('%s cannot be voided', (_name, t) => {
    expect(beginVoid(t)).toBeNull();
  });

  // Only a `fail` that reads as the number 0 is a void, sent bare or in an array. A missing one
  // reads as NaN, which equals nothing, so it falls to the refusals.
  it.each([
    [[{ fail: 0, info: '' }], { kind: 'ok' }],
    [{ fail: '0' }, { kind: 'ok' }],
    [[{ fail: 1, info: 'El ticket ya fue anulado' }], { kind: 'refused', code: 1, msg: 'El ticket ya fue anulado' }],
    [[{ info: 'x' }], { kind: 'refused', code: NaN, msg: 'x' }],
    ['junk', { kind: 'refused', code: NaN, msg: '' }],
    [[], { kind: 'refused', code: NaN, msg: '' }],
    [undefined, { kind: 'none' }],
  ])('reads the reply %j', (reply, want) => {
    expect(readVoid(reply)).toEqual(want);
  });
});
