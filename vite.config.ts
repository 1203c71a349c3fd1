import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { EARLY_LANGUAGE, LANGUAGE } from './build/browser-target';
import { compressedSiblings } from './build/compressed-siblings';
import { earlyScript } from './build/early-script';
import { pageFragments } from './build/page-fragments';
import { serviceWorker } from './build/service-worker';

const here = import.meta.dirname;
const publicDir = resolve(here, 'src/assets');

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
  plugins: [
    pageFragments(here, {
      'form-agencias.html': 'src/shell/form-agencias.html',
      'forms-activate.html': 'src/shell/forms-activate.html',
      'rifas.html': 'src/raffles/rifas.html',
      'orbels.html': 'src/zodiac/orbels.html',
      'sports.html': 'src/sports/sports.html',
      'form-history.html': 'src/history/form-history.html',
    }),
    earlyScript(resolve(here, 'src/shell/early.ts'), `es${EARLY_LANGUAGE}`),
    serviceWorker(resolve(here, 'src/platform/service-worker.js')),
    compressedSiblings(),
  ],
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    target: `es${LANGUAGE}`,
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    manifest: true,
    rolldownOptions: {
      input: { index: resolve(here, 'src/shell/index.html') },
      // Every file under assets/ is named by its content: the service worker lets the browser keep them.
      output: {
        entryFileNames: 'assets/[name]-[hash].js',
        chunkFileNames: 'assets/[name]-[hash].js',
        assetFileNames: 'assets/[name]-[hash][extname]',
      },
    },
  },
});
