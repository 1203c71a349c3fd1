/*
 * Pins the exact text and numbers the format helpers give, mostly as tables of input and wanted
 * output. The rows sit at the edges: negative and fractional numbers, midnight and noon, widths
 * too small, searches that find nothing. Only the key filter needs a DOM event, and only the
 * random test repeats its call to see the whole range.
 */
import { describe, expect, it } from 'vitest';
import { bascan, eValueKeyPress, formatDate, getRandomIntInclusive, Mod, separateComma, strtran, strzero, TimeAsAMPM, TimeAsSeconds, TimeAsString } from './format';

describe('strzero', () => {
  // The width counts the minus sign: -5 is two characters, so width 3 adds one zero and width 2
  // adds none. A width too small does not cut digits.
  it.each([
    [7, 2, '07'],
    [-5, 3, '-05'],
    [-5, 2, '-5'],
    [123, 2, '123'],
    [1.5, 4, '01.5'],
    [0, 2, '00'],
    [5, 0, '5'],
  ])('%s width %s gives %s', (n, w, want) => expect(strzero(n, w)).toBe(want));
});

it('Mod keeps the sign of n and fractions', () => {
  expect(Mod(7.5, 2)).toBe(1.5);
  expect(Mod(-7, 3)).toBe(-1);
});

describe('time helpers', () => {
  it.each([
    [0, '00:00:00'],
    [86399, '23:59:59'],
    [86400, '00:00:00'],
    [86400 + 3661, '01:01:01'],
  ])('TimeAsString(%s) is %s', (s, want) => expect(TimeAsString(s)).toBe(want));

  // Midnight stays 00 rather than 12, noon is pm, and a mark already in the text is ignored:
  // 15:00:00 am is read by its digits alone.
  it.each([
    ['14:05:09', false, '02:05:09 pm'],
    ['14:05:09', true, '02:05 pm'],
    ['00:30:00', false, '00:30:00 am'],
    ['12:00:00', false, '12:00:00 pm'],
    ['11:59:59', false, '11:59:59 am'],
    ['13:00:00', true, '01:00 pm'],
    ['15:00:00 am', false, '03:00:00 pm'],
    ['2021-11-24 19:05:00', true, '07:05 pm'],
  ])('TimeAsAMPM(%s, %s) is %s', (t, short, want) => expect(TimeAsAMPM(t, short)).toBe(want));

  it('the long form puts the mark at the tenth character', () => {
    expect(TimeAsAMPM('09:05:00').indexOf('am')).toBe(9);
  });

  it('TimeAsSeconds reads the first h:m:s group', () => {
    expect(TimeAsSeconds('10:30:15')).toBe(10 * 3600 + 30 * 60 + 15);
    expect(TimeAsSeconds('2021-11-24 19:05:00')).toBe(19 * 3600 + 5 * 60);
  });
});

// Decimals are cut, not rounded, and not padded: 1234.5678 ends in .56 and 1234.5 keeps its single
// digit.
describe('separateComma', () => {
  it.each([
    [1234567, undefined, '1,234,567'],
    [1234.5, undefined, '1,234.5'],
    [1234.5678, undefined, '1,234.56'],
    [1234, undefined, '1,234'],
    [-1234.5, undefined, '-1,234.5'],
    [999, undefined, '999'],
    [2500, undefined, '2,500'],
    [0.5, undefined, '0.5'],
    [-0.25, 1, '-0.2'],
  ])('%s (%s decimals) gives %s', (v, d, want) => expect(separateComma(v, d)).toBe(want));
});

it('formatDate re-orders YYYY-MM-DD', () => {
  expect(formatDate('2026-12-23')).toBe('23/12/2026');
  expect(formatDate('2026-03-05T19:30')).toBe('05/03/2026');
});

describe('strtran', () => {
  it('replaces until none is left, including occurrences a replacement creates', () => {
    expect(strtran('a-b-c', '-', '')).toBe('abc');
    expect(strtran('aaab', 'ab', 'b')).toBe('b');
  });
  it('does not loop forever on a replacement that holds the search text', () => {
    expect(strtran('a-b', '-', '--')).toBe('a--b');
  });
});

it('bascan finds from the start index and gives -1 otherwise', () => {
  expect(bascan([1, 2, 3, 2], (x) => x === 2)).toBe(1);
  // The search starts at index 2, but the result counts from the start of the list.
  expect(bascan([1, 2, 3, 2], (x) => x === 2, 2)).toBe(3);
  expect(bascan([], () => true)).toBe(-1);
  expect(bascan([1], () => true, 5)).toBe(-1);
});

it('eValueKeyPress lets Enter, point and digits through', () => {
  const press = (key: string) => {
    // Without cancelable, preventDefault would leave defaultPrevented false and a refused key
    // would look like one let through.
    const e = new KeyboardEvent('keypress', { key, cancelable: true });
    return [eValueKeyPress(e), e.defaultPrevented];
  };
  for (const k of ['Enter', '.', '0', '9']) expect(press(k)).toEqual([true, false]);
  for (const k of ['a', '-', ',', ' ']) expect(press(k)).toEqual([false, true]);
});

it('getRandomIntInclusive stays within both rounded ends', () => {
  const seen = new Set<number>();
  for (let i = 0; i < 2000; i++) seen.add(getRandomIntInclusive(0.2, 3.8));
  expect([...seen].sort()).toEqual([1, 2, 3]);
});
