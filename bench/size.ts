// Compressed size of the terminal's own JavaScript and CSS, per page and in total, from the build
// manifest. With --check it fails when the total passes the budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

export const BUDGET = 30 * 1024;
const dist = 'dist';

export interface Chunk { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; src?: string }
let manifest: Record<string, Chunk> = {};


const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/** Files of a chunk and of the static imports it pulls in, minus those already counted. */
function files(key: string, seen: Set<string>): string[] {
  const c = manifest[key];
  if (!c || seen.has(key)) return [];
  seen.add(key);
  const out = [c.file, ...(c.css ?? [])];
  for (const i of c.imports ?? []) out.push(...files(i, seen));
  return out;
}

const lines: [string, string, boolean][] = [
  ['shell (start-up, gateway, widgets, printing, platform services)', 'index.html', true],
  ['raffles', '../raffles/screen.ts', true],
  ['zodiac', '../zodiac/screen.ts', true],
  ['sports', '../sports/screen.ts', true],
  ['history', '../history/screen.ts', true],
  ['printer service and ESC/POS encoder (loaded when printing)', '../platform/printer/index.ts', false],
];

/** Sizes of the current build: one row per page, and the counted total in bytes. */
export function measure(): { rows: string[]; total: number } {
  manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const seen = new Set<string>();
  let total = 0;
  const rows: string[] = [];
  for (const [label, key, counted] of lines) {
    const hit = Object.keys(manifest).find((k) => k === key || k.endsWith(key.replace('../', '')));
    if (!hit) {
      rows.push(`${label.padEnd(64)} (not in the build)`);
      continue;
    }
    const list = files(hit, counted ? seen : new Set(seen));
    const size = list.reduce((n, f) => n + gz(f), 0);
    if (counted) total += size;
    rows.push(`${label.padEnd(64)} ${(size / 1024).toFixed(2).padStart(7)} KiB${counted ? '' : '  (own line)'}`);
  }
  return { rows, total };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, total } = measure();
  console.log(rows.join('\n'));
  console.log(`${'terminal total (gzip)'.padEnd(64)} ${(total / 1024).toFixed(2).padStart(7)} KiB of ${BUDGET / 1024} KiB`);
  if (process.argv.includes('--check') && total > BUDGET) {
    console.error(`Over budget by ${((total - BUDGET) / 1024).toFixed(2)} KiB`);
    process.exit(1);
  }
}
