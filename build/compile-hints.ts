// A sale screen's code arrives at the press and waits there for the screen's reply and page: asked to
// compile every function at once (V8's file-wide hint, which must open the file), the browser does it
// in that wait instead of at the mount.
import type { Plugin } from 'vite';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** `eager`: whether the chunk whose entry module is this one is compiled at once. */
export function compileHints(eager: (moduleId: string) => boolean): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After minification, which would drop the comment.
    generateBundle(_, bundle) {
      for (const f of Object.values(bundle)) if (f.type === 'chunk' && f.facadeModuleId && eager(f.facadeModuleId)) f.code = HINT + f.code;
    },
  };
}
