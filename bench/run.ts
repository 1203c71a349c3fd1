// Every benchmark of the terminal, one after the other; each prints ratios or scores.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const benches = ['bench/size.ts', 'bench/printing.ts', 'bench/board.ts', 'bench/startup.ts', 'bench/lighthouse.ts', 'bench/backend.ts'];
let failed = 0;
for (const b of benches) {
  console.log(`\n== ${b}`);
  if (!existsSync(b)) {
    console.log('(missing)');
    failed++;
    continue;
  }
  const r = spawnSync('npx', ['tsx', b], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
