import { defineConfig, minifySync, type Plugin } from 'vite';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const here = import.meta.dirname;
const publicDir = resolve(here, 'src/assets');

// Page fragments that the shell fetches from its base address and shows in a container.
// They carry markup only; the screens' code travels in the shell bundle.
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
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(here, src), 'utf8') });
      }
    },
  };
}

/** The build's own pictures, which the screens name by fixed names; the raffles' prize pictures are
 * named by the server's raffle list and stay with the network. */
function buildPictures(): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(resolve(publicDir, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? (e.name === 'raffles' ? [] : walk(`${dir}/${e.name}`)) : [`${dir}/${e.name}`]));
  return walk('images');
}

/** A script of the build's own, minified; one that does not parse stops the build (the minifier would give nothing). */
function minified(name: string, source: string): string {
  const { code, errors } = minifySync(name, source, {});
  if (errors.length) throw new Error(`${name}: ${errors.map((e) => e.codeframe ?? e.message).join('\n')}`);
  return code;
}

/**
 * The service worker, written out with the build number and the files it keeps: the shell page, every
 * hashed file of the build, the manifest that the shell page names and the build's pictures.
 */
function serviceWorker(): Plugin {
  // The same default as the terminal's own configuration, so the worker's cache and the page agree.
  let build = '1';
  return {
    name: 'velmora-service-worker',
    enforce: 'post',
    configResolved(c) {
      build = c.env.VELMORA_BUILD || '1';
    },
    generateBundle(_, bundle) {
      const files = ['./'];
      for (const f of Object.values(bundle)) if (f.fileName.startsWith('assets/')) files.push(f.fileName);
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      for (const m of html.matchAll(/(?:src|href)="(?:\.\/)?((?:images\/|manifest)[^"?#]+)"/g)) if (!files.includes(m[1])) files.push(m[1]);
      for (const f of buildPictures()) if (!files.includes(f)) files.push(f);
      const source = readFileSync(resolve(here, 'src/platform/service-worker.js'), 'utf8')
        .replace("'__BUILD__'", JSON.stringify(build))
        .replace("['__FILES__']", JSON.stringify(files.sort()));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: minified('sw.js', source) });
    },
  };
}

// Brotli and gzip siblings (name.br, name.gz) of every text file of the build, for the back-end to
// serve by Accept-Encoding. A sibling that saves little is not written.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.xml', '.ico', '.txt']);

function compressedSiblings(): Plugin {
  let outDir = '';
  return {
    name: 'velmora-compressed-siblings',
    apply: 'build',
    configResolved(c) {
      // The folder this build writes (a test may build elsewhere), never another build's.
      outDir = resolve(c.root, c.build.outDir);
    },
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

// The bundler loads a chunk of the build's own through a helper of its own; the build's smaller one
// (chunk-loader.ts) takes its place, under the same name and with the same arguments.
const BUNDLER_LOADER = '\0vite/preload-helper.js';
function ownChunkLoader(): Plugin {
  let used = false;
  return {
    name: 'velmora-chunk-loader',
    enforce: 'pre',
    resolveId: (id) => (id === BUNDLER_LOADER ? id : null),
    load(id) {
      if (id !== BUNDLER_LOADER) return null;
      used = true;
      return `export { loadChunk as __vitePreload } from ${JSON.stringify(resolve(here, 'src/shell/chunk-loader.ts'))};`;
    },
    // A bundler that names its helper otherwise would ship its own again, unseen.
    writeBundle(_o, bundle) {
      const loads = Object.values(bundle).some((c) => c.type === 'chunk' && c.code.includes('__vite__mapDeps'));
      if (loads && !used) this.error("the bundler's chunk loader was not replaced: see ownChunkLoader");
    },
  };
}

// Start-up's first requests (early.js) are written into the page's head, ahead of everything else, so
// that they leave as soon as the browser reads the page rather than once it has read and run a file.
function earlyFirst(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'velmora-early-first',
    configResolved(c) {
      env = c.env;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const source = readFileSync(resolve(here, 'src/shell/early.js'), 'utf8')
          .replace("'__PWD_BASE__'", JSON.stringify(env.VELMORA_PWD_BASE || ''))
          .replace("'__MANIFEST_URL__'", JSON.stringify(env.VELMORA_MANIFEST_URL || ''));
        const code = minified('early.js', source).trim();
        if (code.includes('</')) throw new Error('early.js cannot be written into the page as it is');
        const at = /(<meta charset="utf-8">)(\s*)/;
        if (!at.test(html)) throw new Error("the shell page has no place for start-up's first requests");
        return html.replace(at, `$1$2<script>${code}</script>$2`);
      },
    },
  };
}

export default defineConfig({
  // The league flags the build carries, by file name (the server names a league's flag so): the
  // sports screen's first opening finds them already read from the device.
  define: {
    'import.meta.env.FLAG_PICTURES': JSON.stringify(
      readdirSync(resolve(publicDir, 'images/flags'))
        .sort()
        .map((f) => `images/flags/${f}`),
    ),
  },
  root: resolve(here, 'src/shell'),
  base: './',
  publicDir,
  envPrefix: 'VELMORA_',
  plugins: [ownChunkLoader(), pageFragments(), earlyFirst(), serviceWorker(), compressedSiblings()],
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    manifest: true,
    rolldownOptions: {
      input: { index: resolve(here, 'src/shell/index.html') },
      output: {
        // A screen's code arrives at the press and waits there for the screen's reply and page: asked
        // to compile every function at once, the browser does it in that wait instead of at the mount.
        postBanner: (chunk) => (chunk.facadeModuleId && /[\\/]screen\.ts$/.test(chunk.facadeModuleId) ? '//# allFunctionsCalledOnLoad\n' : ''),
      },
    },
  },
});
