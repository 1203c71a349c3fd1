// What start-up puts in the main area: nothing while it runs, the notice when the server cannot be
// reached, the tiles' pictures and the activation page's names.
import { byId, h } from './dom';

export const OFFLINE = 'Sin conexión con el servidor';
export const RETRY = 'Reintentar';

export function hideMain(main: HTMLElement): void {
  main.hidden = true;
}

/**
 * The tiles' pictures, which the page names in `data-src`: asked for when the returned function is
 * called. Found now, while the tiles are in the main area: a notice may have taken their place by then.
 */
export function tilePictures(main: HTMLElement): () => void {
  const pictures = Array.from(main.querySelectorAll<HTMLImageElement>('img[data-src]'));
  return () => {
    for (const img of pictures) img.src = img.dataset.src ?? '';
  };
}

/** The notice in place of the main area's content, with the button that tries again. */
export function showOffline(main: HTMLElement, onRetry: () => void): void {
  const button = h('button', { type: 'button', class: 'btn btn-primary btn-lg', onclick: onRetry }, RETRY);
  main.replaceChildren(h('section', { class: 'offline', role: 'alert' }, h('p', { class: 'offline-text' }, OFFLINE), button));
  main.hidden = false;
  button.focus();
}

export const UPDATING = 'Actualizando…';

/**
 * The main area while a newer build comes in: "Actualizando…" and how far its download has come. The
 * returned function takes the share done (0 to 1); until it is first called the bar runs without one.
 */
export function showUpdating(main: HTMLElement): (done: number) => void {
  const bar = h('progress', { max: '100', 'aria-label': UPDATING });
  const share = h('span', { class: 'updating-share' });
  main.replaceChildren(h('section', { class: 'offline', role: 'status' }, h('p', { class: 'offline-text' }, UPDATING), bar, share));
  main.hidden = false;
  return (done) => {
    const pct = Math.round(Math.min(Math.max(done, 0), 1) * 100);
    bar.value = pct;
    share.textContent = `${pct} %`;
  };
}

/** The activation page (already loaded into the main area) names the person of the code. */
export function showActivation(main: HTMLElement, name: string, lastname: string): void {
  const n = byId('name', main);
  const l = byId('lastname', main);
  if (n) n.textContent = name;
  if (l) l.textContent = lastname;
  main.hidden = false;
}
