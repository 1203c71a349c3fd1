/*
 * Tests ScrollBox on small selects built by hand: which options it lists, what a choice does to
 * the select beneath, and how open lists close one another. Each test puts its selects in the
 * body, calls ScrollBox once over all the containers and then clicks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScrollBox } from './select';

describe('the custom select', () => {
  // The body is emptied but the document stays, so the click listener that closes the lists is
  // added once and serves both tests.
  beforeEach(() => document.body.replaceChildren());

  function select(options: string[]): HTMLSelectElement {
    const box = document.createElement('div');
    box.className = 'cs';
    const sel = document.createElement('select');
    for (const o of options) {
      const opt = document.createElement('option');
      opt.textContent = o;
      sel.appendChild(opt);
    }
    box.appendChild(sel);
    document.body.appendChild(box);
    return sel;
  }

  it('the custom select offers all but the first option and picks the first of equal texts', () => {
    const sel = select(['0412', '0412', '0416', '0416']);
    ScrollBox('cs');
    const entries = Array.from(document.querySelectorAll<HTMLElement>('.select-items div'));
    expect(entries.map((e) => e.textContent)).toEqual(['0412', '0416', '0416']);
    entries[2].click();
    // The clicked entry is the fourth option, index 3, but the choice is looked up by its text,
    // and the first 0416 sits at index 2.
    expect(sel.selectedIndex).toBe(2);
    expect(document.querySelector('.select-selected')!.textContent).toBe('0416');
    expect(entries[2].classList.contains('same-as-selected')).toBe(true);
  });

  it('a placeholder-only list gives an empty list box; opening one list closes the other', () => {
    select(['Seleccione']);
    select(['x', 'a', 'b']);
    ScrollBox('cs');
    const [b1, b2] = Array.from(document.querySelectorAll<HTMLElement>('.select-selected'));
    const [l1, l2] = Array.from(document.querySelectorAll<HTMLElement>('.select-items'));
    expect(l1.children).toHaveLength(0);
    b1.click();
    expect(l1.classList.contains('select-hide')).toBe(false);
    b2.click();
    expect(l1.classList.contains('select-hide')).toBe(true);
    expect(l2.classList.contains('select-hide')).toBe(false);
    // This click reaches the document's listener; clicks on the boxes are stopped before it.
    document.body.click();
    expect(l2.classList.contains('select-hide')).toBe(true);
  });
});
