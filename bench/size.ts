// Compressed (gzip) size of what the terminal ships, per file and page, from the build manifest.
// The JavaScript and CSS of the shell bundle with the four screens count towards the budget; the
// screen pages (markup), the platform's services and the printer service are shown on their own lines.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export const BUDGET = 30 * 1024;
const dist = 'dist';

interface Chunk { file: string; css?: string[]; imports?: string[]; isEntry?: boolean; name?: string; src?: string }

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (n: number) => `${(n / 1024).toFixed(2).padStart(7)} KiB`;
const PAGES = ['rifas.html', 'orbels.html', 'sports.html', 'form-history.html'];

/** Sizes of the current build: one row per file or page, and the counted total in bytes. */
export function measure(): { rows: string[]; total: number } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const rows: string[] = [];
  let total = 0;
  const row = (label: string, size: number, counted: boolean | string) => {
    if (counted === true) total += size;
    rows.push(`${label.padEnd(58)} ${kib(size)}${counted === true ? '' : `  (${counted || 'own line, loaded when needed'})`}`);
  };
  const entry = manifest['index.html'];
  if (!entry) throw new Error('no shell entry in the build');
  row('shell and the four screens: JavaScript', gz(entry.file), true);
  for (const css of entry.css ?? []) row('shell and the four screens: CSS', gz(css), true);
  for (const p of PAGES) row(`screen page ${p}`, gz(p), 'markup, not in the total');
  for (const [key, c] of Object.entries(manifest)) {
    if (key === 'index.html' || key.endsWith('.css')) continue;
    const printer = key.includes('printer');
    const label = printer ? 'printer service, ESC/POS encoder, on-screen printer' : key.includes('platform') ? 'platform services of the browser' : key;
    row(label, gz(c.file) + (c.css ?? []).reduce((n, f) => n + gz(f), 0), printer ? '' : 'own line');
  }
  return { rows, total };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, total } = measure();
  console.log(rows.join('\n'));
  console.log(`${'terminal total (gzip)'.padEnd(58)} ${kib(total)} of ${BUDGET / 1024} KiB`);
  if (process.argv.includes('--check') && total > BUDGET) {
    console.error(`Over budget by ${((total - BUDGET) / 1024).toFixed(2)} KiB`);
    process.exit(1);
  }
}
