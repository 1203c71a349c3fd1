// ESC/POS bytes of the printer service's operations.
import { encodeText, type CodePage } from './codepage';
import type { Raster } from './raster';

export const ESC = 0x1b;
export const GS = 0x1d;
export const FS = 0x1c;
export const LF = 0x0a;
export const FF = 0x0c;

/** Bytes of a text of hexadecimal digit pairs (blanks between pairs allowed); null if it is not one. */
export function hexBytes(hex: string): Uint8Array | null {
  const s = typeof hex === 'string' ? hex.replace(/\s+/g, '') : '';
  if (!s || s.length % 2 || /[^0-9a-f]/i.test(s)) return null;
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(s.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** Alignment codes: "0" left, "1" centre, "2" right; anything else is left. */
export function alignOf(code: string): 0 | 1 | 2 {
  const c = typeof code === 'string' ? code.trim() : '';
  return c === '1' ? 1 : c === '2' ? 2 : 0;
}

/**
 * Size codes, as the GS ! parameter: one digit n (0-7) scales width and height by n+1; two digits
 * "wh" scale width by w+1 and height by h+1. So "0" and "00" are normal, "1" and "11" double,
 * "10" double width only, "01" double height only. Anything else is normal.
 */
export function sizeOf(code: string): number {
  const c = typeof code === 'string' ? code.trim() : '';
  if (/^[0-7]$/.test(c)) return (+c << 4) | +c;
  if (/^[0-7]{2}$/.test(c)) return (+c[0] << 4) | +c[1];
  return 0;
}

/** A code page as one printer selects it: the table, and the ESC t number it has there. */
export interface Charset {
  page: CodePage;
  escT: number;
}

/**
 * What follows every ESC @ (which puts a printer back in its power-on state): FS . leaves the two-byte
 * (Chinese) mode that many cheap printers start in and that ESC @ turns back on, then ESC t the page.
 */
export const afterReset = (escT: number): number[] => [FS, 0x2e, ESC, 0x74, escT];

/** Raw bytes with the character set restored after each ESC @ in them. */
export function rawBytes(raw: Uint8Array, escT: number): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < raw.length; i++) {
    out.push(raw[i]);
    if (raw[i] === ESC && raw[i + 1] === 0x40) out.push(raw[++i], ...afterReset(escT));
  }
  return out.length === raw.length ? raw : Uint8Array.from(out);
}

/** Text with size and alignment: ESC a, GS !, ESC t, the text, and a line feed to end its last line. */
export function textBytes(text: string, size: string, align: string, cs: Charset): Uint8Array {
  const page = cs.page;
  const body = encodeText(typeof text === 'string' ? text : '', page);
  // ESC a only takes effect at the start of a line, and a printer prints nothing of a line until its
  // line feed: a text that leaves its last line open gets one, so the next step starts a fresh line.
  if (body.length && body[body.length - 1] !== LF) body.push(LF);
  return Uint8Array.from([ESC, 0x61, alignOf(align), GS, 0x21, sizeOf(size), ESC, 0x74, cs.escT, ...body]);
}

/** Plain text: the code page, then the text as it stands, in the current size and alignment. */
export function plainBytes(text: string, cs: Charset): Uint8Array {
  return Uint8Array.from([ESC, 0x74, cs.escT, ...encodeText(typeof text === 'string' ? text : '', cs.page)]);
}

/** Rows per GS v 0 command: small printers' buffers take a band at a time. */
export const BAND_ROWS = 128;

/** A raster as GS v 0 bands (mode 0), without the alignment. */
export function rasterBytes(r: Raster): Uint8Array {
  const bands = Math.ceil(r.height / BAND_ROWS);
  const out = new Uint8Array(r.bits.length + bands * 8);
  let o = 0;
  for (let y = 0; y < r.height; y += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, r.height - y);
    out.set([GS, 0x76, 0x30, 0, r.rowBytes & 0xff, r.rowBytes >> 8, rows & 0xff, rows >> 8], o);
    o += 8;
    out.set(r.bits.subarray(y * r.rowBytes, (y + rows) * r.rowBytes), o);
    o += rows * r.rowBytes;
  }
  return out;
}

export function alignBytes(align: string): Uint8Array {
  return Uint8Array.from([ESC, 0x61, alignOf(align)]);
}
