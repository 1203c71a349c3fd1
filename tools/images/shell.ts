// The shell's pictures: product logo, the three game tiles and the app icons.
import { render } from './render';

/**
 * The path is relative, so the script must be run from the folder that holds src.
 */
const out = (f: string) => `src/assets/images/${f}`;

/**
 * The 60-unit diamond moved by 6 leaves an even margin of 6 in the height of 72. The text is drawn
 * with the fonts of the machine that runs the script, so its width can differ where DejaVu Sans is
 * not installed.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 72">
  <defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#ffd34d"/><stop offset="1" stop-color="#f5a300"/></linearGradient></defs>
  <g transform="translate(6 6)">
    <path d="M30 0 L60 30 L30 60 L0 30 Z" fill="url(#g)"/>
    <path d="M17 20 L30 44 L43 20" fill="none" stroke="#0b2e6b" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </g>
  <text x="80" y="50" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="42" fill="#ffffff" letter-spacing="2">Velmora</text>
</svg>`;

/**
 * Both art and label go into the markup unescaped, so a label with & or < would break the SVG. The
 * art is painted before the label and should stay above the text, whose baseline is at 214.
 */
function tile(bg1: string, bg2: string, art: string, label: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="240" height="240" rx="28" fill="url(#b)"/>
  <circle cx="200" cy="36" r="70" fill="#ffffff" opacity=".08"/>
  ${art}
  <text x="120" y="214" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="26" fill="#fff">${label}</text>
</svg>`;
}

/**
 * The dashed line at x=112 splits the ticket's width of 160, and the number is centred at 56, the
 * middle of the larger part.
 */
const ticketArt = `<g transform="translate(40 40)">
  <path d="M0 20 a20 20 0 0 0 0 40 v40 h160 v-40 a20 20 0 0 0 0 -40 v-20 h-160 z" fill="#ffd34d"/>
  <path d="M0 0 h160 v20 a20 20 0 0 0 0 40 v40 h-160 v-40 a20 20 0 0 0 0 -40 z" fill="#ffd34d"/>
  <line x1="112" y1="6" x2="112" y2="94" stroke="#c98a00" stroke-width="4" stroke-dasharray="8 7"/>
  <text x="56" y="66" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="800" font-size="40" fill="#7a3d00">N°7</text>
  <circle cx="138" cy="50" r="12" fill="#c98a00"/>
</g>`;

/**
 * The origin is the centre of the ring. The twelve dots stand 30 degrees apart on the ring's own
 * radius of 56: i=0 gives (56.0, 0.0) and i=1 gives (48.5, 28.0). Change both radii together, or
 * the dots leave the line.
 */
const orbelArt = `<g transform="translate(120 100)">
  <circle r="70" fill="#ffffff" opacity=".15"/>
  <circle r="56" fill="none" stroke="#ffd34d" stroke-width="6"/>
  ${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<circle cx="${(56 * Math.cos(a)).toFixed(1)}" cy="${(56 * Math.sin(a)).toFixed(1)}" r="7" fill="#ffd34d"/>`;
  }).join('')}
  <circle r="34" fill="#ffd34d"/>
  <text y="14" text-anchor="middle" font-family="DejaVu Sans, Arial" font-weight="800" font-size="38" fill="#4a1a7a">10</text>
</g>`;

/**
 * The ball is drawn about its own centre. The straight seams run from the pentagon's corners to
 * the rim at radius 64, as from (0, -22) to (0, -64), so a new radius means new end points too.
 */
const sportArt = `<g transform="translate(120 98)">
  <circle r="64" fill="#ffffff"/>
  <path d="M0 -22 L21 -7 L13 18 L-13 18 L-21 -7 Z" fill="#1b1b1b"/>
  <path d="M0 -22 L0 -64 M21 -7 L60 -20 M13 18 L38 52 M-13 18 L-38 52 M-21 -7 L-60 -20" stroke="#1b1b1b" stroke-width="5"/>
  <path d="M-30 -57 L0 -64 L30 -57 M60 -20 L55 18 M38 52 L0 63 L-38 52 M-55 18 L-60 -20" fill="none" stroke="#1b1b1b" stroke-width="5"/>
</g>`;

/**
 * One square drawing serves both icon sizes, scaled from 96 units by 2 for 192 pixels and by about
 * 5.3 for 512.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="20" fill="#0b2e6b"/>
  <path d="M48 14 L82 48 L48 82 L14 48 Z" fill="#f5b301"/>
  <path d="M33 36 L48 62 L63 36" fill="none" stroke="#0b2e6b" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

// No entry sets a type or quality, so the file name's ending picks the format and the WebP files
// get the default quality of 0.86.
await render([
  { file: out('Logo-Velmora.webp'), width: 300, height: 72, svg: logo },
  { file: out('rifas.webp'), width: 240, height: 240, svg: tile('#ff7a18', '#c2185b', ticketArt, 'Rifas') },
  { file: out('orbel.webp'), width: 240, height: 240, svg: tile('#7b2ff7', '#2a0a6b', orbelArt, 'Orbel') },
  { file: out('deportivas.webp'), width: 240, height: 240, svg: tile('#11998e', '#0b5d3b', sportArt, 'Deportivas') },
  { file: out('icon-192.png'), width: 192, height: 192, svg: icon },
  { file: out('icon-512.png'), width: 512, height: 512, svg: icon },
]);
