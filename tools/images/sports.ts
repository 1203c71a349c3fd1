// The sports screen's pictures: the six sport tiles and the league flags.
// Run: npx tsx tools/images/sports.ts
import { render, type Drawing } from './render';

/**
 * As the path is relative, the script must be started from the folder that holds src.
 */
const out = (f: string) => `src/assets/images/${f}`;

/**
 * The art is drawn around (0, 0), which the translate puts at the middle of the 128-unit box. The
 * background ends 62 units from there, so art that reaches further spills over its edge.
 */
function tile(bg: string, art: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128">
  <rect x="2" y="2" width="124" height="124" rx="24" fill="${bg}"/>
  <circle cx="104" cy="22" r="40" fill="#fff" opacity=".1"/>
  <g transform="translate(64 64)">${art}</g>
</svg>`;
}

/**
 * The seams start at the pentagon's corners and end about 39 units out, where they meet the
 * outline of the circle of radius 40.
 */
const football = `<circle r="40" fill="#fff" stroke="#1b1b1b" stroke-width="3"/>
  <path d="M0 -14 L13 -4 L8 12 L-8 12 L-13 -4 Z" fill="#1b1b1b"/>
  <path d="M0 -14 V-39 M13 -4 L37 -12 M8 12 L23 32 M-8 12 L-23 32 M-13 -4 L-37 -12" stroke="#1b1b1b" stroke-width="3"/>`;

/**
 * Math.abs gives the stitches at y and -y the same x, and the right side repeats the left with its
 * signs turned.
 */
const baseball = `<circle r="40" fill="#fff" stroke="#d9d9d9" stroke-width="2"/>
  <path d="M-26 -30 C-12 -12 -12 12 -26 30 M26 -30 C12 -12 12 12 26 30" fill="none" stroke="#d32f2f" stroke-width="3"/>
  ${[-18, -9, 0, 9, 18].map((y) => `<path d="M${-19 + Math.abs(y) / 3} ${y} h-7 M${19 - Math.abs(y) / 3} ${y} h7" stroke="#d32f2f" stroke-width="2.5"/>`).join('')}`;

/**
 * The curved lines end at (±28, ±28), about 39.6 from the centre, so they meet the ball's edge.
 */
const basketball = `<circle r="40" fill="#f57c00" stroke="#4e2600" stroke-width="3"/>
  <path d="M-40 0 H40 M0 -40 V40 M-28 -28 C-12 -10 -12 10 -28 28 M28 -28 C12 -10 12 10 28 28" fill="none" stroke="#4e2600" stroke-width="3"/>`;

/**
 * The lighter ellipse lies 3 units above the darker one and must come after it, which gives the
 * puck its thickness.
 */
const hockey = `<path d="M-30 -40 L-6 24 Q-2 34 10 34 H34 V24 H12 Q8 24 6 18 L-18 -40 Z" fill="#8d5a2b" stroke="#3e2410" stroke-width="2"/>
  <rect x="-6" y="22" width="40" height="12" rx="3" fill="#263238" opacity=".85"/>
  <ellipse cx="-18" cy="32" rx="14" ry="6" fill="#111"/><ellipse cx="-18" cy="29" rx="14" ry="6" fill="#333"/>`;

/**
 * The ball is drawn lying along the x axis, which keeps the lace positions simple, and the group
 * then turns it all by 35 degrees, right end up.
 */
const american = `<g transform="rotate(-35)">
  <ellipse rx="42" ry="25" fill="#7b3f12" stroke="#3e1f08" stroke-width="3"/>
  <path d="M-30 -12 Q-34 0 -30 12 M30 -12 Q34 0 30 12" stroke="#fff" stroke-width="4" fill="none"/>
  <path d="M-16 0 H16" stroke="#fff" stroke-width="3"/>
  ${[-12, -6, 0, 6, 12].map((x) => `<path d="M${x} -5 V5" stroke="#fff" stroke-width="3"/>`).join('')}
</g>`;

/**
 * Order matters here: the cuff starts at y=22 and is painted after the glove, whose lower edge at
 * y=24 it covers.
 */
const boxing = `<path d="M-26 -8 C-30 -34 -6 -42 14 -36 C34 -30 36 -6 30 10 L24 24 H-20 Z" fill="#d32f2f" stroke="#7f0000" stroke-width="3"/>
  <path d="M-26 -6 C-40 -8 -40 14 -24 14" fill="#e53935" stroke="#7f0000" stroke-width="3"/>
  <rect x="-22" y="22" width="48" height="18" rx="4" fill="#fff" stroke="#7f0000" stroke-width="3"/>
  <path d="M-4 -30 C6 -26 12 -18 14 -8" stroke="#ff8a80" stroke-width="4" fill="none" stroke-linecap="round"/>`;

/**
 * Each row is file name, background, art. All three are plain strings, so the compiler does not
 * notice two that are swapped.
 */
const tiles: Drawing[] = [
  ['6046', '#2e7d32', football],
  ['154914', '#1565c0', baseball],
  ['48242', '#37474f', basketball],
  ['35232', '#4fc3f7', hockey],
  ['131506', '#558b2f', american],
  ['54094', '#4a148c', boxing],
].map(([id, bg, art]) => ({ file: out(`${id}.png`), width: 128, height: 128, svg: tile(bg, art) }));

/**
 * The body is markup in a box of 56 by 40, where later shapes cover earlier ones.
 */
function flag(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 56 40">${body}</svg>`;
}
/**
 * Each stripe is half a unit taller than its share, so that no hairline shows between neighbours;
 * the next stripe covers the excess and the box cuts off the last. Three colours start at 0, 13.33
 * and 26.67, each 13.83 tall.
 */
