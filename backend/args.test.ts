/*
 * Feeds raw field values to the request readers and pins the exact result of each. The readers of
 * amounts, integers and lists pass their input through the text reader first, so a JSON number is
 * judged by its decimal text, while the request key is tested as it came. Null stands for a
 * refused value and undefined for an absent key.
 */
import { describe, expect, it } from 'vitest';
import { cents, int, requestKey, str, strs } from './args';

describe('amounts', () => {
  // Each of these once let a sale, a price or a payment through with an amount the books could not hold.
  it.each<[string, unknown, number | null]>([
    ['whole bolívares', '37', 3700],
    ['two decimals', '12.50', 1250],
    ['one decimal', '2.5', 250],
    ['the least amount', '0.01', 1],
    ['blanks around it', ' 10 ', 1000],
    ['a JSON number', 2.5, 250],
    ['half a cent', '0.005', null],
    ['a sale charged 0.00', '0.004', null],
    ['zero', '0', null],
    ['zero with decimals', '0.00', null],
    ['three decimals', '1.234', null],
    ['a sign', '-5', null],
    ['a plus sign', '+5', null],
    ['an exponent', '1e3', null],
    ['hex', '0x10', null],
    ['a trailing point', '10.', null],
    ['a leading point', '.5', null],
    ['a comma', '1,5', null],
    ['blanks inside', '1 000', null],
    ['Infinity', 'Infinity', null],
    ['a float that is not two decimals', 0.1 + 0.2, null],
    ['a huge number', 1e21, null],
    ['too many digits', '12345678901234', null],
    ['a list', ['5'], null],
    ['an object', { toString: () => '5' }, null],
    ['nothing', undefined, null],
  ])('%s (%j)', (_, v, want) => {
    // '2.5' splits into 2 and 5, the 5 is padded to 50, and 200 + 50 gives 250. '0.00' fits the
    // pattern but comes to 0 cents, below the least amount of 1.
    expect(cents(v)).toBe(want);
  });
});

describe('other readers', () => {
  it('reads texts, lists, integers and request keys one way for every command', () => {
    expect([str(' a '), str(7), str(NaN), str(null), str(['a'])]).toEqual(['a', '7', '', '', '']);
    expect([strs(['1 ', 2]), strs('x'), strs(undefined)]).toEqual([['1', '2'], ['x'], []]);
    expect([int('12'), int(12), int('0x10'), int('1e3'), int('-1'), int('1.0'), int('')]).toEqual([12, 12, null, null, null, null, null]);
    // The 65 characters are one over the limit, and the number 5 is refused because a key must
    // arrive as text.
    expect([requestKey(undefined), requestKey(''), requestKey('k-1'), requestKey('a b'), requestKey('x'.repeat(65)), requestKey(5)]).toEqual([
      undefined,
      undefined,
      'k-1',
      null,
      null,
      null,
    ]);
  });
});
