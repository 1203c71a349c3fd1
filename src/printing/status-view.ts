// The printer state in the header bar: an icon whose state and accessible name follow the service.
import type { PrinterStatus } from '../platform/types';

export function printerStatusText(s: PrinterStatus): string {
  switch (s.state) {
    case 'connected':
      return `Impresora conectada: ${s.name}`;
    case 'connecting':
      return `Conectando impresora: ${s.name}`;
    case 'disconnected':
      return `Impresora desconectada: ${s.name}`;
    default:
      return 'Sin impresora';
  }
}

export function drawPrinterStatus(el: HTMLElement, s: PrinterStatus): void {
  const text = printerStatusText(s);
  el.dataset.state = s.state;
  el.setAttribute('aria-label', text);
  el.title = text;
}
