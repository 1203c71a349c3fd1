// The printer service of a browser, loaded on first use: the ESC/POS encoder over the transport that
// the settings name (the on-screen printer unless told otherwise).
import type { PrinterService } from '../types';
import { createBluetoothTransport, type WebBluetooth } from './bluetooth';
import { createPrinterService } from './service';
import { createScreenPrinter } from './screen-printer';
import { envSource, readPrinterSettings, storageSource } from './settings';
import type { Transport } from './transport';

export async function loadPrinterService(): Promise<PrinterService> {
  const s = readPrinterSettings(storageSource(() => localStorage), envSource(import.meta.env as Record<string, string | undefined>));
  let transport: Transport;
  if (s.transport === 'bluetooth') {
    const bt = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
    if (!bt) throw new Error('Web Bluetooth is not available');
    transport = createBluetoothTransport(bt);
  } else {
    transport = createScreenPrinter({ dots: s.dots, devices: s.devices });
  }
  return createPrinterService(transport, { dots: s.dots, codePage: s.codePage });
}
