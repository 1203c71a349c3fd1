// What the terminal loads before the first sale stays within its download budget (run after the build).
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { BUDGET, measure } from '../bench/size';

it("counts every script and style sheet the shell page loads or announces, the printer service and each sale screen's code", () => {
  const { files } = measure();
  const named = [...readFileSync('dist/index.html', 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  // At least the script and its style sheet.
  expect(named.length).toBeGreaterThan(1);
  expect(files).toEqual(expect.arrayContaining([...named, 'index.html', 'sw.js']));
  // The printer service, which start-up connects, is in a counted file.
  expect(files.filter((f) => f.endsWith('.js')).some((f) => readFileSync(`dist/${f}`, 'utf8').includes('printer-dock'))).toBe(true);
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; css?: string[] }>;
  for (const screen of ['raffles', 'zodiac', 'sports']) {
    const c = Object.entries(manifest).find(([k]) => k.endsWith(`${screen}/screen.ts`))![1];
    expect(files).toEqual(expect.arrayContaining([c.file, ...(c.css ?? [])]));
  }
});

it('loads under the compressed budget before the first sale', () => {
  const { rows, total } = measure();
  expect(total, rows.join('\n')).toBeLessThan(BUDGET);
});
