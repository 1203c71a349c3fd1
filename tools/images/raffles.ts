// The raffle screen's pictures: the twelve sign badges and the empty one, the payment icons, the
// receiving bank's logo and the demo raffles' prizes. Run: npx tsx tools/images/raffles.ts
import { render, type Drawing } from './render';

/**
 * The sign files must land here under their abbreviations, because the zodiac tables build a
 * picture's path as images/<short>.png.
 */
const out = (f: string) => `src/assets/images/${f}`;
/**
 * Shared by the badges, the icons and the bank logo. DejaVu Sans comes first because it has the
 * zodiac glyphs; on a machine without it the pictures depend on the fallback font.
 */
const FONT = 'DejaVu Sans, Arial, sans-serif';

// Sign badges: the glyph in white on a disc coloured by element (fire, earth, air, water).
const FIRE = ['#ff7043', '#d84315'];
/**
 * Each pair is ordered: the first colour is the top of the badge's gradient, the second the
 * bottom.
 */
const EARTH = ['#66bb6a', '#2e7d32'];
const AIR = ['#ffca28', '#f57f17'];
const WATER = ['#42a5f5', '#1565c0'];
/**
 * Abbreviation, Unicode code point and element colours. The code points run without a gap from
 * U+2648 to U+2653 in zodiac order, and the elements repeat every four rows, so Leo, the fifth, is
 * fire again like Aries. The abbreviation becomes the file name and has to match the zodiac
 * tables.
 */
const signs: [string, number, string[]][] = [
  ['ARI', 0x2648, FIRE],
  ['TAU', 0x2649, EARTH],
  ['GEM', 0x264a, AIR],
  ['CAN', 0x264b, WATER],
  ['LEO', 0x264c, FIRE],
  ['VIR', 0x264d, EARTH],
  ['LIB', 0x264e, AIR],
  ['ESC', 0x264f, WATER],
  ['SAG', 0x2650, FIRE],
  ['CAP', 0x2651, EARTH],
  ['ACU', 0x2652, AIR],
  ['PIS', 0x2653, WATER],
];

/**
 * The code point is written as a hexadecimal character reference: 0x2648 becomes &#x2648;. The
 * selector U+FE0E after it asks for the text form of the glyph; as a colour emoji it would ignore
 * the white fill.
 */
function badge(code: number, [c1, c2]: string[]): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <circle cx="32" cy="32" r="30" fill="url(#g)"/>
  <circle cx="32" cy="32" r="27" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="1.5"/>
  <text x="32" y="44" text-anchor="middle" font-family="${FONT}" font-size="34" fill="#fff">&#x${code.toString(16)};&#xFE0E;</text>
</svg>`;
}

/**
 * Shown when a draw has no sign: signPicture falls back to nohay.png for index 0. The dashed grey
 * ring sets it apart from the filled badges.
 */
const nohay = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="28" fill="#f1f3f6" stroke="#9aa5b4" stroke-width="3" stroke-dasharray="7 5"/>
  <text x="32" y="43" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="30" fill="#9aa5b4">?</text>
</svg>`;

/**
 * Painted back to front: the banknote comes first so that the wallet covers its lower edge. The
 * note and its circle turn about the same point, (31, 21), the note's centre, so they stay
 * together; a new position for the note needs a new pivot in both.
 */
const ewallet = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect x="12" y="10" width="38" height="22" rx="3" transform="rotate(-12 31 21)" fill="#7cc576" stroke="#2e7d32" stroke-width="2"/>
  <circle cx="31" cy="19" r="5" fill="#2e7d32" transform="rotate(-12 31 21)"/>
  <rect x="6" y="22" width="52" height="34" rx="7" fill="#8d5524"/>
  <rect x="6" y="22" width="52" height="8" rx="4" fill="#a0652e"/>
  <rect x="38" y="34" width="22" height="14" rx="5" fill="#6d3f16"/>
  <circle cx="46" cy="41" r="3.5" fill="#f5b301"/>
</svg>`;

/**
 * The two arrows are one path, and each is the other turned by half a circle about (32, 29). Both
 * stay inside the screen rectangle, above the currency text.
 */
const pagomovil = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <rect x="16" y="4" width="32" height="56" rx="6" fill="#1656c4"/>
  <rect x="19" y="10" width="26" height="40" rx="2" fill="#eaf2ff"/>
  <circle cx="32" cy="55" r="2.5" fill="#eaf2ff"/>
  <path d="M23 24 h14 l-4 -4 M41 34 h-14 l4 4" fill="none" stroke="#1a8f4a" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="32" y="47" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="8" fill="#0b2e6b">Bs.</text>
</svg>`;

