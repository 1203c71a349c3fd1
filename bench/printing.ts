// Encoding of a 40-line ticket with the logo: the first job of a run (the logo's raster is computed)
// against later jobs (the raster is reused), each timed from its first step until the printer has
// its bytes. The picture comes already decoded (in the terminal the browser's own decoder does it).
// Prints medians and their ratio, measured in one run.
// Run: npx tsx bench/printing.ts
import { performance } from 'node:perf_hooks';
import { createPrinterService, type HookedPrinterService } from '../src/platform/printer/service';
import type { Pixels } from '../src/platform/printer/raster';
import type { Transport } from '../src/platform/printer/transport';

const LOGO = 'data:image/png;base64,LOGO';
// The logo's size and a shape with grey edges, so that the dither has work to do.
const logo: Pixels = {
  width: 350,
  height: 83,
  data: new Uint8Array(350 * 83 * 4).map((_, i) => (i % 4 === 3 ? ((i >> 2) % 350 > 20 && (i >> 2) % 350 < 330 ? 255 : 0) : (i * 7) & 255)),
};
const ticket = `${Array.from({ length: 40 }, (_, i) => `${String(i + 1).padStart(2, '0')} Orbel 100 A 07 LEO ñ${' '.repeat(4)}1,250.00`).join('\n')}\n`;

let sink = 0;
let took: (() => void) | null = null;
const transport: Transport = {
  kind: 'bluetooth',
  granted: async () => [{ id: 'P', name: 'P', kind: 'bluetooth' }],
  open: async () => ({ write: async (b) => ((sink += b.length), took?.()), close: () => undefined }),
};

async function service(): Promise<HookedPrinterService> {
  const s = createPrinterService({
    transports: [transport],
    paper: { get: () => ({ codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 }), set: () => undefined },
    decode: async (uri) => (uri === LOGO ? logo : null),
    kind: { get: () => 'bluetooth', set: () => undefined },
  });
  await new Promise<void>((ok) => s.connect('P', ok));
  return s;
}

/** The print job's frame of steps, as the terminal hands it to the service. */
async function job(s: HookedPrinterService): Promise<number> {
  const done = new Promise<void>((ok) => (took = ok));
  const t0 = performance.now();
  s.raw('1B40');
  s.raw('1b4d48');
  s.image(LOGO, '0');
  s.text(ticket, '0', '0');
  s.text('', '00', '1');
  s.plain('\n');
  s.raw('0C');
  await done;
  return performance.now() - t0;
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

// Each fresh service is a new run as far as the raster cache goes; warm the JIT first so the first
// job's cost is the raster, not the compiler.
for (let i = 0; i < 20; i++) await job(await service());
const first: number[] = [];
const later: number[] = [];
for (let run = 0; run < 30; run++) {
  const s = await service();
  first.push(await job(s));
  for (let k = 0; k < 10; k++) later.push(await job(s));
}
const f = median(first);
const l = median(later);
console.log(`first job of a run (logo rastered): ${f.toFixed(3)} ms (median of ${first.length})`);
console.log(`later jobs (raster reused):         ${l.toFixed(3)} ms (median of ${later.length})`);
console.log(`later / first: ${(l / f).toFixed(3)}  (first is ${(f / l).toFixed(1)}x a later job; ${sink} bytes encoded)`);
