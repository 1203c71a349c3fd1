import { defineConfig, type Plugin } from 'vite';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// Page fragments that the shell fetches from its base address and shows in a container.
// They carry markup only; each screen's code is a lazy chunk of the shell bundle.
const fragments: Record<string, string> = {
  'form-agencias.html': 'src/shell/form-agencias.html',
  'forms-activate.html': 'src/shell/forms-activate.html',
  'rifas.html': 'src/raffles/rifas.html',
  'orbels.html': 'src/zodiac/orbels.html',
  'sports.html': 'src/sports/sports.html',
  'form-history.html': 'src/history/form-history.html',
};

function pageFragments(): Plugin {
  return {
    name: 'velmora-page-fragments',
    generateBundle() {
      for (const [fileName, src] of Object.entries(fragments)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(__dirname, src), 'utf8') });
      }
    },
  };
}

// Brotli and gzip siblings (name.br, name.gz) of every text file of the build, for the back-end to
// serve by Accept-Encoding. A sibling that saves little is not written.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.xml', '.ico', '.txt']);

function compressedSiblings(outDir: string): Plugin {
  return {
    name: 'velmora-compressed-siblings',
    apply: 'build',
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.name.startsWith('.') ? [] : e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.has(extname(file))) continue;
        const raw = readFileSync(file);
        const br = brotliCompressSync(raw, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length } });
        const gz = gzipSync(raw, { level: 9 });
        if (br.length < raw.length * 0.9) writeFileSync(`${file}.br`, br);
        if (gz.length < raw.length * 0.9) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

export default defineConfig({
  root: resolve(__dirname, 'src/shell'),
  base: './',
  publicDir: resolve(__dirname, 'src/assets'),
  envPrefix: 'VELMORA_',
  plugins: [pageFragments(), compressedSiblings(resolve(__dirname, 'dist'))],
  build: {
    outDir: resolve(__dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Shared helpers stay with the shell that loads first.
          includeDependenciesRecursively: false,
          groups: [
            // The platform's browser services: counted apart from the terminal's own code.
            { name: 'platform', test: /src[\\/]platform[\\/]browser/ },
          ],
        },
      },
    },
  },
});
