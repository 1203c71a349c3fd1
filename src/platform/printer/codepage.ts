// Single-byte code pages of the receipt printer. Text goes to the printer in one of these, never as
// UTF-8: the printer's own font tables are indexed by these bytes.

// Upper halves (0x80-0xFF). 858 differs from 850 only at 0xD5 (the euro sign in place of "ı").
const CP850_HIGH =
  'ÇüéâäàåçêëèïîìÄÅ' + 'ÉæÆôöòûùÿÖÜø£Ø×ƒ' + 'áíóúñÑªº¿®¬½¼¡«»' + '░▒▓│┤ÁÂÀ©╣║╗╝¢¥┐' + '└┴┬├─┼ãÃ╚╔╩╦╠═╬¤' + 'ðÐÊËÈıÍÎÏ┘┌█▄¦Ì▀' + 'ÓßÔÒõÕµþÞÚÛÙýÝ¯´' + '\u00AD±‗¾¶§÷¸°¨·¹³²■\u00A0';
export type CodePageName = 'cp850' | 'cp858' | 'cp437' | 'wpc1252';

export interface CodePage {
  name: CodePageName;
  high: string;
}

/** The parameter of ESC t that selects each page in the Epson numbering, which most printers follow. */
export const EPSON_ESC_T: Record<CodePageName, number> = { cp850: 2, cp858: 19, wpc1252: 16, cp437: 0 };

/** The pages at hand: the two of nearly every Spanish ticket, and the others once a printer uses them (`morePages`). */
export const CODE_PAGES: Partial<Record<CodePageName, CodePage>> & Record<'cp850' | 'cp858', CodePage> = {
  cp850: { name: 'cp850', high: CP850_HIGH },
  cp858: { name: 'cp858', high: `${CP850_HIGH.slice(0, 0x55)}€${CP850_HIGH.slice(0x56)}` },
};

let more: Promise<void> | null = null;
/** Loads the other pages into CODE_PAGES. */
export function morePages(): Promise<void> {
  more ??= import('./codepage-more').then((m) => void Object.assign(CODE_PAGES, m.MORE_PAGES));
  return more;
}

/** The page most printers have at the same number, and the one that holds every Spanish letter. */
export const DEFAULT_CODE_PAGE = 'cp850';

export const isCodePageName = (v: unknown): v is CodePageName => typeof v === 'string' && Object.hasOwn(EPSON_ESC_T, v);

/** What a character that the page lacks prints as. */
export const PLACEHOLDER = 0x3f; // "?"

const encoders = new Map<CodePageName, Map<number, number>>();

function encoderOf(page: CodePage): Map<number, number> {
  let m = encoders.get(page.name);
  if (!m) {
    m = new Map();
    for (let i = 0; i < 128; i++) if (page.high[i] !== '\uFFFD') m.set(page.high.charCodeAt(i), 0x80 + i);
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

/** The page that ESC t n selects: the printer's own at that number, else the Epson numbering's. */
export function pageByEscT(n: number, pages?: Partial<Record<number, CodePageName>>): CodePage | undefined {
  const own = pages?.[n] ?? (Object.keys(EPSON_ESC_T) as CodePageName[]).find((k) => EPSON_ESC_T[k] === n);
  return own && CODE_PAGES[own];
}
