// What the terminal needs of the browser, checked before start-up sends anything: a browser without
// one of these would charge a sale and then fail to print it, or open no screen at all. This file is
// also part of the page's own first script, which older browsers must still run to show the notice:
// it uses nothing they lack.

export const UNSUPPORTED_TEXT = 'Este navegador no es compatible. Actualice Chrome.';

/**
 * The calls the terminal makes that browsers have not always had, by where they live. The newest,
 * Object.hasOwn (Chrome 93), is also the mark of the language level the build targets
 * (build/browser-target.ts): a browser that has it reads the built files.
 */
const NEEDED = [
  'Object.hasOwn',
  'Element.prototype.replaceChildren',
  'Array.prototype.at',
  'Array.prototype.flatMap',
  'Object.fromEntries',
  'Element.prototype.closest',
  'fetch',
  'AbortController',
  'URLSearchParams',
  'DOMParser',
  'crypto.getRandomValues',
];

/** The names of what `win` lacks. */
export function missingFeatures(win: Window = window): string[] {
  return NEEDED.filter((name) => {
    let at: unknown = win;
    for (const key of name.split('.')) at = at === null || at === undefined ? undefined : (at as Record<string, unknown>)[key];
    return typeof at !== 'function';
  });
}

/** The notice in place of the terminal, once the page's body is there. */
export function showUnsupported(doc: Document = document): void {
  const show = () => {
    if (doc.getElementById('unsupported')) return;
    const body = doc.body;
    while (body.firstChild) body.removeChild(body.firstChild);
    const notice = doc.createElement('p');
    notice.id = 'unsupported';
    notice.className = 'unsupported';
    notice.setAttribute('role', 'alert');
    notice.textContent = UNSUPPORTED_TEXT;
    body.appendChild(notice);
  };
  if (doc.body && doc.readyState !== 'loading') show();
  else doc.addEventListener('DOMContentLoaded', show);
}
