// Page fragments that the shell fetches from its base address and shows in a container. They carry
// markup only; the screens' code travels in the shell's chunks.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** `fragments`: the name each is served under, and its source relative to `root`. */
export function pageFragments(root: string, fragments: Record<string, string>): Plugin {
  return {
    name: 'velmora-page-fragments',
    generateBundle() {
      for (const [fileName, src] of Object.entries(fragments)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, src), 'utf8') });
      }
    },
  };
}
