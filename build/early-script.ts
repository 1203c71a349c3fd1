// Start-up's first requests (src/shell/early.ts) are written into the shell page's head, ahead of
// everything else, so that they leave as soon as the browser reads the page rather than once it has
// read and run a file. The script is built on its own, from the terminal's own modules, as one
// classic script: the same settings and minifier as the rest of the build, for its own target.
import { build, type Plugin, type ResolvedConfig } from 'vite';

/** The script as it is written into the page, built for `target` with the settings (VELMORA_…) of `c`. */
export async function compileEarlyScript(entry: string, target: string, c: Pick<ResolvedConfig, 'root' | 'mode' | 'envDir' | 'envPrefix'>): Promise<string> {
  const out = await build({
    configFile: false,
    root: c.root,
    mode: c.mode,
    envDir: c.envDir,
    envPrefix: c.envPrefix,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      target,
      minify: true,
      modulePreload: false,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  });
  const chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).filter((f) => f.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the early script must build to one file, not ${chunks.length}`);
  return chunks[0].code.trim();
}

export function earlyScript(entry: string, target: string): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-early-script',
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const code = await compileEarlyScript(entry, target, config);
        if (code.includes('</')) throw new Error('the early script cannot be written into the page as it is');
        const at = /(<meta charset="utf-8">)(\s*)/;
        if (!at.test(html)) throw new Error("the shell page has no place for start-up's first requests");
        return html.replace(at, `$1$2<script>${code}</script>$2`);
      },
    },
  };
}
