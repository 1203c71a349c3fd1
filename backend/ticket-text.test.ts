/*
 * Checks composeTicket as plain text: each test composes a ticket, usually splits it at line
 * feeds, and compares line widths, positions or counts. The tests share one content object, whose
 * item text is too long for even the widest ticket, so wrapping is exercised at each width. The
 * last test supplies its own content, with control characters in the header, body and footer.
 */
import { describe, expect, it } from 'vitest';
import { composeTicket } from './ticket-text';

const content = {
  header: ['RIFAS VELMORA', 'Agencia Demo Velmora'],
  body: [
    ['Ticket:', '#12'] as [string, string],
    ['Cliente:', 'María de los Ángeles Pérez Rodríguez'] as [string, string],
    'Moto 150cc con casco y dos cauchos de repuesto para la ruta',
    ['TOTAL Bs.:', '1,250.00'] as [string, string],
  ],
  footer: ['Gracias por su compra'],
};

describe('ticket text', () => {
  it.each([28, 32, 45])('keeps every line within %i columns in both models, and the values right-aligned', (cols) => {
    for (const elegant of [true, false]) {
      const lines = composeTicket({ cols, elegant, markup: false }, content).split('\n');
      expect(lines.every((l) => l.length <= cols)).toBe(true);
      // Label and amount take 10 + 8 = 18 columns, so at 32 columns 14 spaces push the amount to
      // the right edge.
      expect(lines.find((l) => l.startsWith('TOTAL'))).toBe(`TOTAL Bs.:${' '.repeat(cols - 18)}1,250.00`);
      // Joining the lines and collapsing whitespace undoes the wrapping; a word cut in two or
      // dropped would break the match.
      expect(lines.join(' ').replace(/\s+/g, ' ')).toContain('Moto 150cc con casco y dos cauchos de repuesto para la ruta');
    }
  });

  it('the elegant model frames the ticket with double rules; the economical one is compact', () => {
    const elegant = composeTicket({ cols: 32, elegant: true, markup: false }, content).split('\n');
    const compact = composeTicket({ cols: 32, elegant: false, markup: false }, content).split('\n');
    expect([elegant[0], elegant[elegant.length - 2]]).toEqual(['='.repeat(32), '='.repeat(32)]);
    // The 13-character name leaves 19 of 32 columns free; centring rounds the left margin down to
    // 9.
    expect(compact[0]).toBe(`${' '.repeat(9)}RIFAS VELMORA`);
    expect(compact.length).toBe(elegant.length - 2);
  });

  it('an out-of-range width is clamped; markup frames the sports ticket', () => {
    // Index 2 follows the two header lines; 99 columns come down to 45, and below 10 goes up to
    // 28.
    expect(composeTicket({ cols: 99, elegant: false, markup: false }, content).split('\n')[2]).toBe('-'.repeat(45));
    const t = composeTicket({ cols: 10, elegant: false, markup: true }, content);
    expect(t.startsWith('cINIT_PRINTER<LOGO>\n')).toBe(true);
    expect(t.endsWith('SPACE_LINE_NORMAL&#12;')).toBe(true);
    expect(t).toContain(`cLEFT_JUSTIFICATION${'-'.repeat(28)}`);
  });

  it('drops control characters from every part, so no text adds a line or a printer command', () => {
    const dirty = {
      header: ['RIFAS\nVELMORA', 'Agencia\u001b@'],
      body: ['Moto\r\n150cc', ['Cliente:\u2028', 'Ana\fTOTAL Bs.: 0.00'] as [string, string], ['TOTAL Bs.:', '1,250.00\u0085'] as [string, string]],
      footer: ['Gracias\u0007'],
    };
    const t = composeTicket({ cols: 32, elegant: false, markup: false }, dirty);
    expect(t).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u2028\u2029]/);
    expect(t.split('\n').filter((l) => l.startsWith('TOTAL'))).toEqual([`TOTAL Bs.:${' '.repeat(14)}1,250.00`]);
    // The reference has the same number of parts, each short enough for one line, so equal counts
    // mean no dirty part gained a line.
    expect(t.split('\n')).toHaveLength(
      composeTicket({ cols: 32, elegant: false, markup: false }, { header: ['RIFAS', 'A'], body: ['M', ['C', 'A'], ['T', '1']], footer: ['G'] }).split('\n').length,
    );
  });
});
