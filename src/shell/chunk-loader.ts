// How the build's code loads one of its own chunks (a screen, the settings, a printer's transport):
// the chunk's style sheets first, so that a screen is never drawn unstyled, and the chunks it imports
// asked for at once, alongside it rather than one after the other. The build calls it in place of the
// bundler's own loader, which does the same with more than this terminal needs.

/** What has been asked for, by address: each is asked once, and again only after it failed. */
const asked = new Map<string, Promise<unknown>>();

function need(href: string, doc: Document): Promise<unknown> {
  let got = asked.get(href);
  if (got) return got;
  const css = new URL(href).pathname.endsWith('.css');
  const link = doc.createElement('link');
  link.rel = css ? 'stylesheet' : 'modulepreload';
  link.crossOrigin = '';
  link.href = href;
  got = css
    ? new Promise((ok, fail) => {
        link.onload = ok;
        link.onerror = () => {
          // The next try asks again, with a link of its own.
          asked.delete(href);
          link.remove();
          fail(new Error(`${href} did not load`));
        };
      })
    : Promise.resolve();
  asked.set(href, got);
  doc.head.append(link);
  return got;
}

/** `deps`: the files the chunk needs, relative to `importer` (the address of the code that loads it). */
export function loadChunk<T>(load: () => Promise<T>, deps: readonly string[] | undefined, importer: string, doc: Document = document): Promise<T> {
  return Promise.all((deps ?? []).map((dep) => need(new URL(dep, importer).href, doc))).then(load);
}
