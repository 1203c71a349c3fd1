/*
 * Holds the dots-to-characters division to known paper widths and to its fallback.
 */
import { describe, expect, it } from 'vitest';
import { columnsFor, PAPER_DOTS } from './printer';

describe('columnsFor', () => {
  it('the normal font across each paper width sold; no width known gives the default', () => {
    // Part characters are dropped: 512 / 12 is 42.67, giving 42.
    expect(PAPER_DOTS.map(columnsFor)).toEqual([32, 42, 48, 53]);
    expect([0, Number.NaN, -384].map(columnsFor)).toEqual([32, 32, 32]);
  });
});