/**
 * The only picture here that is not square: 160 by 48 units, rendered at twice that size. Changing
 * one side means changing the output size in the list too, to keep the 10 to 3 ratio.
 */
const bankLogo = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 48">
  <g fill="#0b6b4f">
    <path d="M6 16 L24 5 L42 16 Z"/>
    <rect x="9" y="18" width="5" height="18"/><rect x="17" y="18" width="5" height="18"/><rect x="26" y="18" width="5" height="18"/><rect x="34" y="18" width="5" height="18"/>
    <rect x="5" y="38" width="38" height="5" rx="1"/>
  </g>
  <text x="52" y="31" font-family="${FONT}" font-weight="800" font-size="21" fill="#0b6b4f" letter-spacing="1">BANCO</text>
  <text x="53" y="43" font-family="${FONT}" font-size="9.5" fill="#4a5a6a" letter-spacing="2.2">RECEPTOR</text>
</svg>`;

// Prize pictures: a flat drawing on a soft background.
function prize(bg1: string, bg2: string, art: string): string {
  // The drawing is pasted in as raw SVG markup after the background, so it paints on top. It must
  // be well-formed, use the 192-unit square and not define another id "b", which the background's
  // gradient uses. The pale circle runs past the top and right edges and is cut there.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
  <rect width="192" height="192" fill="url(#b)"/>
  <circle cx="150" cy="40" r="60" fill="#fff" opacity=".12"/>
  ${art}
</svg>`;
}

/**
 * A fragment with several top-level elements, usable only inside prize. The frame starts and ends
 * on the wheel centres, (50, 128) and (146, 128), so wheels and frame have to move together.
 */
const moto = `<g stroke="#1b1b1b" stroke-width="6" fill="none">
  <circle cx="50" cy="128" r="26"/><circle cx="146" cy="128" r="26"/>
</g>
<circle cx="50" cy="128" r="8" fill="#1b1b1b"/><circle cx="146" cy="128" r="8" fill="#1b1b1b"/>
<path d="M50 128 L80 96 L122 96 L146 128" fill="none" stroke="#37474f" stroke-width="7" stroke-linejoin="round"/>
<path d="M72 92 Q96 70 126 84 L132 100 L84 104 Z" fill="#d32f2f"/>
<path d="M58 86 h28 v8 h-28 z" fill="#212121"/>
<path d="M126 84 L140 62 h14" fill="none" stroke="#37474f" stroke-width="6" stroke-linecap="round"/>
<circle cx="160" cy="78" r="7" fill="#ffee58"/>`;

/**
 * The wave is closed along the screen's lower edge, y = 128, so it fills just the bottom of the
 * picture. The legs start where the case ends, 40 + 96 = 136, and run into the stand bar, which is
 * painted over their ends.
 */
const televisor = `<rect x="22" y="40" width="148" height="96" rx="8" fill="#263238"/>
<rect x="30" y="48" width="132" height="80" rx="3" fill="#4fc3f7"/>
<path d="M30 110 Q70 80 100 104 T162 96 V128 H30 Z" fill="#0288d1"/>
<circle cx="130" cy="70" r="10" fill="#fff59d"/>
<path d="M80 136 L70 156 M112 136 L122 156" stroke="#263238" stroke-width="7" stroke-linecap="round"/>
<rect x="56" y="154" width="80" height="7" rx="3" fill="#263238"/>`;

/**
 * The app squares sit on an 8-unit grid: the screen starts at 66, the columns at 74 and 100, and
 * each square is 18 wide, leaving 8 at the right edge, 126. Rows are 26 apart, so a third would
 * start at y = 98.
 */
const telefono = `<rect x="60" y="22" width="72" height="148" rx="14" fill="#212121"/>
<rect x="66" y="34" width="60" height="118" rx="4" fill="#7e57c2"/>
<rect x="74" y="46" width="18" height="18" rx="4" fill="#ffca28"/><rect x="100" y="46" width="18" height="18" rx="4" fill="#66bb6a"/>
<rect x="74" y="72" width="18" height="18" rx="4" fill="#ef5350"/><rect x="100" y="72" width="18" height="18" rx="4" fill="#29b6f6"/>
<rect x="86" y="26" width="20" height="4" rx="2" fill="#555"/>
<circle cx="96" cy="161" r="4" fill="#555"/>`;

