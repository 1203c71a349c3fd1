// The service worker, written out with the build number and the files it keeps: the shell page, every
// file the bundle writes under assets/ (named by their content, see vite.config.ts), the manifest that
// the shell page names and the build's own pictures.
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { minifySync, type Plugin } from 'vite';

/** The build's own pictures, which the screens name by fixed names; the raffles' prize pictures are
 * named by the server's raffle list and stay with the network. */
function buildPictures(publicDir: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(resolve(publicDir, dir), { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? (e.name === 'raffles' ? [] : walk(`${dir}/${e.name}`)) : [`${dir}/${e.name}`]));
  return walk('images');
}

/** `source`: the worker's script, with '__BUILD__' and ['__FILES__'] for the build to fill in. */
export function serviceWorker(source: string): Plugin {
  // The same default as the terminal's own configuration, so the worker's cache and the page agree.
  let build = '1';
  let publicDir = '';
  return {
    name: 'velmora-service-worker',
    enforce: 'post',
    configResolved(c) {
      build = c.env.VELMORA_BUILD || '1';
      publicDir = c.publicDir;
    },
    generateBundle(_, bundle) {
      const files = ['./'];
      for (const f of Object.values(bundle)) if (f.fileName.startsWith('assets/')) files.push(f.fileName);
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      for (const m of html.matchAll(/(?:src|href)="(?:\.\/)?((?:images\/|manifest)[^"?#]+)"/g)) if (!files.includes(m[1])) files.push(m[1]);
      for (const f of buildPictures(publicDir)) if (!files.includes(f)) files.push(f);
      const script = readFileSync(source, 'utf8').replace("'__BUILD__'", JSON.stringify(build)).replace("['__FILES__']", JSON.stringify(files.sort()));
      const { code, errors } = minifySync('sw.js', script, {});
      // A script that does not parse would minify to nothing.
      if (errors.length) this.error(`sw.js: ${errors.map((e) => e.codeframe ?? e.message).join('\n')}`);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
