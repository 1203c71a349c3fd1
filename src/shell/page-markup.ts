// The back-end's screen pages, taken in through an allow-list: the elements and attributes that a
// screen's layout uses, and nothing that could load, navigate, run or submit anything.

const HTML = 'http://www.w3.org/1999/xhtml';

/** Elements a page may hold; any other is dropped with what it contains (meta, base, link, iframe, ...). */
const ELEMENTS = new Set([
  'article',
  'aside',
  'b',
  'br',
  'button',
  'caption',
  'col',
  'colgroup',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'input',
  'label',
  'legend',
  'li',
  'main',
  'nav',
  'ol',
  'optgroup',
  'option',
  'output',
  'p',
  'progress',
  'section',
  'select',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'template',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
]);

/** Attributes any element may carry, besides aria-* and data-*. */
const ATTRIBUTES = new Set([
  'alt',
  'autocomplete',
  'checked',
  'class',
  'colspan',
  'dir',
  'disabled',
  'for',
  'height',
  'hidden',
  'id',
  'inputmode',
  'lang',
  'max',
  'maxlength',
  'min',
  'minlength',
  'multiple',
  'name',
  'pattern',
  'placeholder',
  'readonly',
  'required',
  'role',
  'rowspan',
  'scope',
  'selected',
  'size',
  'span',
  'src',
  'srcset',
  'step',
  'tabindex',
  'title',
  'type',
  'value',
  'width',
]);

/** Where an image may come from: the server's own files or another http(s) address, or inline pictures. */
function safeSource(value: string, base: string): boolean {
  try {
    const u = new URL(value, base);
    return u.protocol === 'http:' || u.protocol === 'https:' || (u.protocol === 'data:' && /^data:image\/(png|webp|jpeg|gif);/i.test(value.trim()));
  } catch {
    return false;
  }
}

/** A picture's sources by density ("a.webp 2x"): each of them a safe source. */
function safeSources(value: string, base: string): boolean {
  return value.split(',').every((c) => /^\s*\S+(\s+\d+(\.\d+)?x)?\s*$/.test(c) && safeSource(c.trim().split(/\s+/)[0], base));
}

function keepAttribute(el: Element, name: string, value: string, base: string): boolean {
  if (name.startsWith('aria-') || name.startsWith('data-')) return true;
  if (!ATTRIBUTES.has(name)) return false;
  if (name === 'srcset') return el.localName === 'img' && safeSources(value, base);
  return name !== 'src' || (el.localName === 'img' && safeSource(value, base));
}

function clean(root: ParentNode, base: string): void {
  for (const el of Array.from(root.children)) {
    if (el.namespaceURI !== HTML || !ELEMENTS.has(el.localName)) {
      el.remove();
      continue;
    }
    for (const a of Array.from(el.attributes)) if (!keepAttribute(el, a.name.toLowerCase(), a.value, base)) el.removeAttribute(a.name);
    if (el.localName === 'template') clean((el as HTMLTemplateElement).content, base);
    clean(el, base);
  }
}

/**
 * Parses a screen page into nodes that keep only allowed elements and attributes. The markup is parsed
 * inside a template, where nothing loads or runs, and cleaned before it is ever put in the page.
 */
export function pageMarkup(html: string, doc: Document = document): DocumentFragment {
  const t = doc.createElement('template');
  t.innerHTML = html;
  clean(t.content, doc.baseURI);
  return t.content;
}
