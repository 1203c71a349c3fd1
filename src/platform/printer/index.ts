// The printer service of a browser: the ESC/POS encoder and the spool over every transport this
// browser has (the on-screen printer always; Web Bluetooth and Web Serial where present).
import type { PrinterKind } from '../types';
import type { WebBluetooth } from './bluetooth';
import type { WebSerial } from './serial';
import { createPrinterService, type HookedPrinterService } from './service';
import { createScreenPrinter, screenTransport } from './screen-printer';
import { EPSON_ESC_T } from './codepage';
import { DEFAULT_FEED, DELIVERY, envSource, paperBook, readPrinterSettings, storageSource } from './settings';
import { lazyTransport, type Transport } from './transport';

declare global {
  interface Window {
    /** Read-only test hook: what the printer in use took, whatever its transport. */
    velmoraPrinter?: Readonly<Pick<HookedPrinterService, 'jobs' | 'connected' | 'state'> & { text: HookedPrinterService['printed'] }>;
  }
}

const KIND_KEY = 'velmora.printer.transport';

function local(): Pick<Storage, 'getItem' | 'setItem'> {
  return {
    getItem: (k) => {
      try {
        return localStorage.getItem(k);
      } catch {
        return null;
      }
    },
    setItem: (k, v) => {
      try {
        localStorage.setItem(k, v);
      } catch {
        /* the choice lasts this run only */
      }
    },
  };
}

export function loadPrinterService(): HookedPrinterService {
  const s = readPrinterSettings(
    storageSource(() => localStorage),
    // Each setting named on its own, so that the build writes in its value alone.
    envSource({
      VELMORA_PRINTER_TRANSPORT: import.meta.env.VELMORA_PRINTER_TRANSPORT,
      VELMORA_PRINTER_DOTS: import.meta.env.VELMORA_PRINTER_DOTS,
      VELMORA_PRINTER_CODEPAGE: import.meta.env.VELMORA_PRINTER_CODEPAGE,
      VELMORA_PRINTER_DEVICES: import.meta.env.VELMORA_PRINTER_DEVICES,
    }),
  );
  const store = local();
  const paper = paperBook(store, { codePage: s.codePage, escT: EPSON_ESC_T[s.codePage], dots: s.dots, feed: DEFAULT_FEED, cut: false, ...DELIVERY });
  const transports: Transport[] = [screenTransport(s.devices, () => createScreenPrinter({ dots: paper.get('SCREEN:01').dots, devices: s.devices }))];
  const nav = navigator as Navigator & { bluetooth?: WebBluetooth; serial?: WebSerial };
  // The real printers' transports are chunks of their own, loaded once a printer of theirs is in play.
  const bt = nav.bluetooth;
  if (bt)
    transports.push(
      lazyTransport(
        'bluetooth',
        async () => ((await bt.getDevices?.()) ?? []).length > 0,
        () => import('./bluetooth').then((m) => m.createBluetoothTransport(bt, store)),
      ),
    );
  const serial = nav.serial;
  // Asking for the ports keeps the page out of the browser's back/forward cache: only where a serial
  // printer is set up (chosen as the kind, or the printer kept) are they asked for.
  const serialSetUp = () => kind === 'serial' || (store.getItem('printerid') ?? '').startsWith('serial:');
  if (serial)
    transports.push(
      lazyTransport(
        'serial',
        async () => serialSetUp() && (await serial.getPorts()).length > 0,
        () => import('./serial').then((m) => m.createSerialTransport(serial)),
      ),
    );
  let kind: PrinterKind = transports.some((t) => t.kind === s.transport) ? s.transport : 'screen';
  const svc = createPrinterService({
    transports,
    paper,
    decode: (uri) => import('./picture').then((m) => m.decodeInBrowser(uri)),
    kind: {
      get: () => kind,
      set(k) {
        kind = k;
        store.setItem(KIND_KEY, k);
      },
    },
  });
  window.velmoraPrinter = Object.freeze({ jobs: svc.jobs, text: svc.printed, connected: svc.connected, state: svc.state });
  return svc;
}
