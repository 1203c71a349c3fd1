// A real printer over a serial port: Bluetooth classic printers (serial port profile, which Web
// Bluetooth cannot reach) and USB serial printers, through Web Serial.
import type { Device, Transport } from './transport';
import { withTimeout } from './transport';

interface PortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
export interface SerialPortLike extends EventTarget {
  getInfo(): PortInfo;
  open(o: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
}
export interface WebSerial extends EventTarget {
  getPorts(): Promise<SerialPortLike[]>;
  requestPort(o?: { filters?: unknown[]; allowedBluetoothServiceClassIds?: string[] }): Promise<SerialPortLike>;
}

/** The serial port class of Bluetooth classic. */
export const SERIAL_PORT_CLASS = '00001101-0000-1000-8000-00805f9b34fb';
/** What most serial receipt printers are set to; Bluetooth serial ports ignore it. */
const BAUD = 9600;
const WRITE_MS = 10000;

const hex4 = (n: number) => n.toString(16).padStart(4, '0');

/** Ports carry no identifier of their own: the kind of port and its vendor and product, numbered
 * when the same kind appears twice, stay the same across runs. */
function describe(ports: SerialPortLike[]): [SerialPortLike, Device][] {
  const seen = new Map<string, number>();
  return ports.map((p) => {
    const info = p.getInfo();
    const base = info.usbVendorId !== undefined ? `usb:${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}` : info.bluetoothServiceClassId !== undefined ? 'bt' : 'port';
    const n = (seen.get(base) ?? 0) + 1;
    seen.set(base, n);
    const id = `serial:${base}${n > 1 ? `#${n}` : ''}`;
    const name = info.usbVendorId !== undefined ? `USB ${hex4(info.usbVendorId)}:${hex4(info.usbProductId ?? 0)}` : base === 'bt' ? 'Bluetooth serie' : 'Puerto serie';
    return [p, { id, name: n > 1 ? `${name} (${n})` : name, kind: 'serial' }];
  });
}

export function createSerialTransport(serial: WebSerial): Transport {
  const ports = async () => describe(await serial.getPorts());

  return {
    kind: 'serial',
    granted: async () => (await ports()).map(([, d]) => d),
    async request() {
      const chosen = await serial.requestPort({ allowedBluetoothServiceClassIds: [SERIAL_PORT_CLASS] });
      const hit = (await ports()).find(([p]) => p === chosen);
      if (!hit) throw new Error('port not granted');
      return hit[1];
    },
    async open(id, lost) {
      const port = (await ports()).find(([, d]) => d.id === id)?.[0];
      if (!port) throw new Error('printer not granted');
      if (!port.writable) await port.open({ baudRate: BAUD });
      if (!port.writable) throw new Error('port not writable');
      const writer = port.writable.getWriter();
      let open = true;
      const drop = (e: Event) => {
        if (!open || (e.target !== port && (e as Event & { port?: unknown }).port !== port)) return;
        finish();
        lost();
      };
      const finish = () => {
        if (!open) return;
        open = false;
        serial.removeEventListener('disconnect', drop);
        port.removeEventListener('disconnect', drop);
        try {
          writer.releaseLock();
        } catch {
          /* a pending write holds it: closing the port ends it */
        }
        port.close().catch(() => undefined);
      };
      serial.addEventListener('disconnect', drop);
      port.addEventListener('disconnect', drop);
      writer.closed.catch(() => {
        if (open) {
          finish();
          lost();
        }
      });
      return {
        async write(bytes) {
          if (!open) throw new Error('printer disconnected');
          await withTimeout(writer.write(bytes.slice()), WRITE_MS);
        },
        close: finish,
      };
    },
  };
}
