/*
 * Feeds markup strings through pageMarkup and compares the serialised result with the expected
 * markup. One table covers what gets dropped, one case covers pictures and attributes that stay,
 * and the last table runs real screen pages through the same path to show that the allow-list
 * costs them nothing.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pageMarkup } from './page-markup';

/**
 * Going through a div turns the returned fragment into text; innerHTML also writes out a
 * template's content, so the template row can be compared like the others.
 */
const html = (s: string) => {
  const box = document.createElement('div');
  box.append(pageMarkup(s));
  return box.innerHTML;
};

describe('page markup', () => {
  // Each row is a name, the page and what must remain. In the srcset row "a.webp 1x,
  // javascript:alert(1) 2x" is split at the comma; the second source fails, so the whole srcset
  // goes while src="a.webp" stays.
  it.each([
    ['a refresh that would navigate away', '<meta http-equiv="refresh" content="0;url=https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['a base that would move every address', '<base href="https://evil.example/"><p>x</p>', '<p>x</p>'],
    ['a style sheet of another site', '<link rel="stylesheet" href="https://evil.example/a.css"><p>x</p>', '<p>x</p>'],
    ['frames, objects and embeds', '<iframe src="https://evil.example/"></iframe><object data="x"></object><embed src="x"><p>x</p>', '<p>x</p>'],
    ['a form, with what it holds', '<form action="https://evil.example/"><input name="a"></form><p>x</p>', '<p>x</p>'],
    ['scripts and styles', '<script>alert(1)</script><style>p{}</style><p>x</p>', '<p>x</p>'],
    ['svg and its scripts', '<p>x</p><svg><script>alert(1)</script></svg>', '<p>x</p>'],
    ['event handlers and inline styles', '<div onclick="alert(1)" onmouseover="x()" style="color:red" class="c">x</div>', '<div class="c">x</div>'],
    ['a javascript: picture', '<img src="javascript:alert(1)" alt="a"><img src=" JaVaScRiPt:alert(1)" alt="b">', '<img alt="a"><img alt="b">'],
    [
      "a javascript: source among a picture's densities",
      '<img src="a.webp" srcset="a.webp 1x, javascript:alert(1) 2x" alt="a"><img srcset="b.webp 2x" alt="b">',
      '<img src="a.webp" alt="a"><img srcset="b.webp 2x" alt="b">',
    ],
    ['addresses on elements that load or navigate with them', '<button formaction="https://evil.example/">x</button><a href="javascript:x()">y</a>', '<button>x</button>'],
    ['the same, inside a template', '<template><meta http-equiv="refresh" content="0"><p onclick="x()">t</p></template>', '<template><p>t</p></template>'],
  ])('drops %s', (_, page, want) => {
    expect(html(page)).toBe(want);
  });

  it('keeps the pictures of the server and the attributes a screen reads', () => {
    const box = document.createElement('div');
    box.append(pageMarkup('<section data-screen="x" aria-label="Zona"><img src="images/a.webp" alt=""><img src="data:image/png;base64,AAAA" alt=""></section>'));
    // getAttribute returns the address as written, whereas the src property would give it resolved
    // against the document's address.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['images/a.webp', 'data:image/png;base64,AAAA']);
    expect(box.querySelector('section')!.dataset.screen).toBe('x');
  });

  it.each([
    'src/raffles/rifas.html',
    'src/zodiac/orbels.html',
    'src/sports/sports.html',
    'src/history/form-history.html',
    'src/shell/form-agencias.html',
    'src/shell/forms-activate.html',
  ])('%s comes through whole', (file) => {
    // The path is relative to the directory the tests are started from.
    const page = readFileSync(file, 'utf8');
    const t = document.createElement('template');
    // The expected text takes the same parse and serialise route without the cleaning, so
    // differences in quoting or entities cancel out and a mismatch means that something was
    // removed. An element or attribute added to one of these pages must therefore also be in the
    // allow-list.
    t.innerHTML = page;
    const box = document.createElement('div');
    box.append(t.content);
    expect(html(page)).toBe(box.innerHTML);
  });
});