/**
 * The frame sets its own stroke colour but takes the width and fill="none" from the group; without
 * that fill its triangles would be painted solid.
 */
const bicicleta = `<g stroke="#263238" stroke-width="6" fill="none">
  <circle cx="52" cy="126" r="30"/><circle cx="142" cy="126" r="30"/>
  <path d="M52 126 L82 84 L126 84 L142 126 M82 84 L98 126 L126 84 M98 126 L52 126" stroke="#00897b" stroke-linejoin="round"/>
  <path d="M74 72 h18 M126 84 L120 62 h16" stroke-linecap="round"/>
</g>
<circle cx="98" cy="126" r="6" fill="#263238"/>`;

/**
 * The line at y = 76 splits the body into two doors, with one handle each at the same x. The feet
 * start at 174, two units above the body's lower edge at 176, so no gap shows.
 */
const nevera = `<rect x="56" y="18" width="80" height="158" rx="10" fill="#eceff1" stroke="#90a4ae" stroke-width="4"/>
<line x1="56" y1="76" x2="136" y2="76" stroke="#90a4ae" stroke-width="4"/>
<rect x="118" y="34" width="7" height="28" rx="3" fill="#78909c"/>
<rect x="118" y="90" width="7" height="40" rx="3" fill="#78909c"/>
<rect x="62" y="174" width="14" height="8" fill="#78909c"/><rect x="116" y="174" width="14" height="8" fill="#78909c"/>`;

/**
 * Order matters: handle and fruit come before the basket, whose top edge at y = 92 hides the
 * bottom of each fruit, as the lowest points are 100, 96 and 101. The weave lines go last, over
 * the basket.
 */
const cesta = `<path d="M40 92 Q96 20 152 92" fill="none" stroke="#8d6e63" stroke-width="8"/>
<circle cx="72" cy="84" r="16" fill="#e53935"/><circle cx="100" cy="78" r="18" fill="#fdd835"/><circle cx="126" cy="86" r="15" fill="#43a047"/>
<rect x="88" y="58" width="14" height="28" rx="4" fill="#6d4c41"/>
<path d="M30 92 h132 l-16 72 h-100 z" fill="#a1887f"/>
<path d="M44 110 h104 M48 128 h96 M52 146 h88" stroke="#795548" stroke-width="4"/>
<path d="M70 92 l-6 72 M96 92 v72 M122 92 l6 72" stroke="#795548" stroke-width="4"/>`;

/**
 * Sizes match each drawing's own units, except the bank logo, which is doubled. A new prize needs
 * its fragment above and an entry here with its two background colours; a new sign needs only a
 * row in signs.
 */
const drawings: Drawing[] = [
  ...signs.map(([name, code, colours]) => ({ file: out(`${name}.png`), width: 64, height: 64, svg: badge(code, colours) })),
  { file: out('nohay.png'), width: 64, height: 64, svg: nohay },
  { file: out('ewallet.png'), width: 64, height: 64, svg: ewallet },
  { file: out('pagomovil.png'), width: 64, height: 64, svg: pagomovil },
  { file: out('bank-logo.png'), width: 320, height: 96, svg: bankLogo },
  { file: out('raffles/moto.webp'), width: 192, height: 192, svg: prize('#fff3e0', '#ffcc80', moto) },
  { file: out('raffles/televisor.webp'), width: 192, height: 192, svg: prize('#e3f2fd', '#90caf9', televisor) },
  { file: out('raffles/telefono.webp'), width: 192, height: 192, svg: prize('#ede7f6', '#b39ddb', telefono) },
  { file: out('raffles/bicicleta.webp'), width: 192, height: 192, svg: prize('#e0f2f1', '#80cbc4', bicicleta) },
  { file: out('raffles/nevera.webp'), width: 192, height: 192, svg: prize('#eceff1', '#b0bec5', nevera) },
  { file: out('raffles/cesta.webp'), width: 192, height: 192, svg: prize('#fbe9e7', '#ffab91', cesta) },
];

// The whole list goes through one call, and awaiting it makes a failed render end the script with
// an error.
await render(drawings);
