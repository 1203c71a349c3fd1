// A real printer over Web Bluetooth: the BLE serial services that small ESC/POS printers offer.
import type { Device, Link, Transport } from './transport';
import { withTimeout } from './transport';

interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValue(data: BufferSource): Promise<void>;
}
interface GattService {
  getCharacteristics(): Promise<GattCharacteristic[]>;
}
interface GattServer {
  connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}
interface BtDevice extends EventTarget {
  id: string;
  name?: string;
  gatt?: GattServer;
  watchAdvertisements?(o?: { signal?: AbortSignal }): Promise<void>;
}
export interface WebBluetooth {
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(o: { acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<BtDevice>;
}

/** The serial services small receipt printers expose most often. */
export const SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
];
/** Bytes per write: under the usual negotiated MTU. Web Bluetooth does not tell the real one. */
export const CHUNK = 180;
const WRITE_MS = 5000;
/** How long to listen for a granted printer that the browser has not seen yet in this run. */
const ADVERTISEMENT_MS = 8000;

/** Resolves when the printer advertises (it is on and in reach). */
function inReach(dev: BtDevice): Promise<void> {
  if (!dev.watchAdvertisements) return Promise.reject(new Error('printer not in reach'));
  const stop = new AbortController();
  return new Promise<void>((ok, fail) => {
    const t = setTimeout(() => {
      stop.abort();
      fail(new Error('printer not in reach'));
    }, ADVERTISEMENT_MS);
    dev.addEventListener(
      'advertisementreceived',
      () => {
        clearTimeout(t);
        stop.abort();
        ok();
      },
      { once: true },
    );
    dev.watchAdvertisements!({ signal: stop.signal }).catch((e) => {
      clearTimeout(t);
      fail(e);
    });
  });
}

const deviceOf = (d: BtDevice): Device => ({ id: d.id, name: d.name ?? '', kind: 'bluetooth' });

export function createBluetoothTransport(bt: WebBluetooth): Transport {
  const known = new Map<string, BtDevice>();

  async function granted(): Promise<BtDevice[]> {
    for (const d of (await bt.getDevices?.()) ?? []) known.set(d.id, d);
    return [...known.values()];
  }

  async function writable(server: GattServer): Promise<GattCharacteristic> {
    // Only the services named at the chooser are visible; the first writable characteristic is the
    // printer's input on every model seen so far.
    for (const s of await server.getPrimaryServices()) for (const c of await s.getCharacteristics()) if (c.properties.writeWithoutResponse || c.properties.write) return c;
    throw new Error('printer has no writable characteristic');
  }

  return {
    kind: 'bluetooth',
    granted: async () => (await granted()).map(deviceOf),
    async request() {
      // Printers often advertise none of their services, so the chooser offers every device and the
      // known serial services are asked for by name.
      const d = await bt.requestDevice({ acceptAllDevices: true, optionalServices: SERVICES });
      known.set(d.id, d);
      return deviceOf(d);
    },
    async open(id, lost) {
      const dev = known.get(id) ?? (await granted()).find((d) => d.id === id);
      if (!dev?.gatt) throw new Error('printer not granted');
      const gatt = dev.gatt;
      let server: GattServer;
      try {
        server = await gatt.connect();
      } catch {
        // A printer granted in an earlier run connects only once the browser has heard it advertise.
        await inReach(dev);
        server = await gatt.connect();
      }
      let ch: GattCharacteristic;
      try {
        ch = await writable(server);
      } catch (e) {
        gatt.disconnect();
        throw e;
      }
      let open = true;
      const drop = () => {
        if (!open) return;
        open = false;
        dev.removeEventListener('gattserverdisconnected', drop);
        lost();
      };
      dev.addEventListener('gattserverdisconnected', drop);
      const send = (part: Uint8Array<ArrayBuffer>): Promise<void> => {
        if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse) return ch.writeValueWithoutResponse(part);
        return ch.writeValueWithResponse ? ch.writeValueWithResponse(part) : ch.writeValue(part);
      };
      const link: Link = {
        async write(bytes) {
          for (let i = 0; i < bytes.length; i += CHUNK) {
            if (!open || !server.connected) throw new Error('printer disconnected');
            await withTimeout(send(new Uint8Array(bytes.subarray(i, i + CHUNK))), WRITE_MS);
          }
        },
        close() {
          open = false;
          dev.removeEventListener('gattserverdisconnected', drop);
          try {
            gatt.disconnect();
          } catch {
            /* already gone */
          }
        },
      };
      return link;
    },
  };
}
