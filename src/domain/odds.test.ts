/*
 * Pins the odds conversions to exact output texts. A fraction goes to decimal odds first and from
 * there to American, so rounding in the first step shows in the second, and the formatter must
 * agree with the direct calls. The remaining cases cover malformed input, ties and very large
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { ame2dec, Dec2Ame, Eng2Dec, prettyOdd, round, ShowOddsAsFormat } from './odds';

describe('odds conversions', () => {
  // American odds start from the decimal rounded to two places: 4/6 gives 1.667, then 1.67, and
  // 100 / 0.67 is 149, not 150. Long prices stop at +9900, and 1/500 rounds to 1.00, which gives
  // "-0".
  it.each([
    ['1/1', '2.000', '+100'],
    ['10/11', '1.909', '-110'],
    ['5/2', '3.500', '+250'],
    ['13/8', '2.625', '+163'],
    ['4/6', '1.667', '-149'],
    ['99/100', '1.990', '-101'],
    ['1/5', '1.200', '-500'],
    ['1/50', '1.020', '-5000'],
    ['99/1', '100.000', '+9900'],
    ['200/1', '201.000', '+9900'],
    ['0/1', '1.000', '-0'],
    ['1/500', '1.002', '-0'],
  ])('%s is %s decimal and %s American', (price, dec, ame) => {
    expect(Eng2Dec(price)).toBe(dec);
    expect(Dec2Ame(dec)).toBe(ame);
    expect(ShowOddsAsFormat(price, 2)).toBe(dec);
    expect(ShowOddsAsFormat(price, 1)).toBe(ame);
    expect(ShowOddsAsFormat(price, 3)).toBe(price);
  });

  // -50000 gives 1.002, which would read "1.00" and is turned into 0.
  it.each([
    ['+150', '2.50'],
    ['-110', '1.91'],
    ['+100', '2.00'],
    ['-100', '2.00'],
    ['-50000', '0.00'],
    [' 200 ', '3.00'],
    ['0', 'Infinity'],
    ['abc', 'NaN'],
  ])('ame2dec(%j) = %s', (a, d) => expect(ame2dec(a)).toBe(d));

  it('reads texts as the integer and number readers say, not as JavaScript does', () => {
    expect(Eng2Dec('2.5/1')).toBe('3.000'); // integer reading stops at "."
    expect(Eng2Dec(' 3x/2')).toBe('2.500');
    expect(Eng2Dec('abc/def')).toBe('NaN');
    expect(Eng2Dec('5')).toBe('NaN'); // no denominator
    expect(Eng2Dec('1/0')).toBe('Infinity');
    // NaN fails the `a < 100` test and so takes the plus branch.
    expect(Dec2Ame('NaN')).toBe('+NaN');
    expect(Dec2Ame('Infinity')).toBe('+NaN');
    expect(Dec2Ame('1e3')).toBe('-0'); // no exponent: reads 1
    expect(ShowOddsAsFormat('abc/def', 1)).toBe('+NaN');
    expect(ShowOddsAsFormat('', 1)).toBe('');
  });

  it('rounds the exact double, ties away from zero', () => {
    expect(round(2.675, 2)).toBe('2.67'); // 2.675 is stored just below the tie
    expect(round(0.125, 2)).toBe('0.13');
    expect(round(-0.125, 2)).toBe('-0.13');
    // Plain `toFixed` would switch to exponent form here.
    expect(round(1e21, 1)).toBe('1000000000000000000000.0');
  });

  it.each([
    ['1.5', '+1.5'],
    [' -2 ', '-2'],
    ['0', '+0'],
  ])('prettyOdd(%j) = %s', (l, p) => expect(prettyOdd(l)).toBe(p));
});
