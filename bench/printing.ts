// Encoding of a 40-line ticket with the logo: the first job of a run (the logo's raster is computed)
// against later jobs (the raster is reused). Prints medians and their ratio, measured in one run.
// Run: npx tsx bench/printing.ts
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createPrinterService } from '../src/platform/printer/service';
import type { Transport } from '../src/platform/printer/transport';
import type { PrinterService } from '../src/platform/types';

const logo = `data:image/png;base64,${readFileSync('src/assets/printer/logo.png').toString('base64')}`;
const ticket = Array.from({ length: 40 }, (_, i) => `${String(i + 1).padStart(2, '0')} Orbel 100 A 07 LEO ñ` + ' '.repeat(4) + '1,250.00').join('\n') + '\n';

let sink = 0;
const transport: Transport = { list: async () => [], connect: async () => undefined, write: (b) => void (sink += b.length) };

/** The print job's frame of steps, as the terminal hands it to the service. */
function job(s: PrinterService): number {
  const t0 = performance.now();
  s.raw('1B40');
  s.raw('1b4d48');
  s.image(logo, '0');
  s.text(ticket, '0', '0');
  s.text('', '00', '1');
  s.plain('\n');
  s.raw('0C');
  return performance.now() - t0;
}

const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

// Each fresh service is a new run as far as the raster cache goes; warm the JIT first so the first
// job's cost is the raster, not the compiler.
for (let i = 0; i < 20; i++) job(createPrinterService(transport));
const first: number[] = [];
const later: number[] = [];
for (let run = 0; run < 30; run++) {
  const s = createPrinterService(transport);
  first.push(job(s));
  for (let k = 0; k < 10; k++) later.push(job(s));
}
const f = median(first);
const l = median(later);
console.log(`first job of a run (logo rastered): ${f.toFixed(3)} ms (median of ${first.length})`);
console.log(`later jobs (raster reused):         ${l.toFixed(3)} ms (median of ${later.length})`);
console.log(`later / first: ${(l / f).toFixed(3)}  (first is ${(f / l).toFixed(1)}x a later job; ${sink} bytes encoded)`);
