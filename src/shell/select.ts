// The custom select: a `select` inside a container of a class, drawn as a box and a list of its
// options. Only the screens that have one load it.
import { h } from './dom';

const watched = new WeakSet<Document>();

/** Closes every custom select of the page but the one whose box is `keep`. */
export function closeAllSelect(keep?: Element | null, doc: Document = document): void {
  const boxes = Array.from(doc.querySelectorAll('.select-selected'));
  const lists = Array.from(doc.querySelectorAll('.select-items'));
  const keepAt = keep ? boxes.indexOf(keep) : -1;
  boxes.forEach((b, i) => {
    if (i !== keepAt) {
      b.classList.remove('select-arrow-active');
      b.setAttribute('aria-expanded', 'false');
    }
  });
  lists.forEach((l, i) => {
    if (i !== keepAt) l.classList.add('select-hide');
  });
}

/** Turns each container of that class (under root) into a custom select; a tap elsewhere closes them. */
export function ScrollBox(className: string, root: ParentNode = document): void {
  const doc = root.ownerDocument ?? (root as Document);
  if (!watched.has(doc)) {
    watched.add(doc);
    doc.addEventListener('click', () => closeAllSelect(null, doc));
  }
  for (const box of Array.from(root.querySelectorAll(`.${className}`))) {
    const sel = box.querySelector('select');
    if (!sel) continue;
    box.querySelectorAll(':scope > .select-selected, :scope > .select-items').forEach((n) => n.remove());
    const current = h(
      'div',
      { class: 'select-selected', role: 'button', tabindex: 0, 'aria-haspopup': 'listbox', 'aria-expanded': 'false' },
      sel.options[sel.selectedIndex]?.text ?? '',
    );
    const items = h('div', { class: 'select-items select-hide', role: 'listbox' });
    Array.from(sel.options).forEach((opt, i) => {
      if (i === 0) return;
      const entry = h('div', { role: 'option', tabindex: 0 }, opt.text);
      const choose = (e: Event) => {
        e.stopPropagation();
        const at = Array.from(sel.options).findIndex((o) => o.text === entry.textContent);
        sel.selectedIndex = at;
        current.textContent = entry.textContent;
        items.querySelectorAll('.same-as-selected').forEach((n) => n.classList.remove('same-as-selected'));
        entry.classList.add('same-as-selected');
        sel.dispatchEvent(new Event('change', { bubbles: true }));
        closeAllSelect(null, doc);
      };
      entry.addEventListener('click', choose);
      entry.addEventListener('keydown', (e) => (e.key === 'Enter' || e.key === ' ') && choose(e));
      items.appendChild(entry);
    });
    const toggle = (e: Event) => {
      e.stopPropagation();
      closeAllSelect(current, doc);
      const open = items.classList.toggle('select-hide') === false;
      current.classList.toggle('select-arrow-active', open);
      current.setAttribute('aria-expanded', String(open));
    };
    current.addEventListener('click', toggle);
    current.addEventListener('keydown', (e) => (e.key === 'Enter' || e.key === ' ') && toggle(e));
    // Escape over an open list closes the list alone, not the dialog it is in.
    const closeOnEscape = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || items.classList.contains('select-hide')) return;
      e.preventDefault();
      e.stopPropagation();
      closeAllSelect(null, doc);
      current.focus();
    };
    current.addEventListener('keydown', closeOnEscape);
    items.addEventListener('keydown', closeOnEscape);
    box.append(current, items);
  }
}
