/*
 * Checks the rules for draw times, adding an entry and issuing a ticket by calling the state
 * actions on a fresh state in each case, with replies handed in as literals. Order matters within
 * a case: draws are shown before times are flipped, and plays are listed before a write begins.
 * The last table checks separately how a raw reply becomes the outcome that the write action
 * consumes.
 */
import { describe, expect, it } from 'vitest';
import { readWrite } from './api';
import { inputBtn, toggleSign } from './entry';
import { beginAdd, beginWrite, flipDraw, flipTime, listed, createState, showDraws, written, type Draw, type WriteOutcome } from './state';
import { groupReply } from './ticket';

const draw = (h: string, enable: boolean): Draw => ({ h, A: '', zodA: 0, B: '', zodB: 0, enable });
const DAY = [draw('09:00 am', false), draw('10:00 am', true), draw('11:00 am', true)];
/**
 * Kind 6A with game 01 is a row of the play table; groupReply skips an unknown pair, which would
 * leave no group to write.
 */
const plays = () => groupReply([{ a: 1, b: 0, c: '7', d: '6A', l: 'A', m: 5, s: 2, t: '01' }]);

describe('draw times', () => {
  it('come with the first open one chosen; a closed one cannot be chosen; a reply of the other game is dropped', () => {
    const s = createState();
    expect(showDraws(s, 2, DAY, [])).toBe(false);
    expect(s.today).toEqual([]);
    expect(showDraws(s, 1, DAY, [])).toBe(true);
    expect(s.chosen).toEqual([false, true, false]);
    // Slot 0 is closed, so this tap changes nothing; the next two check slot 2 and uncheck the
    // preselected slot 1.
    flipTime(s, 0);
    flipTime(s, 2);
    flipTime(s, 1);
    expect(s.chosen).toEqual([false, false, true]);
    // With no open time findIndex gives -1, which matches no position. The && hands on the array
    // as it stands after the call.
    expect(
      showDraws(
        s,
        1,
        DAY.map((d) => ({ ...d, enable: false })),
        [],
      ) && s.chosen,
    ).toEqual([false, false, false]);
  });
});

describe('"Agregar"', () => {
  it('sends the chosen draw times and draws as they were, and empties the entry; a stop keeps it', () => {
    const s = createState();
    showDraws(s, 1, DAY, []);
    flipTime(s, 2);
    // Index 4 is written as 05-, and the keypad target moves to the amount, which is why the digit
    // 5 below lands there.
    toggleSign(s.entry, 4);
    expect(beginAdd(s)).toEqual({ stop: 'El monto de ser mayor a 0' });
    expect(s.entry.zods).toBe('05-');
    inputBtn(s.entry, '5');
    flipDraw(s, 'A');
    const start = beginAdd(s);
    expect(start).toMatchObject({ plays: [' B '], horarios: ['10:00 am', '11:00 am'], sent: { zods: '05-', amount: '5' } });
    expect([s.entry.numbers, s.entry.zods, s.entry.amount]).toEqual(['', '', '']);
  });
});

describe('"Grabar"', () => {
  it('goes out only with plays and only once until its reply', () => {
    const s = createState();
    expect(beginWrite(s)).toBe(false);
    listed(s, plays());
    expect(beginWrite(s)).toBe(true);
    expect(beginWrite(s)).toBe(false);
    // Even a missing reply must release the writing flag, or the button would stay dead; the kept
    // list lets the next press through.
    written(s, { kind: 'none' });
    expect(beginWrite(s)).toBe(true);
  });

  it.each<[string, WriteOutcome, number, string]>([
    ['an issue empties the list and keeps the ticket', { kind: 'ok', bt: 'T' }, 0, 'T'],
    ['a reply without a ticket text empties the list', { kind: 'no-text' }, 0, ''],
    ['a refusal keeps the pending list', { kind: 'refused', code: -3, msg: 'Saldo insuficiente' }, 1, ''],
    ['no reply keeps the pending list', { kind: 'none' }, 1, ''],
  ])('%s', (_name, out, groups, lastPrint) => {
    const s = createState();
    listed(s, plays());
    // listed has already set the target to the numbers, so it is moved away here to make the final
    // check meaningful.
    s.entry.activeInput = 'cc-amount';
    beginWrite(s);
    written(s, out);
    expect([s.groups.length, s.lastPrint, s.writing]).toEqual([groups, lastPrint, false]);
    if (groups === 0) expect(s.entry.activeInput).toBe('cc-numbers');
  });

  // A missing reply (undefined) differs from an empty one (null): the first keeps the pending
  // list, the second clears it.
  it.each([
    [undefined, { kind: 'none' }],
    [
      { stat: 0, ret: { bt: 'T' } },
      { kind: 'ok', bt: 'T' },
    ],
    [
      { stat: 'x', ret: { bt: 'T' } },
      { kind: 'ok', bt: 'T' },
    ],
    [
      { stat: -3, msg: 'Saldo insuficiente' },
      { kind: 'refused', code: -3, msg: 'Saldo insuficiente' },
    ],
    [{ stat: '-2' }, { kind: 'refused', code: -2, msg: '' }],
    [
      { msg: 'Cerrado', ret: { bt: '' } },
      { kind: 'refused', code: NaN, msg: 'Cerrado' },
    ],
    [{ stat: 0, ret: {} }, { kind: 'no-text' }],
    [{ stat: 0, msg: ['x'] }, { kind: 'no-text' }],
    [null, { kind: 'no-text' }],
    [[], { kind: 'no-text' }],
  ])('reads the reply %j', (reply, want) => {
    // toEqual treats NaN as equal to NaN, which the row without a stat relies on.
    expect(readWrite(reply)).toEqual(want);
  });
});
