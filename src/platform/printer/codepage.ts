// Single-byte code pages of the receipt printer. Text goes to the printer in one of these, never as
// UTF-8: the printer's own font tables are indexed by these bytes.

// Upper half (0x80-0xFF) of code page 850; 858 differs only at 0xD5 (the euro sign in place of "ı").
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' + 'ÉæÆôöòûùÿÖÜø£Ø×ƒ' + 'áíóúñÑªº¿®¬½¼¡«»' + '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' + '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' + 'ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' + 'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' + '\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';

export type CodePageName = 'cp858' | 'cp850';

export interface CodePage {
  name: CodePageName;
  /** The parameter of ESC t that selects this page (Epson numbering). */
  escT: number;
  high: string;
}

export const CODE_PAGES: Record<CodePageName, CodePage> = {
  cp858: { name: 'cp858', escT: 19, high: `${CP850_HIGH.slice(0, 0x55)}€${CP850_HIGH.slice(0x56)}` },
  cp850: { name: 'cp850', escT: 2, high: CP850_HIGH },
};

/** What a character that the page lacks prints as. */
export const PLACEHOLDER = 0x3f; // "?"

const encoders = new Map<CodePageName, Map<number, number>>();

function encoderOf(page: CodePage): Map<number, number> {
  let m = encoders.get(page.name);
  if (!m) {
    m = new Map();
    for (let i = 0; i < 128; i++) m.set(page.high.charCodeAt(i), 0x80 + i);
    encoders.set(page.name, m);
  }
  return m;
}

function byteOf(cp: number, enc: Map<number, number>): number | undefined {
  if (cp === 0x0a) return cp;
  if (cp >= 0x20 && cp < 0x7f) return cp;
  return enc.get(cp);
}

/**
 * Encodes text in the code page. Line feeds pass; CR is dropped (CRLF becomes LF); a tab prints as a
 * blank; other control characters never reach the printer as commands. A character the page lacks
 * prints as its base letter when it has one ("ő" as "o"), else as the placeholder, one per character.
 */
export function encodeText(text: string, page: CodePage): number[] {
  const enc = encoderOf(page);
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp === 0x0d) continue;
    if (cp === 0x09) {
      out.push(0x20);
      continue;
    }
    let b = byteOf(cp, enc);
    if (b === undefined && cp > 0x7f) {
      const base = ch.normalize('NFD').codePointAt(0)!;
      if (base !== cp) b = byteOf(base, enc);
    }
    out.push(b ?? PLACEHOLDER);
  }
  return out;
}

/** The character a byte prints as (for the on-screen printer). Control bytes other than LF give "". */
export function decodeByte(b: number, page: CodePage): string {
  if (b >= 0x80) return page.high[b - 0x80];
  if (b >= 0x20 && b < 0x7f) return String.fromCharCode(b);
  return '';
}

export function pageByEscT(n: number): CodePage | undefined {
  return Object.values(CODE_PAGES).find((p) => p.escT === n);
}
