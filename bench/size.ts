// Every byte the terminal loads before the first sale, compressed as it is served, against the budget:
// the shell page, what it loads (scripts, their imports, style sheets, fonts), the printer service that
// start-up connects (before any sale can print) and the service worker. Pictures and the screens' markup are listed on their own.
// Where the build carries a compressed sibling (.br, .gz) that is the size served; where it has none,
// the size is the one brotli would give, computed here, and the row says so.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const BUDGET = 30 * 1024;
const dist = 'dist';

interface Chunk { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; name?: string; src?: string }

/** Bytes of one file as served, and how that figure was found. */
export function served(file: string): { size: number; how: string } {
  const path = join(dist, file);
  for (const [ext, how] of [['.br', 'brotli, as built'], ['.gz', 'gzip, as built']]) {
    if (existsSync(path + ext)) return { size: statSync(path + ext).size, how };
  }
  const raw = readFileSync(path);
  const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }).length;
  const gz = gzipSync(raw, { level: 9 }).length;
  return br <= gz ? { size: br, how: 'brotli, computed here' } : { size: gz, how: 'gzip, computed here' };
}

const kib = (n: number) => `${(n / 1024).toFixed(2).padStart(7)} KiB`;
const PAGES = ['rifas.html', 'orbels.html', 'sports.html', 'form-history.html'];

/** Sizes of the current build: one row per file, and the total of what loads before the first sale. */
export function measure(): { rows: string[]; total: number; files: string[] } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const rows: string[] = [];
  const files: string[] = [];
  let total = 0;
  const row = (label: string, file: string, counted: boolean) => {
    const { size, how } = served(file);
    if (counted) {
      total += size;
      files.push(file);
    }
    rows.push(`${label.padEnd(40)} ${file.padEnd(34)} ${kib(size)}  ${counted ? how : `not counted: ${how}`}`);
  };
  const entry = Object.entries(manifest).find(([, c]) => c.isEntry);
  if (!entry) throw new Error('no shell entry in the build');
  row('shell page', 'index.html', true);
  // The entry, what it imports, and the printer service that start-up loads (with its imports).
  const seen = new Set<string>();
  const visit = (key: string, label: string) => {
    const c = manifest[key];
    if (!c || seen.has(key)) return;
    seen.add(key);
    row(label, c.file, true);
    for (const css of c.css ?? []) row(`${label}: style sheet`, css, true);
    for (const i of c.imports ?? []) visit(i, manifest[i]?.name === 'platform' ? 'platform services of the browser' : `imported by ${label}`);
  };
  visit(entry[0], 'shell and the four screens');
  const printer = Object.keys(manifest).find((k) => k.includes('platform/printer'));
  if (printer) visit(printer, 'printer service');
  for (const [key, c] of Object.entries(manifest)) if (!seen.has(key)) row(`loaded later: ${c.name ?? key}`, c.file, false);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Fonts named by the page or by a counted style sheet (its url() is relative to the sheet).
  const fontRe = /(?:href="|url\(["']?)\.{0,2}\/?([^"')]+\.(?:woff2?|ttf|otf))/g;
  const sheets = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dist, f), 'utf8'));
  const fonts = [...new Set([html, ...sheets].flatMap((t) => [...t.matchAll(fontRe)].map((m) => m[1].replace(/^(?!assets\/)/, ''))))];
  for (const f of fonts) row('font', f, true);
  if (!fonts.length) rows.push(`${'fonts'.padEnd(40)} ${'none: the system fonts'.padEnd(34)} ${kib(0)}`);
  row('service worker', 'sw.js', true);
  for (const p of PAGES) row(`screen page ${p}`, p, false);
  return { rows, total, files };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, total } = measure();
  console.log(rows.join('\n'));
  console.log(`${'before the first sale'.padEnd(75)} ${kib(total)} of ${BUDGET / 1024} KiB`);
  if (process.argv.includes('--check') && total > BUDGET) {
    console.error(`Over budget by ${((total - BUDGET) / 1024).toFixed(2)} KiB`);
    process.exit(1);
  }
}
