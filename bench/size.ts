// Every byte the terminal loads before the first sale, compressed as it is served, against the budget:
// the shell page, what it loads (scripts, their imports, style sheets, fonts; the platform chunk holds
// the printer service that start-up connects), the service worker, and the code of the screen where the
// sale is made (the heaviest of them counts). Pictures and the screens' markup are listed on their own.
// Where the build carries a compressed sibling (.br, .gz) that is the size served; where it has none,
// the size is the one brotli would give, computed here, and the row says so.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export const BUDGET = 31 * 1024;
const dist = 'dist';

interface Chunk {
  file: string;
  css?: string[];
  imports?: string[];
  dynamicImports?: string[];
  isEntry?: boolean;
  name?: string;
  src?: string;
}

/** Bytes of one file as served, and how that figure was found. */
export function served(file: string): { size: number; how: string } {
  const path = join(dist, file);
  for (const [ext, how] of [
    ['.br', 'brotli, as built'],
    ['.gz', 'gzip, as built'],
  ]) {
    if (existsSync(path + ext)) return { size: statSync(path + ext).size, how };
  }
  const raw = readFileSync(path);
  const br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } }).length;
  const gz = gzipSync(raw, { level: 9 }).length;
  return br <= gz ? { size: br, how: 'brotli, computed here' } : { size: gz, how: 'gzip, computed here' };
}

const kib = (n: number) => `${(n / 1024).toFixed(2).padStart(7)} KiB`;
const PAGES = ['rifas.html', 'orbels.html', 'sports.html', 'form-history.html'];

/** The screens where a sale is made; the first sale of a run loads the shell and one of them. */
const SALE_SCREENS: Record<string, string> = { raffles: 'rifas', zodiac: 'Orbels', sports: 'Sports' };

/**
 * Sizes of the current build: one row per file, what start-up loads, and for each screen where a sale
 * is made, start-up plus that screen's code (its chunk, style sheet and the chunks only it imports).
 * `total` is the largest of those: the heaviest first sale.
 */
export function measure(): { rows: string[]; total: number; files: string[]; startup: number; sales: Record<string, number> } {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const rows: string[] = [];
  const files: string[] = [];
  const row = (label: string, file: string, counted: boolean): number => {
    const { size, how } = served(file);
    rows.push(`${label.padEnd(44)} ${file.padEnd(34)} ${kib(size)}  ${counted ? how : `not counted: ${how}`}`);
    return size;
  };
  // The shell page's own code (start-up's first requests are written into the page itself).
  const entries = Object.entries(manifest)
    .filter(([, c]) => c.isEntry)
    .sort(([a], [b]) => Number(b === 'index.html') - Number(a === 'index.html'));
  if (entries[0]?.[0] !== 'index.html') throw new Error('no shell entry in the build');
  // A chunk, its style sheets and its static imports, each file once.
  const visit = (key: string, label: string, seen: Set<string>, out: string[]): number => {
    const c = manifest[key];
    if (!c || seen.has(key)) return 0;
    seen.add(key);
    let n = row(label, c.file, true);
    out.push(c.file);
    for (const css of c.css ?? [])
      if (!out.includes(css)) {
        n += row(`${label}: style sheet`, css, true);
        out.push(css);
      }
    for (const i of c.imports ?? []) n += visit(i, `imported by ${label}`, seen, out);
    return n;
  };
  const seen = new Set<string>();
  let startup = row('shell page', 'index.html', true);
  files.push('index.html');
  for (const [key, c] of entries) startup += visit(key, key === 'index.html' ? 'shell' : `shell: ${c.name ?? key}`, seen, files);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // Fonts named by the page or by a counted style sheet (its url() is relative to the sheet).
  const fontRe = /(?:href="|url\(["']?)\.{0,2}\/?([^"')]+\.(?:woff2?|ttf|otf))/g;
  const sheets = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(dist, f), 'utf8'));
  const fonts = [...new Set([html, ...sheets].flatMap((t) => [...t.matchAll(fontRe)].map((m) => m[1].replace(/^(?!assets\/)/, ''))))];
  for (const f of fonts) {
    startup += row('font', f, true);
    files.push(f);
  }
  if (!fonts.length) rows.push(`${'fonts'.padEnd(44)} ${'none: the system fonts'.padEnd(34)} ${kib(0)}`);
  startup += row('service worker', 'sw.js', true);
  files.push('sw.js');
  rows.push(`${'start-up'.padEnd(79)} ${kib(startup)}`);
  const sales: Record<string, number> = {};
  for (const [folder, name] of Object.entries(SALE_SCREENS)) {
    const key = Object.keys(manifest).find((k) => k.endsWith(`${folder}/screen.ts`));
    if (!key) throw new Error(`no chunk for the ${name} screen`);
    const mine: string[] = [];
    const own = visit(key, `screen ${name}`, new Set(seen), mine);
    files.push(...mine.filter((f) => !files.includes(f)));
    sales[name] = startup + own;
    rows.push(`${`first sale on ${name}: start-up and the screen`.padEnd(79)} ${kib(sales[name])}`);
  }
  const counted = new Set(files);
  for (const c of Object.values(manifest)) if (!counted.has(c.file)) row(`loaded later: ${c.name ?? c.file}`, c.file, false);
  for (const p of PAGES) row(`screen page ${p}`, p, false);
  return { rows, total: Math.max(...Object.values(sales)), files, startup, sales };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rows, total } = measure();
  console.log(rows.join('\n'));
  console.log(`${'before the first sale (the heaviest)'.padEnd(79)} ${kib(total)} of ${BUDGET / 1024} KiB`);
  if (process.argv.includes('--check') && total > BUDGET) {
    console.error(`Over budget by ${((total - BUDGET) / 1024).toFixed(2)} KiB`);
    process.exit(1);
  }
}
