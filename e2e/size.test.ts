// The terminal's own code stays within its download budget (run after the build).
import { expect, it } from 'vitest';
import { BUDGET, measure } from '../bench/size';

it('the shell and the four screens ship under the compressed budget', () => {
  const { rows, total } = measure();
  expect(total, rows.join('\n')).toBeLessThan(BUDGET);
});
