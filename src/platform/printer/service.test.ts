import { readFileSync } from 'node:fs';
import { encode } from 'fast-png';
import { describe, expect, it, vi } from 'vitest';
import { CODE_PAGES, encodeText } from './codepage';
import { alignOf, sizeOf } from './escpos';
import { createPrinterService, type PrinterOptions } from './service';
import type { Transport } from './transport';

// Counts PNG decodes, to show that a picture's raster is computed once.
const decodes = vi.hoisted(() => ({ n: 0 }));
vi.mock('fast-png', async (orig) => {
  const m = await orig<typeof import('fast-png')>();
  return { ...m, decode: (...a: Parameters<typeof m.decode>) => (decodes.n++, m.decode(...a)) };
});

const uri = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
const LOGO = uri(readFileSync('src/assets/printer/logo.png'));
const BLANK = uri(readFileSync('src/assets/printer/blank.png'));

function capture(opts?: PrinterOptions) {
  const writes: Uint8Array[] = [];
  const t: Transport = { list: async () => [], connect: async () => undefined, write: (b) => void writes.push(b) };
  const s = createPrinterService(t, opts);
  const bytes = () => Array.from(Buffer.concat(writes));
  return { s, writes, bytes };
}

const hex = (a: number[]) => a.map((b) => b.toString(16).padStart(2, '0')).join(' ');

describe('ESC/POS bytes of a ticket', () => {
  it('frames the ticket: initialise, font, aligned logo raster, text in CP858, empty centred text, line feed, form feed', () => {
    const { s, bytes } = capture();
    s.raw('1B40');
    s.raw('1b4d48');
    s.image(LOGO, '0');
    s.text('Año\n', '0', '0');
    s.text('', '00', '1');
    s.plain('\n');
    s.raw('0C');
    const b = bytes();
    expect(hex(b.slice(0, 5))).toBe('1b 40 1b 4d 48');
    // ESC a 0, then GS v 0 with 44 bytes (352 dots) across and 83 rows
    expect(hex(b.slice(5, 16))).toBe('1b 61 00 1d 76 30 00 2c 00 53 00');
    const afterRaster = 16 + 44 * 83;
    expect(hex(b.slice(afterRaster))).toBe(
      ['1b 61 00 1d 21 00 1b 74 13 41 a4 6f 0a', '1b 61 01 1d 21 00 1b 74 13', '1b 74 13 0a', '0c'].join(' '),
    );
    // the logo is dark somewhere and its transparent margin is paper
    const raster = b.slice(16, afterRaster);
    expect(raster.some((x) => x !== 0)).toBe(true);
    expect(raster.slice(0, 44).every((x) => x === 0)).toBe(true);
  });

  it('computes a picture raster once per run, and a blank picture rasters to paper', () => {
    const { s, writes } = capture();
    decodes.n = 0;
    for (let i = 0; i < 5; i++) s.image(LOGO, '1');
    expect(decodes.n).toBe(1);
    expect(writes.map((w) => w.length)).toEqual(Array(5).fill(3 + 8 + 44 * 83));
    expect(hex(Array.from(writes[4].slice(0, 3)))).toBe('1b 61 01');
    writes.length = 0;
    s.image(BLANK, '0');
    expect(hex(Array.from(writes[0].slice(0, 11)))).toBe('1b 61 00 1d 76 30 00 03 00 18 00');
    expect(writes[0].slice(11).every((x) => x === 0)).toBe(true);
  });

  it('scales a picture wider than the dot width, keeping its proportions; transparent counts as paper', () => {
    // 800 x 40: left half opaque black, right half transparent black
    const data = new Uint8Array(800 * 40 * 2);
    for (let y = 0; y < 40; y++) for (let x = 0; x < 400; x++) data[(y * 800 + x) * 2 + 1] = 255;
    const wide = uri(encode({ width: 800, height: 40, data, channels: 2, depth: 8 }));
    for (const [dots, rowBytes, rows] of [[384, 48, 19], [576, 72, 29]]) {
      const { s, writes } = capture({ dots, codePage: 'cp858' });
      s.image(wide, '0');
      const w = writes[0];
      expect([w[7] | (w[8] << 8), w[9] | (w[10] << 8)]).toEqual([rowBytes, rows]);
      const row = Array.from(w.slice(11, 11 + rowBytes));
      expect(row.slice(0, rowBytes / 2 - 1).every((x) => x === 0xff)).toBe(true);
      expect(row.slice(rowBytes / 2 + 1).every((x) => x === 0)).toBe(true);
    }
  });

  it('splits tall pictures into bands the printer buffer takes', () => {
    const tall = uri(encode({ width: 16, height: 300, data: new Uint8Array(16 * 300).fill(0), channels: 1, depth: 8 }));
    const { s, writes } = capture();
    s.image(tall, '0');
    const b = writes[0];
    const heads = [3, 3 + 8 + 2 * 128, 3 + 2 * (8 + 2 * 128)].map((o) => hex(Array.from(b.slice(o, o + 8))));
    expect(heads).toEqual(['1d 76 30 00 02 00 80 00', '1d 76 30 00 02 00 80 00', '1d 76 30 00 02 00 2c 00']);
    expect(b.length).toBe(3 + 3 * 8 + 2 * 300);
  });

  it.each([
    ['not a data URI', 'printer/logo.png'],
    ['not base64 PNG', 'data:image/png;base64,bm90IGEgcG5n'],
    ['a truncated PNG', LOGO.slice(0, 200)],
  ])('a picture that does not decode prints nothing, the rest of the job prints (%s)', (_, bad) => {
    const { s, bytes } = capture();
    s.raw('1B40');
    s.image(bad, '0');
    s.plain('ok');
    s.raw('0C');
    expect(hex(bytes())).toBe('1b 40 1b 74 13 6f 6b 0c');
  });

  it('passes raw hex through exactly and drops a text that is not hex pairs', () => {
    const { s, bytes } = capture();
    for (const h of ['1B40', '1b 4d 48', '0C', 'zz', '1B4', '']) s.raw(h);
    expect(hex(bytes())).toBe('1b 40 1b 4d 48 0c');
  });
});

