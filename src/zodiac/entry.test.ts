/*
 * Exercises the entry functions on plain state, with no page or shell. Entries are mostly built
 * through the same key and sign presses the screen makes, so the text fields, the digit count and
 * the sign flags agree as they do in use. The later tests take a snapshot, clear the entry and try
 * to restore it, which is the path of a reservation that fails.
 */
import { describe, expect, it } from 'vitest';
import { newZods } from '../domain/zodiac';
import { checkEntry, inputBtn, newEntry, restore, setGame, snapshot, clearEntry, toggleSign, type Entry, type Target } from './entry';

/** A sign button by its name. */
const at = (name: string) => newZods().findIndex((z) => z.id === name);

/**
 * Types the keys one by one, so the dashes and nCount come from inputBtn and are not set by hand.
 */
function keyed(game: 1 | 2, keys: string, target: Target = 'cc-numbers'): Entry {
  const e = newEntry();
  setGame(e, game);
  e.activeInput = target;
  for (const k of keys) inputBtn(e, k);
  return e;
}

describe('keypad', () => {
  // Keys other than digits are dropped before they count: '9<.0' with two-digit numbers closes as
  // '90-'. Digits aimed at the sign field change nothing.
  it.each([
    [1, '12', 'cc-numbers', { numbers: '1-2-', nCount: 0 }],
    [2, '123', 'cc-numbers', { numbers: '12-3', nCount: 1 }],
    [2, '1234', 'cc-numbers', { numbers: '12-34-', nCount: 0 }],
    [2, '9<.0', 'cc-numbers', { numbers: '90-', nCount: 0 }],
    [1, '250', 'cc-amount', { numbers: '', amount: '250' }],
    [1, '37', 'cc-zods', { numbers: '', zods: '', amount: '' }],
  ] as const)('game %i, keys %s into %s', (game, keys, target, want) => {
    expect(keyed(game, keys, target)).toMatchObject(want);
  });

  it('starts a number afresh once the field has been emptied', () => {
    const e = keyed(2, '1');
    // The '1' left nCount at 1. If clearing kept that count, the next '2' would close a number at
    // once and the field would read '2-3'.
    clearEntry(e);
    for (const k of '23') inputBtn(e, k);
    expect(e.numbers).toBe('23-');
  });
});

describe('sign buttons', () => {
  it('rewrite the sign field in table order and move the keypad to the amount', () => {
    const e = newEntry();
    toggleSign(e, at('Leo'));
    toggleSign(e, at('Aries'));
    // Aries was pressed second but stands first in the table, so its '01-' comes before Leo's
    // '05-'.
    expect(e.zods).toBe('01-05-');
    expect(e.activeInput).toBe('cc-amount');
    toggleSign(e, at('Aries'));
    toggleSign(e, at('Piscis'));
    expect(e.zods).toBe('05-12-');
    expect(e.aoZods.filter((z) => z.value).map((z) => z.id)).toEqual(['Leo', 'Piscis']);
  });
});

describe('tabs', () => {
  it('empty the fields and the signs, and keep the keypad target', () => {
    const e = keyed(1, '3');
    toggleSign(e, at('Tauro'));
    // The sign press moved the keypad to the amount, so this 5 lands there and gives the tab
    // change three filled fields to empty.
    inputBtn(e, '5');
    setGame(e, 2);
    expect(e).toMatchObject({ nLength: 2, nCount: 0, numbers: '', zods: '', amount: '', activeInput: 'cc-amount' });
    expect(e.aoZods.some((z) => z.value)).toBe(false);
  });
});

describe('entry check', () => {
  // The sign text is set without flipping any sign flag, which is enough because checkEntry reads
  // only the text fields.
  const make = (numbers: string, zods: string, amount: string) => Object.assign(newEntry(), { numbers, zods, amount });
  it.each([
    ['', '', '0', 'Debe completar al menos números o signos'],
    ['', '', '', 'Debe completar al menos números o signos'],
    ['3-', '', '', 'El monto de ser mayor a 0'],
    ['3-', '', '0', 'El monto de ser mayor a 0'],
    ['', '01-', '00', 'El monto de ser mayor a 0'],
    ['', '01-', '5', null],
    ['12-3', '', '1', null],
  ])('numbers %j, signs %j, amount %j', (n, z, a, toast) => {
    expect(checkEntry(make(n, z, a))).toBe(toast);
  });
});

describe('putting a sent entry back', () => {
  function sent(): { e: Entry; s: ReturnType<typeof snapshot> } {
    const e = keyed(2, '123');
    toggleSign(e, at('Libra'));
    inputBtn(e, '5');
    // The snapshot has to come before the clearing, which wipes the fields it copies.
    const s = snapshot(e);
    clearEntry(e);
    return { e, s };
  }

  it('restores fields, signs and the half-typed number while nothing new was begun', () => {
    const { e, s } = sent();
    expect(restore(e, s)).toBe(true);
    expect(e).toMatchObject({ numbers: '12-3', nCount: 1, zods: '07-', amount: '5' });
    expect(e.aoZods[6].value).toBe(true);
    // Restoring does not move the keypad, so the target is set here. The 4 closes '34-' only
    // because nCount came back as 1; with 0 the field would end in '34' and no dash.
    inputBtn(Object.assign(e, { activeInput: 'cc-numbers' }), '4');
    expect(e.numbers).toBe('12-34-');
  });

  // The switch of game leaves every field empty, so there only the differing nLength makes restore
  // refuse.
  it.each([
    ['a digit', (e: Entry) => inputBtn(Object.assign(e, { activeInput: 'cc-amount' }), '9')],
    ['a sign', (e: Entry) => toggleSign(e, at('Aries'))],
    ['a switch of game', (e: Entry) => setGame(e, 1)],
  ])('leaves a new entry begun with %s alone', (_what, act) => {
    const { e, s } = sent();
    act(e);
    const before = snapshot(e);
    expect(restore(e, s)).toBe(false);
    expect(snapshot(e)).toEqual(before);
  });
});
