import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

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

export default defineConfig({
  root: resolve(__dirname, 'src/shell'),
  base: './',
  publicDir: resolve(__dirname, 'src/assets'),
  envPrefix: 'VELMORA_',
  plugins: [pageFragments()],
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
            // The platform's browser services, the printer service among them (start-up connects the
            // printer, so it loads with the platform): counted apart from the terminal's own code.
            { name: 'platform', test: /src[\\/]platform[\\/]/ },
          ],
        },
      },
    },
  },
});