describe('codes and code pages', () => {
  it.each([
    ['0', 0x00], ['00', 0x00], ['1', 0x11], ['11', 0x11], ['10', 0x10], ['01', 0x01], ['3', 0x33], ['8', 0], ['x', 0], ['', 0],
  ])('size code %j is GS ! %i', (code, n) => expect(sizeOf(code)).toBe(n));

  it.each([['0', 0], ['1', 1], ['2', 2], [' 1 ', 1], ['3', 0], ['', 0]])('alignment code %j is ESC a %i', (code, n) => expect(alignOf(code)).toBe(n));

  it('encodes Spanish in the code page, and what it lacks as a placeholder without disturbing what follows', () => {
    const cp858 = CODE_PAGES.cp858;
    expect(hex(encodeText('áéíóúñÑü¿¡°€', cp858))).toBe('a0 82 a1 a2 a3 a4 a5 81 a8 ad f8 d5');
    expect(hex(encodeText('€ı', CODE_PAGES.cp850))).toBe('3f d5');
    // emoji and CJK: one placeholder per character; a letter with a mark the page lacks keeps its base
    expect(hex(encodeText('a😀b中ő\n', cp858))).toBe('61 3f 62 3f 6f 0a');
    // control characters never reach the printer as commands; CRLF is LF; a tab is a blank
    expect(hex(encodeText('x\x1b@\r\n\ty\x0c', cp858))).toBe('78 3f 40 0a 20 79 3f');
  });

  it('selects the configured code page with ESC t', () => {
    for (const [codePage, n] of [['cp858', 0x13], ['cp850', 0x02]] as const) {
      const { s, bytes } = capture({ dots: 384, codePage });
      s.text('ñ', '0', '2');
      expect(hex(bytes())).toBe(`1b 61 02 1d 21 00 1b 74 ${n.toString(16).padStart(2, '0')} a4 0a`);
    }
  });
});
