// The history screen's picture: the delete icon of a ticket row (a red disc with a white bin).
import { render } from './render';

/**
 * The bin is symmetric about x = 32, the disc's centre. Its three slats use the gradient's lower
 * red, so they look like gaps in the white.
 */
const icon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ef5350"/><stop offset="1" stop-color="#c62828"/></linearGradient></defs>
  <circle cx="32" cy="32" r="30" fill="url(#g)"/>
  <circle cx="32" cy="32" r="29" fill="none" stroke="#8e1b1b" stroke-width="2" opacity=".5"/>
  <g fill="#fff">
    <rect x="18" y="17" width="28" height="5" rx="2"/>
    <rect x="27" y="13" width="10" height="5" rx="2"/>
    <path d="M21 25 h22 l-2 24 a3 3 0 0 1 -3 3 h-12 a3 3 0 0 1 -3 -3 z"/>
  </g>
  <g stroke="#c62828" stroke-width="2.6" stroke-linecap="round">
    <line x1="27" y1="30" x2="27.6" y2="46"/><line x1="32" y1="30" x2="32" y2="46"/><line x1="37" y1="30" x2="36.4" y2="46"/>
  </g>
</svg>`;

// The output size equals the viewBox, so one drawing unit is one pixel; a different ratio here
// would no longer fit the square drawing.
await render([{ file: 'src/assets/images/Button-Delete-icon.png', width: 64, height: 64, svg: icon }]);
