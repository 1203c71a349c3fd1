// The printer's settings: build defaults (VELMORA_PRINTER_*), overridden per device in local storage
// under "velmora.printer.*"; the paper of each printer, kept per printer identifier.
import type { PaperSettings, PrinterKind } from '../types';
import { DEFAULT_CODE_PAGE, EPSON_ESC_T, isCodePageName } from './codepage';

export interface PrinterSettings {
  /** The kind "Buscar impresora" searches for. */
  transport: PrinterKind;
  dots: number;
  codePage: PaperSettings['codePage'];
  /** The on-screen printer's names. */
  devices: string[];
}

export const DEFAULT_DEVICE = 'Impresora en pantalla';
export const DEFAULT_FEED = 4;
const MAX_FEED = 20;
/** The payload of one write on the smallest link (a 23-byte MTU), and the most Web Bluetooth takes. */
export const MIN_CHUNK = 20;
export const MAX_CHUNK = 512;
/** A short pause between writes without response, so that a small buffer drains. */
export const DEFAULT_PAUSE = 10;
export const MAX_PAUSE = 200;
/** How a printer takes its bytes until the clerk says otherwise. */
export const DELIVERY: Pick<PaperSettings, 'write' | 'chunk' | 'pause'> = { write: 'auto', chunk: MIN_CHUNK, pause: DEFAULT_PAUSE };

type Source = (key: string) => string | null | undefined;

function devicesOf(v: string | null | undefined): string[] | null {
  if (!v) return null;
  try {
    const parsed: unknown = v.trim().startsWith('[') ? JSON.parse(v) : v.split(',');
    if (!Array.isArray(parsed)) return null;
    const names = parsed.filter((x): x is string => typeof x === 'string' && x.trim() !== '').map((x) => x.trim().slice(0, 64));
    return names.length ? names : null;
  } catch {
    return null;
  }
}

const dotsOf = (v: unknown): number | null => {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return /^\d+$/.test(s) && +s >= 96 && +s <= 2400 ? +s : null;
};
const codePageOf = (v: unknown): PaperSettings['codePage'] | null => (isCodePageName(v) ? v : null);
const intIn = (v: unknown, min: number, max: number): number | null => (typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max ? v : null);
const writeOf = (v: unknown): PaperSettings['write'] | null => (v === 'auto' || v === 'response' || v === 'noresponse' ? v : null);
const kindOf = (v: unknown): PrinterKind | null => (v === 'screen' || v === 'bluetooth' || v === 'serial' ? v : null);

/** Reads each setting from the first source that has a valid value. */
export function readPrinterSettings(...sources: Source[]): PrinterSettings {
  const pick = <T>(key: string, parse: (v: string) => T | null, fallback: T): T => {
    for (const s of sources) {
      const v = s(key);
      const p = v == null ? null : parse(v);
      if (p !== null) return p;
    }
    return fallback;
  };
  return {
    transport: pick('transport', kindOf, 'screen'),
    dots: pick('dots', dotsOf, 384),
    codePage: pick('codepage', codePageOf, DEFAULT_CODE_PAGE),
    devices: pick('devices', devicesOf, [DEFAULT_DEVICE]),
  };
}

/** A stored paper, each field checked; what is missing or invalid comes from the defaults. A stored code
 * page without its number gets the page's Epson number (papers kept before the number was). */
export function paperOf(v: unknown, defaults: PaperSettings): PaperSettings {
  const o = v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const codePage = codePageOf(o.codePage) ?? defaults.codePage;
  return {
    codePage,
    escT: intIn(o.escT, 0, 255) ?? (codePage === defaults.codePage ? defaults.escT : EPSON_ESC_T[codePage]),
    dots: dotsOf(o.dots) ?? defaults.dots,
    feed: intIn(o.feed, 0, MAX_FEED) ?? defaults.feed,
    cut: typeof o.cut === 'boolean' ? o.cut : defaults.cut,
    write: writeOf(o.write) ?? defaults.write,
    chunk: intIn(o.chunk, MIN_CHUNK, MAX_CHUNK) ?? defaults.chunk,
    pause: intIn(o.pause, 0, MAX_PAUSE) ?? defaults.pause,
  };
}

export interface PaperBook {
  get(id: string): PaperSettings;
  set(id: string, paper: PaperSettings): void;
}

const PAPER_KEY = 'velmora.printer.paper';

/** Papers kept in a key-value store under one key, as JSON by printer identifier. */
export function paperBook(store: Pick<Storage, 'getItem' | 'setItem'>, defaults: PaperSettings): PaperBook {
  const all = (): Record<string, unknown> => {
    try {
      const v: unknown = JSON.parse(store.getItem(PAPER_KEY) ?? '{}');
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  return {
    get: (id) => paperOf(Object.hasOwn(all(), id) ? all()[id] : undefined, defaults),
    set(id, paper) {
      const next = { ...all(), [id]: paperOf(paper, defaults) };
      try {
        store.setItem(PAPER_KEY, JSON.stringify(next));
      } catch {
        /* quota or privacy mode: the defaults serve */
      }
    },
  };
}

export function storageSource(get: () => Storage): Source {
  return (key) => {
    try {
      return get().getItem(`velmora.printer.${key}`);
    } catch {
      return null;
    }
  };
}

export function envSource(env: Record<string, string | undefined>): Source {
  return (key) => env[`VELMORA_PRINTER_${key.toUpperCase()}`];
}
