// The size report measures what the browser loads: a fault in how it attributes a load would let the
// terminal grow past its budget unseen.
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { measure } from '../bench/size';

it("counts the shell page and every script and style sheet it names before the tiles, and each sale screen's own code before its sale", async () => {
  const runs = await measure();
  const named = [...readFileSync('dist/index.html', 'utf8').matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => `/${m[1]}`);
  // At least the script and its style sheet.
  expect(named.length).toBeGreaterThan(1);
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string; css?: string[] }>;
  const folders: Record<string, string> = { rifas: 'raffles', Orbels: 'zodiac', Sports: 'sports' };
  expect(runs.map((r) => r.screen)).toEqual(Object.keys(folders));
  for (const r of runs) {
    const tiles = r.tiles.filter((l) => l.counted && l.bytes > 0).map((l) => l.path);
    expect(tiles).toEqual(expect.arrayContaining(['/', ...named, 'POST getuuid', 'POST usr']));
    const c = Object.entries(manifest).find(([k]) => k.endsWith(`${folders[r.screen]}/screen.ts`))![1];
    const sale = r.sale.filter((l) => l.counted && l.bytes > 0).map((l) => l.path);
    expect(sale).toEqual(expect.arrayContaining([...tiles, `/${c.file}`, ...(c.css ?? []).map((f) => `/${f}`)]));
  }
});
