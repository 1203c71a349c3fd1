// Ticket texts: one family for every product, laid out for the agency's line width.
// With markup, the text carries the printer markers that the sports screen strips before printing.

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

function center(s: string, cols: number): string {
  const t = s.length > cols ? s.slice(0, cols) : s;
  const pad = Math.floor((cols - t.length) / 2);
  return ' '.repeat(pad) + t;
}

function spread(l: string, r: string, cols: number): string {
  const gap = cols - l.length - r.length;
  if (gap >= 1) return l + ' '.repeat(gap) + r;
  return `${l}\n${' '.repeat(Math.max(0, cols - r.length))}${r}`;
}

export function composeTicket(layout: TicketLayout, c: TicketContent): string {
  const cols = Math.min(45, Math.max(28, Math.floor(layout.cols) || 32));
  const rule = layout.elegant ? '='.repeat(cols) : '-'.repeat(cols);
  const out: string[] = [];
  const m = (marker: string) => (layout.markup ? marker : '');
  if (layout.markup) out.push('cINIT_PRINTER<LOGO>');
  if (layout.elegant) out.push(rule);
  for (const line of c.header) out.push(m('cCENTER_JUSTIFICATION') + center(line, cols));
  out.push(m('cLEFT_JUSTIFICATION') + rule);
  for (const line of c.body) out.push(typeof line === 'string' ? line : spread(line[0], line[1], cols));
  out.push(rule);
  for (const line of c.footer) out.push(m('cCENTER_JUSTIFICATION') + center(line, cols));
  if (layout.elegant) out.push(rule);
  let text = out.join('\n') + '\n';
  if (layout.markup) text += 'SPACE_LINE_NORMAL&#12;';
  return text;
}
