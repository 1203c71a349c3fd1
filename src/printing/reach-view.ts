// The control that brings back a printer the browser hands over only through its chooser: beside the
// header's printer state, and once in the message box with the first ticket that waits for it. Loaded
// only once a printer needs it (a stock browser after a reload).
import type { KeyValueStore, PrinterService, PrinterStatus } from '../platform/types';
import { h } from '../shell/dom';
import { ERROR, type Widgets } from '../shell/widgets';

export const REACH_TEXT = 'Conectar impresora';
export const awayText = (name: string): string => `La impresora${name ? ` ${name}` : ''} no está conectada. Conéctela para imprimir el ticket.`;

/** The clerk was shown the control in the message box since the printer was last connected. */
let told = false;

/** The browser's chooser for the printer waited for (it needs the tap); what it brings back is the printer kept. */
export function reach(s: PrinterService, store: KeyValueStore, keys: [name: string, id: string], debug: (...a: unknown[]) => void): void {
  s.reach(
    (d) => {
      store.setItem(keys[0], String(d[0] ?? '').trim());
      store.setItem(keys[1], String(d[1] ?? ''));
    },
    (e) => debug('printer reach failed', e),
  );
}

const button = (run: () => void) => h('button', { type: 'button', class: 'btn btn-primary printer-reach', onclick: run }, REACH_TEXT);

/** The header's control, beside the state icon, shown while the printer needs the tap. */
export function drawReach(el: HTMLElement, st: PrinterStatus, run: () => void): void {
  if (st.state === 'connected') told = false;
  let b = document.getElementById('printerReach');
  if (!b && st.tap) {
    b = button(run);
    b.id = 'printerReach';
    el.after(b);
  }
  if (b) b.hidden = !st.tap || st.state === 'connected';
}

/** A ticket printed while the printer needs the tap: the message box offers the same control, once. */
export function tellAway(w: Pick<Widgets, 'Info_Error' | 'closemodal'>, st: PrinterStatus, run: () => void): void {
  if (!st.tap || st.state === 'connected' || told) return;
  told = true;
  w.Info_Error(
    [
      h('p', null, awayText(st.name)),
      button(() => {
        w.closemodal();
        run();
      }),
    ],
    ERROR,
    'Impresora',
  );
}
