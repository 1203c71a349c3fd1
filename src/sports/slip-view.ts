// Draws the bet slip from the state's picks. Entries of picks still in the slip are kept (new picks
// always come last, so the order holds); each switch shows its pick's include flag.
import { h } from '../shell/dom';
import { TimeAsAMPM } from '../shell/format';
import { ShowOddsAsFormat } from '../domain/odds';
import type { Pick } from './slip';

export interface SlipEvents {
  remove(tag: string): void;
  /** The switch of the pick at that position of the slip. */
  toggle(at: number): void;
}

export function createSlipView(list: HTMLElement, slip: readonly Pick[], on: SlipEvents, oddFormat: () => number) {
  const drawn = new Map<Pick, { el: HTMLElement; sw: HTMLInputElement; label: HTMLLabelElement }>();

  function entry(p: Pick) {
    const sw = h('input', { type: 'checkbox', role: 'switch', class: 'sw-in', 'aria-label': 'Incluir jugada' });
    sw.addEventListener('change', () => on.toggle(slip.indexOf(p)));
    const label = h('label', { class: 'sw' }, sw, h('span', { class: 'sw-track', 'aria-hidden': 'true' }));
    const el = h(
      'div',
      { class: 'pk' },
      h(
        'div',
        { class: 'pk-top' },
        h('span', null, `${p.Sport} ${p.nameleague}`),
        h('button', { type: 'button', class: 'pk-del', 'aria-label': 'Quitar jugada', onclick: () => on.remove(p.tag) }, '×'),
      ),
      h('div', { class: 'pk-teams' }, `${p.Home} VS. ${p.Away}`),
      h('div', { class: 'pk-time' }, `Hora ${TimeAsAMPM(`${p.hora}:00`)}`),
      h('div', { class: 'pk-market' }, p.nameodd),
      h('div', { class: 'pk-sel' }, h('span', null, p.Name), h('b', null, ShowOddsAsFormat(p.Odd, oddFormat())), label),
    );
    return { el, sw, label };
  }

  /** Redraws the list from the slip. */
  return function draw(): void {
    const keep = new Set(slip);
    for (const [p, d] of drawn)
      if (!keep.has(p)) {
        d.el.remove();
        drawn.delete(p);
      }
    slip.forEach((p, i) => {
      let d = drawn.get(p);
      if (!d) {
        d = entry(p);
        drawn.set(p, d);
        list.appendChild(d.el);
      }
      if (d.sw.id !== `myTickCheck${i}`) {
        d.sw.id = `myTickCheck${i}`;
        d.label.htmlFor = d.sw.id;
      }
      // Drawn from the pick's include flag, so a redraw never shows a switched-off pick as on.
      d.sw.checked = p.incluir;
    });
  };
}
