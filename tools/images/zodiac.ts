// The zodiac screen's game tabs: the Orbel 10 and Orbel 100 logos.
import { render } from './render';

const out = (f: string) => `src/assets/images/${f}`;

/**
 * The colour c2 is used twice: it ends the background gradient and draws the lines on the yellow
 * disc, so it has to stand out against that yellow.
 */
function logo(digits: string, c1: string, c2: string): string {
  const ring = Array.from({ length: 12 }, (_, i) => {
    // Steps of 30 degrees on the ring's radius of 26: i=1 gives (22.5, 13.0).
    const a = (i * Math.PI) / 6;
    return `<circle cx="${(26 * Math.cos(a)).toFixed(1)}" cy="${(26 * Math.sin(a)).toFixed(1)}" r="3.2" fill="#ffd34d"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 56">
  <defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
  <rect x="1" y="1" width="158" height="54" rx="12" fill="url(#b)"/>
  <g transform="translate(30 28)">
    <circle r="26" fill="none" stroke="#ffd34d" stroke-width="2.5" opacity=".85"/>
    ${ring}
    <circle r="16" fill="#ffd34d"/>
    <path d="M-7 -3 a7 7 0 1 0 14 0 M-9 -9 q9 6 18 0" fill="none" stroke="${c2}" stroke-width="3" stroke-linecap="round"/>
  </g>
  <text x="64" y="25" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700" font-size="17" fill="#ffffff" letter-spacing="1">ORBEL</text>
  <text x="64" y="48" font-family="DejaVu Sans, Arial, sans-serif" font-weight="800" font-size="22" fill="#ffd34d">${digits}</text>
</svg>`;
}

await render([
  { file: out('LogoOrbel10.webp'), width: 320, height: 112, svg: logo('10', '#7b2ff7', '#2a0a6b'), quality: 0.7 },
  { file: out('LogoOrbel100.webp'), width: 320, height: 112, svg: logo('100', '#0f8f8a', '#0b3d5c'), quality: 0.7 },
]);
