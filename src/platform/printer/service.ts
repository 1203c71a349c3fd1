// The printer service: each operation becomes ESC/POS bytes handed to the transport at once, in order.
import type { PrinterService } from '../types';
import { CODE_PAGES, type CodePageName } from './codepage';
import { alignBytes, hexBytes, plainBytes, rasterBytes, textBytes } from './escpos';
import { rasterOf } from './raster';
import type { Transport } from './transport';

export interface PrinterOptions {
  /** Dots across the paper: 384 for 58 mm, 576 for 80 mm. */
  dots: number;
  codePage: CodePageName;
}

export const DEFAULT_OPTIONS: PrinterOptions = { dots: 384, codePage: 'cp858' };

// The same few pictures (logo, blank strip) come with every ticket: their rasters are computed once.
const RASTER_CACHE = 4;

export function createPrinterService(transport: Transport, opts: PrinterOptions = DEFAULT_OPTIONS): PrinterService {
  const page = CODE_PAGES[opts.codePage] ?? CODE_PAGES.cp858;
  const dots = Math.max(8, Math.floor(opts.dots) || DEFAULT_OPTIONS.dots);
  const rasters = new Map<string, Uint8Array | null>();

  function raster(uri: string): Uint8Array | null {
    let bytes = rasters.get(uri);
    if (bytes === undefined) {
      const r = rasterOf(uri, dots);
      bytes = r && rasterBytes(r);
      if (rasters.size >= RASTER_CACHE) rasters.delete(rasters.keys().next().value!);
      rasters.set(uri, bytes);
    }
    return bytes;
  }

  const fail = (cb: ((e: unknown) => void) | undefined) => (e: unknown) => cb?.(e);

  return {
    list(ok, onFail) {
      transport.list().then(ok, fail(onFail));
    },
    connect(name, ok, onFail) {
      transport.connect(typeof name === 'string' ? name : '').then(() => ok?.(), fail(onFail));
    },
    raw(hex) {
      const b = hexBytes(hex);
      if (b) transport.write(b);
    },
    text(text, size, align) {
      transport.write(textBytes(text, size, align, page));
    },
    plain(text) {
      transport.write(plainBytes(text, page));
    },
    image(dataUri, align) {
      // A picture that does not decode prints nothing; the steps after it print as usual.
      const r = raster(dataUri);
      if (r) {
        const out = new Uint8Array(3 + r.length);
        out.set(alignBytes(align));
        out.set(r, 3);
        transport.write(out);
      }
    },
  };
}
