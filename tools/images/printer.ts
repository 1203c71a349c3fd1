// The printer's pictures: the ticket logo (350 x 83, grey levels with transparency) and the blank strip
// (24 x 24, fully transparent). Run: npx tsx tools/images/printer.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { decode, encode } from 'fast-png';
import { render } from './render';

/**
 * The path is relative, so the script must be started from the project's root folder.
 */
const out = (f: string) => `src/assets/printer/${f}`;

/**
 * Drawn only in black, white and greys, so dropping the colour later loses nothing. The 75-unit
 * diamond, shifted by (8, 4), ends at x = 83 and y = 79, inside the height and clear of the text
 * at 94.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="350" height="83" viewBox="0 0 350 83">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#262626"/><stop offset="1" stop-color="#000"/></linearGradient></defs>
  <g transform="translate(8 4)">
    <path d="M37.5 0 L75 37.5 L37.5 75 L0 37.5 Z" fill="url(#g)"/>
    <path d="M37.5 9 L66 37.5 L37.5 66 L9 37.5 Z" fill="none" stroke="#fff" stroke-width="2"/>
    <path d="M21 24 L37.5 54 L54 24" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <text x="94" y="54" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="52" letter-spacing="1" fill="#000">Velmora</text>
  <rect x="96" y="64" width="244" height="3" fill="#777"/>
  <text x="218" y="80" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="12" letter-spacing="2.4" fill="#000">RIFAS · ORBEL · DEPORTIVAS</text>
</svg>`;

/** Re-encodes a rendered RGBA picture as grey + alpha (colour type 4). */
function toGreyAlpha(file: string): void {
  // Needs a picture with at least three channels, since the loop reads red, green and blue from
  // each pixel.
  const png = decode(readFileSync(file));
  const n = png.width * png.height;
  const ga = new Uint8Array(n * 2);
  for (let i = 0; i < n; i++) {
    const p = i * png.channels;
    // The weights add up to 1, so a grey keeps its level: #777 is 119 in and 119 out.
    ga[i * 2] = Math.round(0.299 * png.data[p] + 0.587 * png.data[p + 1] + 0.114 * png.data[p + 2]);
    // A picture without an alpha channel counts as fully opaque.
    ga[i * 2 + 1] = png.channels === 4 ? png.data[p + 3] : 255;
  }
  writeFileSync(file, encode({ width: png.width, height: png.height, data: ga, channels: 2, depth: 8 }));
}

await render([{ file: out('logo.png'), width: 350, height: 83, svg: logo, type: 'png' }]);
// Must follow the awaited render, because it reads that file and overwrites it in place.
toGreyAlpha(out('logo.png'));
// A new Uint8Array is all zeros, and alpha 0 in each two-byte pixel makes the strip transparent.
writeFileSync(out('blank.png'), encode({ width: 24, height: 24, data: new Uint8Array(24 * 24 * 2), channels: 2, depth: 8 }));
console.log('wrote', out('blank.png'));
