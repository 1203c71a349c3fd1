/*
 * Runs languageFaults over small build folders written to the system's temporary directory. Each
 * table row gives a title, the files to write and the fault expected, or null for none. build()
 * writes the files and remembers the folder, and the hook after each test removes it, whether the
 * test passed or not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { languageFaults } from './language-level';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so no later test tries to remove them
  // again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A build folder holding the given files. */
function build(files: Record<string, string>): string {
  const dist = mkdtempSync(join(tmpdir(), 'level-'));
  dirs.push(dist);
  for (const [name, text] of Object.entries(files)) {
    // For 'assets/a.js' the '..' leaves the assets folder; for 'sw.js' it leaves dist itself,
    // which exists already and is accepted because of recursive.
    mkdirSync(join(dist, name, '..'), { recursive: true });
    writeFileSync(join(dist, name), text);
  }
  return dist;
}

it.each<[string, Record<string, string>, RegExp | null]>([
  [
    'files at the level: modules, the classic worker and an old-style inline script',
    { 'assets/a.js': 'class A { #x = 1; static { } } a ??= await b?.c;', 'sw.js': 'self.x = 1;', 'index.html': '<script>var a = b && b.c;</script>' },
    null,
  ],
  ['a module above the level', { 'assets/b.js': "import j from './j.json' with { type: 'json' };" }, /^assets\/b\.js: .*ES2022/],
  ['a worker written as a module', { 'sw.js': "import './x.js';" }, /^sw\.js: /],
  ['an inline script above its older level', { 'index.html': '<head><script>var a = b?.c;</script></head>' }, /^index\.html, inline script: .*ES2017/],
])('%s', (_n, files, fault) => {
  const faults = languageFaults(build(files));
  // The one-element array also fails on a second fault, not just on a missing one.
  if (fault) expect(faults).toEqual([expect.stringMatching(fault)]);
  else expect(faults).toEqual([]);
});
