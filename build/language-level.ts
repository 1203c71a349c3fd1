// Holds the built files to the language level of the browsers the terminal runs on
// (build/browser-target.ts): every script of the build must parse at that level, and the shell page's
// own first script at the older level it is built for. `npm test` runs it on the build.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { type ecmaVersion, parse } from 'acorn';
import { EARLY_LANGUAGE, LANGUAGE } from './browser-target';

/** A script that does not parse at `level`, with where and why; null when it does. */
export function tooNew(code: string, level: number, sourceType: 'module' | 'script'): string | null {
  try {
    parse(code, { ecmaVersion: level as ecmaVersion, sourceType });
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** Every failure in the build folder `dist`: its scripts (modules, and the worker's classic script) and the pages' inline scripts. */
export function languageFaults(dist: string): string[] {
  const faults: string[] = [];
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.name.startsWith('.') ? [] : e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
  for (const file of walk(dist)) {
    const name = relative(dist, file);
    if (name.endsWith('.js')) {
      const why = tooNew(readFileSync(file, 'utf8'), LANGUAGE, name === 'sw.js' ? 'script' : 'module');
      if (why) faults.push(`${name}: ${why} (at ES${LANGUAGE})`);
    } else if (name.endsWith('.html')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)) {
        const why = tooNew(m[1], EARLY_LANGUAGE, 'script');
        if (why) faults.push(`${name}, inline script: ${why} (at ES${EARLY_LANGUAGE})`);
      }
    }
  }
  return faults;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const faults = languageFaults(process.argv[2] ?? 'dist');
  if (faults.length) {
    console.error(`Built files above the browsers' language level:\n${faults.join('\n')}`);
    process.exit(1);
  }
  console.log(`Every built script parses at ES${LANGUAGE}, the shell page's own at ES${EARLY_LANGUAGE}.`);
}
