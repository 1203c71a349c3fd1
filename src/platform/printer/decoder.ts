// Reads the ESC/POS bytes that the printer service emits back into the rows a printer would print:
// what the on-screen printer draws. Commands may arrive split across writes.
import { CODE_PAGES, DEFAULT_CODE_PAGE, decodeByte, pageByEscT, type CodePage, type CodePageName } from './codepage';
import { columnsFor } from '../../domain/printer';
import type { Raster } from './raster';

export type Row = { kind: 'text'; text: string; align: 0 | 1 | 2; w: number; h: number } | { kind: 'image'; raster: Raster; align: 0 | 1 | 2 } | { kind: 'cut' };

/** Dots across a character of font A (12 x 24) and font B (9 x 17). */
const FONT_DOTS = [12, 9];

export interface DecoderOptions {
  dots: number;
  /** The code pages this printer has at its ESC t numbers (other numbers read as the Epson numbering). */
  pages?: Partial<Record<number, CodePageName>>;
  /** Called for every printed row; end is the stream offset just after the command that made it. */
  onRow(row: Row, end: number): void;
}

export class ReceiptDecoder {
  private pending = new Uint8Array(0);
  private base = 0;
  private align: 0 | 1 | 2 = 0;
  private w = 1;
  private h = 1;
  private font = 0;
  private page: CodePage = CODE_PAGES[DEFAULT_CODE_PAGE];
  private line = '';
  private lineDots = 0;
  private lineAlign: 0 | 1 | 2 = 0;
  private lineW = 1;
  private lineH = 1;

  constructor(private readonly opts: DecoderOptions) {}

  /** Characters of font A at normal size across the paper. */
  get columns(): number {
    return columnsFor(this.opts.dots);
  }

  private reset(): void {
    this.align = 0;
    this.w = this.h = 1;
    this.font = 0;
    this.page = CODE_PAGES[DEFAULT_CODE_PAGE];
    this.line = '';
    this.lineDots = 0;
  }

  private endLine(end: number, evenEmpty: boolean): void {
    if (!this.line && !evenEmpty) return;
    const empty = !this.line;
    this.opts.onRow({ kind: 'text', text: this.line, align: empty ? this.align : this.lineAlign, w: empty ? this.w : this.lineW, h: empty ? this.h : this.lineH }, end);
    this.line = '';
    this.lineDots = 0;
  }

  private put(ch: string, end: number): void {
    const dots = FONT_DOTS[this.font] * this.w;
    if (this.line && this.lineDots + dots > this.opts.dots) this.endLine(end, false);
    if (!this.line) {
      this.lineAlign = this.align;
      this.lineW = this.w;
      this.lineH = this.h;
    }
    this.line += ch;
    this.lineDots += dots;
  }

  /** The bytes of the command the stream stopped in, kept until the rest of it comes. */
  get rest(): Uint8Array {
    return this.pending;
  }

  push(bytes: Uint8Array): void {
    let b: Uint8Array = bytes;
    if (this.pending.length) {
      b = new Uint8Array(this.pending.length + bytes.length);
      b.set(this.pending);
      b.set(bytes, this.pending.length);
    }
    let i = 0;
    const n = b.length;
    // Each branch either consumes a whole command or stops, keeping the rest for the next write.
    while (i < n) {
      const c = b[i];
      const at = (k: number) => this.base + i + k;
      if (c === 0x1b) {
        if (i + 1 >= n) break;
        const cmd = b[i + 1];
        if (cmd === 0x40) {
          this.reset();
          i += 2;
          continue;
        }
        if (i + 2 >= n) break;
        const arg = b[i + 2];
        switch (cmd) {
          case 0x61: // ESC a: alignment
            this.align = (arg % 48 <= 2 ? arg % 48 : 0) as 0 | 1 | 2;
            break;
          case 0x74: // ESC t: code page
            this.page = pageByEscT(arg, this.opts.pages) ?? this.page;
            break;
          case 0x4d: // ESC M: font; parameters other than A (0, 48) and B (1, 49) leave it as it is
            if (arg === 0 || arg === 48) this.font = 0;
            else if (arg === 1 || arg === 49) this.font = 1;
            break;
          case 0x21: // ESC !: print mode (font B, double height, double width)
            this.font = arg & 1;
            this.h = arg & 0x10 ? 2 : 1;
            this.w = arg & 0x20 ? 2 : 1;
            break;
          case 0x64: // ESC d: print and feed n lines
            this.endLine(at(3), true);
            for (let k = 1; k < arg; k++) this.endLine(at(3), true);
            break;
          default: // one-parameter settings this printer does not show (bold, underline, ...)
            break;
        }
        i += 3;
        continue;
      }
      if (c === 0x1d) {
        if (i + 2 >= n) break;
        const cmd = b[i + 1];
        if (cmd === 0x21) {
          const arg = b[i + 2];
          this.w = ((arg >> 4) & 7) + 1;
          this.h = (arg & 7) + 1;
          i += 3;
          continue;
        }
        if (cmd === 0x76) {
          if (i + 8 > n) break;
          const rowBytes = b[i + 4] | (b[i + 5] << 8);
          const rows = b[i + 6] | (b[i + 7] << 8);
          const size = rowBytes * rows;
          if (i + 8 + size > n) break;
          this.endLine(at(0), false);
          const bits = b.slice(i + 8, i + 8 + size);
          this.opts.onRow({ kind: 'image', align: this.align, raster: { width: rowBytes * 8, height: rows, rowBytes, bits } }, at(8 + size));
          i += 8 + size;
          continue;
        }
        if (cmd === 0x56) {
          // GS V: cut (function B carries one more byte)
          const len = b[i + 2] >= 65 ? 4 : 3;
          if (i + len > n) break;
          this.endLine(at(len), false);
          this.opts.onRow({ kind: 'cut' }, at(len));
          i += len;
          continue;
        }
        i += 3;
        continue;
      }
      if (c === 0x1c) {
        // FS: two-byte character mode on (&) or off (.); this printer has single-byte pages only
        if (i + 1 >= n) break;
        i += 2;
        continue;
      }
      if (c === 0x0a) {
        this.endLine(at(1), true);
      } else if (c === 0x0c) {
        this.endLine(at(1), false);
        this.opts.onRow({ kind: 'cut' }, at(1));
      } else if (c === 0x09) {
        this.put(' ', at(1));
      } else {
        const ch = decodeByte(c, this.page);
        if (ch) this.put(ch, at(1));
      }
      i++;
    }
    this.base += i;
    this.pending = b.slice(i);
  }
}
