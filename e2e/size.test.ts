// What the terminal loads before the first sale stays within its download budget (run after the build).
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { BUDGET, measure } from '../bench/size';

it('counts every script and style sheet the shell page loads or announces, and the printer service', () => {
  const { files } = measure();
  const named = [...readFileSync('dist/index.html', 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  expect(named.length).toBeGreaterThan(2);
  expect(files).toEqual(expect.arrayContaining([...named, 'index.html', 'sw.js']));
  expect(files.some((f) => /printer-.*\.js$/.test(f))).toBe(true);
});

it('loads under the compressed budget before the first sale', () => {
  const { rows, total } = measure();
  expect(total, rows.join('\n')).toBeLessThan(BUDGET);
});