const stripes = (colors: string[]) => colors.map((c, i) => `<rect y="${(40 / colors.length) * i}" width="56" height="${40 / colors.length + 0.5}" fill="${c}"/>`).join('');
/**
 * Ten points 36 degrees apart, the first straight up because of the -π/2. Even ones lie at r and
 * odd ones at r / 2.5, so r=2.2 gives inner corners at 0.88.
 */
const star = (x: number, y: number, r: number, fill: string) => {
  const pts = Array.from({ length: 10 }, (_, i) => {
    const a = (Math.PI / 5) * i - Math.PI / 2;
    const rr = i % 2 ? r / 2.5 : r;
    return `${(x + rr * Math.cos(a)).toFixed(2)},${(y + rr * Math.sin(a)).toFixed(2)}`;
  });
  return `<polygon points="${pts.join(' ')}" fill="${fill}"/>`;
};

/**
 * Each key becomes a file name, as vzla becomes flags/vzla.png, so renaming a key renames the
 * picture.
 */
const flags: Record<string, string> = {
  vzla:
    stripes(['#fcd116', '#00247d', '#cf142b']) +
    Array.from({ length: 8 }, (_, i) => {
      // The angle goes from 0.15π to 0.85π, 27 to 153 degrees, in seven steps of 18 for the eight
      // stars.
      const a = Math.PI * (0.15 + (0.7 * i) / 7);
      // Subtracting puts the first star at the left, near (18.2, 19.0), and bends the row upwards,
      // since y grows downwards in SVG.
      return star(28 - 11 * Math.cos(a), 24 - 11 * Math.sin(a), 2.2, '#fff');
    }).join(''),
  ing: `<rect width="56" height="40" fill="#fff"/><rect x="24" width="8" height="40" fill="#ce1124"/><rect y="16" width="56" height="8" fill="#ce1124"/>`,
  esp: `<rect width="56" height="40" fill="#aa151b"/><rect y="10" width="56" height="20" fill="#f1bf00"/>`,
  usa:
    stripes(['#b22234', '#fff', '#b22234', '#fff', '#b22234', '#fff', '#b22234']) +
    `<rect width="24" height="22" fill="#3c3b6e"/>` +
    [
      [5, 5],
      [12, 5],
      [19, 5],
      [8.5, 11],
      [15.5, 11],
      [5, 17],
      [12, 17],
      [19, 17],
    ]
      .map(([x, y]) => star(x, y, 2.2, '#fff'))
      .join(''),
  jpn: `<rect width="56" height="40" fill="#fff"/><circle cx="28" cy="20" r="11" fill="#bc002d"/>`,
  can:
    `<rect width="56" height="40" fill="#fff"/><rect width="14" height="40" fill="#d52b1e"/><rect x="42" width="14" height="40" fill="#d52b1e"/>` +
    `<path d="M28 8 L31 15 L35 13 L33 22 L37 21 L34 26 H29.5 V32 H26.5 V26 H22 L19 21 L23 22 L21 13 L25 15 Z" fill="#d52b1e"/>`,
  mex: `<rect width="19" height="40" fill="#006847"/><rect x="18.5" width="19" height="40" fill="#fff"/><rect x="37" width="19" height="40" fill="#ce1126"/><circle cx="28" cy="20" r="5" fill="#8c5a2b"/>`,
  int:
    `<rect width="56" height="40" fill="#1e5aa8"/><circle cx="28" cy="20" r="13" fill="none" stroke="#fff" stroke-width="2"/>` +
    `<ellipse cx="28" cy="20" rx="6" ry="13" fill="none" stroke="#fff" stroke-width="1.6"/><path d="M15 20 H41 M17 13 H39 M17 27 H39" stroke="#fff" stroke-width="1.4"/>`,
};

const flagDrawings: Drawing[] = Object.entries(flags).map(([name, body]) => ({ file: out(`flags/${name}.png`), width: 56, height: 40, svg: flag(body) }));

// One call draws both lists, so the browser starts only once.
await render([...tiles, ...flagDrawings]);
