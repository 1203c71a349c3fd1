// The printer's settings: build defaults (VELMORA_PRINTER_*), overridden per device in local storage
// under "velmora.printer.*" (transport, dots, codepage, devices).
import type { CodePageName } from './codepage';

export interface PrinterSettings {
  /** "screen": the on-screen printer; "bluetooth": a real printer over Web Bluetooth. */
  transport: 'screen' | 'bluetooth';
  dots: number;
  codePage: CodePageName;
  /** The on-screen printer's paired devices. */
  devices: string[];
}

export const DEFAULT_DEVICE = 'Impresora en pantalla';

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
    transport: pick('transport', (v) => (v === 'screen' || v === 'bluetooth' ? v : null), 'screen'),
    dots: pick('dots', (v) => (/^\d+$/.test(v.trim()) && +v >= 96 && +v <= 2400 ? +v : null), 384),
    codePage: pick('codepage', (v) => (v === 'cp858' || v === 'cp850' ? v : null), 'cp858'),
    devices: pick('devices', devicesOf, [DEFAULT_DEVICE]),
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
