/*
 * Checks the order in which loadChunk puts links into a page head and runs the chunk's code, with
 * a fake head so that nothing is fetched. Each test starts a load, reads the links it left, then
 * settles the style sheet by hand to let the load go on or fail. The loader remembers addresses
 * for the whole module, not per page, so the tests use different file names to stay apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadChunk } from './chunk-loader';

const AT = 'https://pos.example/assets/index-abc.js';

interface Link {
  rel: string;
  href: string;
  crossOrigin: string | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  remove(): void;
}
/** A page head that keeps the links put into it; the test says when a style sheet has loaded or failed. */
function page() {
  const head: Link[] = [];
  const doc = {
    head: { append: (l: Link) => head.push(l) },
    createElement: () => {
      const l: Link = { rel: '', href: '', crossOrigin: null, onload: null, onerror: null, remove: () => head.splice(head.indexOf(l), 1) };
      return l;
    },
  };
  return {
    doc: doc as unknown as Document,
    links: () => head.map((l) => [l.rel, l.href, l.crossOrigin]),
    // For style sheets only: the loader sets no handlers on a modulepreload link, so the call
    // would throw there, as it does for an address not in the head.
    settle: (href: string, how: 'onload' | 'onerror') => head.find((l) => l.href === href)![how]!(),
  };
}
/**
 * A timer runs after the promise callbacks already queued, so code that did not wait would have
 * been called by then.
 */
const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));

describe('loading a chunk of the build', () => {
  it("waits for the chunk's style sheet, asks for the chunks it imports at once, and asks for each once", async () => {
    const { doc, links, settle } = page();
    const code = vi.fn(async () => 'screen');
    const deps = ['./screen-1.js', './shared-2.js', './screen-3.css'];
    const first = loadChunk(code, deps, AT, doc);
    expect(links()).toEqual([
      ['modulepreload', 'https://pos.example/assets/screen-1.js', ''],
      ['modulepreload', 'https://pos.example/assets/shared-2.js', ''],
      ['stylesheet', 'https://pos.example/assets/screen-3.css', ''],
    ]);
    await flush();
    // Drawn unstyled otherwise: the code waits for the style sheet.
    expect(code).not.toHaveBeenCalled();
    settle('https://pos.example/assets/screen-3.css', 'onload');
    await expect(first).resolves.toBe('screen');
    // A second opening needs nothing more than the code.
    await expect(loadChunk(code, deps, AT, doc)).resolves.toBe('screen');
    // Still three: the addresses are remembered from the first load, while the code itself runs on
    // each call.
    expect(links()).toHaveLength(3);
    expect(code).toHaveBeenCalledTimes(2);
    // A chunk that needs nothing is loaded straight away.
    await expect(loadChunk(async () => 'update', undefined, AT, doc)).resolves.toBe('update');
  });

  it('fails when a style sheet does not load, and the next try asks for it again', async () => {
    const { doc, links, settle } = page();
    const code = vi.fn(async () => 'screen');
    const css = 'https://pos.example/assets/sports-9.css';
    const failed = loadChunk(code, ['./sports-9.css'], AT, doc);
    settle(css, 'onerror');
    await expect(failed).rejects.toThrow('did not load');
    expect(code).not.toHaveBeenCalled();
    // The failed link took itself out, so the retry's link will stand alone.
    expect(links()).toEqual([]);
    const again = loadChunk(code, ['./sports-9.css'], AT, doc);
    expect(links()).toEqual([['stylesheet', css, '']]);
    settle(css, 'onload');
    await expect(again).resolves.toBe('screen');
  });
});
