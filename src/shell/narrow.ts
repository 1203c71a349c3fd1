// Where the main area is narrow (a phone, or a wider screen with the on-screen printer's paper beside
// it), the sale screens lay their entry over their ticket and keep their total and last step in a bar
// along the main area's bottom edge. The width is measured here rather than asked of the style sheet,
// since the oldest browsers the terminal runs on have no container queries; the bar takes the main
// area's edges from the same measure, so that it never runs under the menu or the paper.

import { atNextFrame } from './dom';

/** The main area's content width below which the sale screens stack (their own layouts switch there). */
export const NARROW_PX = 700;

/** Keeps `main-narrow` and the main area's edges (`--main-left`, `--main-right`) on `app` as `main` changes size. */
export function watchMainWidth(main: HTMLElement, app: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  new ResizeObserver(([entry]) => {
    // Hidden or taken out of the page (a form in its place): the last measure stands.
    if (!entry?.contentRect.width) return;
    const narrow = entry.contentRect.width < NARROW_PX;
    const r = main.getBoundingClientRect();
    const left = `${Math.round(r.left)}px`;
    const right = `${Math.round(main.ownerDocument.documentElement.clientWidth - r.right)}px`;
    // At the next frame: the bar's room resizes the main area, which this frame's observer round
    // could no longer take.
    atNextFrame(() => {
      app.classList.toggle('main-narrow', narrow);
      app.style.setProperty('--main-left', left);
      app.style.setProperty('--main-right', right);
    });
  }).observe(main);
}
