// A real printer over Web Bluetooth (BLE serial profile that small ESC/POS printers offer).
// Not exercised by the test suite: it needs a printer and a browser with Web Bluetooth at hand.
import type { Transport } from './transport';

interface GattCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValue(data: BufferSource): Promise<void>;
}
interface GattService { getCharacteristics(): Promise<GattCharacteristic[]> }
interface GattServer { connected: boolean; connect(): Promise<GattServer>; getPrimaryServices(): Promise<GattService[]> }
interface BtDevice { id: string; name?: string; gatt?: GattServer }
export interface WebBluetooth {
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(o: { filters?: unknown[]; acceptAllDevices?: boolean; optionalServices?: string[] }): Promise<BtDevice>;
}

// The serial services small receipt printers expose most often.
const SERVICES = ['000018f0-0000-1000-8000-00805f9b34fb', 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', '49535343-fe7d-4ae5-8fa9-9fafd205e455'];
/** Bytes per BLE write: safely under the usual negotiated MTU. */
const CHUNK = 180;

export function createBluetoothTransport(bt: WebBluetooth): Transport {
  let out: GattCharacteristic | null = null;
  let tail: Promise<void> = Promise.resolve();
  const known = new Map<string, BtDevice>();

  async function paired(): Promise<BtDevice[]> {
    const list = (await bt.getDevices?.()) ?? [];
    for (const d of list) known.set(d.id, d);
    return [...known.values()];
  }

  return {
    async list() {
      return (await paired()).flatMap((d) => [d.name ?? '', d.id, 'ble']);
    },
    async connect(name) {
      let dev = (await paired()).find((d) => (d.name ?? '').trim() === name.trim());
      // A printer this page was never allowed to use needs the browser's chooser (a tap is required).
      dev ??= await bt.requestDevice({ filters: [{ name: name.trim() }], optionalServices: SERVICES });
      known.set(dev.id, dev);
      const server = await dev.gatt!.connect();
      for (const s of await server.getPrimaryServices())
        for (const c of await s.getCharacteristics())
          if (c.properties.writeWithoutResponse || c.properties.write) {
            out = c;
            return;
          }
      throw new Error('printer has no writable characteristic');
    },
    write(bytes) {
      const ch = out;
      if (!ch) return;
      const data = bytes.slice();
      // One write at a time, in call order: a job started while another prints follows it whole.
      tail = tail.then(async () => {
        for (let i = 0; i < data.length; i += CHUNK) {
          const part = data.subarray(i, i + CHUNK);
          if (ch.properties.writeWithoutResponse && ch.writeValueWithoutResponse) await ch.writeValueWithoutResponse(part);
          else await ch.writeValue(part);
        }
      }).catch(() => undefined);
    },
  };
}
