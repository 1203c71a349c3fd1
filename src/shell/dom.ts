// Element builder: every text goes in through textContent or an attribute, never as markup.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs | null, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [k, v] of Object.entries(attrs)) {
      if (v === null || v === undefined || v === false) continue;
      if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2), v as EventListener);
      else if (k === 'class') el.className = String(v);
      else if (k === 'text') el.textContent = String(v);
      else el.setAttribute(k, v === true ? '' : String(v));
    }
  }
  append(el, children);
  return el;
}

export function append(el: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/**
 * Runs fn just before the browser next lays the page out for a frame. What reads the layout or moves
 * the focus there costs no layout of its own, and holds up no picture or drawing that comes before it.
 */
export function atNextFrame(fn: () => void): void {
  requestAnimationFrame(() => fn());
}

/**
 * Runs fn once the browser has drawn its next frame and the pictures the page was then still loading
 * have come (or failed): work that may wait until a screen is on view and whole. Where no frame comes
 * (a hidden page) or a picture hangs, it runs after `latest` ms all the same.
 */
export function afterScreenDrawn(fn: () => void, latest = 1000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  requestAnimationFrame(() =>
    setTimeout(() => {
      const pending = Array.from(document.querySelectorAll('img')).filter((img) => !img.complete);
      let left = pending.length;
      if (!left) return once();
      const one = () => {
        if (--left === 0) setTimeout(once, 0);
      };
      for (const img of pending) {
        img.addEventListener('load', one, { once: true });
        img.addEventListener('error', one, { once: true });
      }
    }, 0),
  );
  setTimeout(once, latest);
}

/** Replaces all children of el. */
export function fill(el: Element, ...children: Child[]): void {
  el.replaceChildren();
  append(el, children);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string, root: ParentNode = document): T | null {
  return root instanceof Document ? (root.getElementById(id) as T | null) : (root.querySelector(`[id="${cssEscape(id)}"]`) as T | null);
}

function cssEscape(s: string): string {
  return s.replace(/["\\]/g, '\\$&');
}

/** Picture addresses from the server: only same-origin paths and http(s) pass. */
export function safeUrl(u: unknown): string {
  const s = typeof u === 'string' ? u.trim() : '';
  if (!s) return '';
  try {
    const url = new URL(s, document.baseURI);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * A screen just shown takes the keyboard's focus on its heading, unless the screen has put it somewhere
 * already: the control that opened it has left the page, and the focus would fall to the page's body.
 */
export function focusScreen(root: HTMLElement): void {
  const doc = root.ownerDocument;
  const at = doc.activeElement;
  if (at && at !== doc.body && at.isConnected) return;
  const heading = root.querySelector<HTMLElement>('h1');
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

/** A picture drawn at half its pixel size, as a source by density: sharp on a 2x screen, sized right on any. */
export const x2 = (src: string): string => `${src.replace(/[\s,]/g, encodeURIComponent)} 2x`;
