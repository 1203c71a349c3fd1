// Ticket texts: one family for every product, laid out for the agency's line width.
// With markup, the text carries the printer markers that the sports screen strips before printing.
import { clampCols } from '../src/domain/printer';

export interface TicketLayout {
  /** Characters per line (the agency's `cols`). */
  cols: number;
  /** "Elegante" model: framed header and ruled sections; "Económico": compact. */
  elegant: boolean;
  /** Whether to include the printer markers (sports tickets only; other screens print as sent). */
  markup: boolean;
}

export interface TicketContent {
  /** Centred header lines (product, agency). */
  header: string[];
  /** Key-value lines: [left, right] are spread to the line width; a text is printed as it stands. */
  body: Array<string | [string, string]>;
  /** Centred closing lines. */
  footer: string[];
}

// C0 and C1 controls, DEL and the Unicode line and paragraph separators: a buyer's name with a line
// break would otherwise print a line of its own (a fake total) on the paper.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** A text as it may stand on a ticket: control characters removed. */
export function printable(s: string): string {
  return s.replace(CONTROLS, '');
}

function center(s: string, cols: number): string {
  const t = s.length > cols ? s.slice(0, cols) : s;
  const pad = Math.floor((cols - t.length) / 2);
  return ' '.repeat(pad) + t;
}

/** Breaks a line at blanks so that no piece passes the width; a longer word is cut. */
export function wrap(s: string, cols: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of s.split(' ')) {
    let w = word;
    while (w.length > cols) {
      if (line) {
        out.push(line);
        line = '';
      }
      out.push(w.slice(0, cols));
      w = w.slice(cols);
    }
    if (!line) line = w;
    else if (line.length + 1 + w.length <= cols) line += ` ${w}`;
    else {
      out.push(line);
      line = w;
    }
  }
  out.push(line);
  return out;
}

function spread(l: string, r: string, cols: number): string {
  const gap = cols - l.length - r.length;
  if (gap >= 1) return l + ' '.repeat(gap) + r;
  // Too long for one line: the label on its own line(s), the value right-aligned below it.
  const right = r.length > cols ? wrap(r, cols) : [' '.repeat(cols - r.length) + r];
  return [...wrap(l, cols), ...right].join('\n');
}

export function composeTicket(layout: TicketLayout, c: TicketContent): string {
  const cols = clampCols(layout.cols);
  const rule = layout.elegant ? '='.repeat(cols) : '-'.repeat(cols);
  const out: string[] = [];
  const m = (marker: string) => (layout.markup ? marker : '');
  if (layout.markup) out.push('cINIT_PRINTER<LOGO>');
  if (layout.elegant) out.push(rule);
  for (const line of c.header) out.push(m('cCENTER_JUSTIFICATION') + center(printable(line), cols));
  out.push(m('cLEFT_JUSTIFICATION') + rule);
  for (const line of c.body) {
    out.push(typeof line === 'string' ? wrap(printable(line), cols).join('\n') : spread(printable(line[0]), printable(line[1]), cols));
  }
  out.push(rule);
  for (const line of c.footer) out.push(m('cCENTER_JUSTIFICATION') + center(printable(line), cols));
  if (layout.elegant) out.push(rule);
  let text = `${out.join('\n')}\n`;
  if (layout.markup) text += 'SPACE_LINE_NORMAL&#12;';
  return text;
}
