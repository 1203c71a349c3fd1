// An emulated Bluetooth LE receipt printer in Chromium: the peripheral lives on the browser target,
// the device chooser is answered on the page target. It records every byte written to it, with the
// characteristic and the kind of each write.
import type { Browser, CDPSession, Page } from 'playwright-core';

const u16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;
type Props = { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean };

/** GATT layouts of printers as sold: services, each with its characteristics in the order the printer lists them. */
export const LAYOUTS = {
  /** The most common one: 18f0 with its print characteristic 2af1 (both kinds of write). */
  generic: [[u16('18f0'), [[u16('2af1'), { write: true, writeWithoutResponse: true }]]]],
  /** 18f0 whose 2af1 takes writes without response only. */
  withoutResponse: [[u16('18f0'), [[u16('2af1'), { writeWithoutResponse: true }]]]],
  /** The Microchip module: writable status, control and update characteristics listed before the print one, 8841. */
  microchip: [
    [
      '49535343-fe7d-4ae5-8fa9-9fafd205e455',
      [
        ['49535343-6daa-4d02-abf6-19569aca69fe', { write: true, writeWithoutResponse: true }],
        ['49535343-aca3-481c-91ec-d85e28a60318', { write: true, writeWithoutResponse: true, notify: true }],
        ['49535343-1e4d-4bd9-ba61-23c647249616', { write: true, writeWithoutResponse: true, notify: true }],
        ['49535343-8841-43f4-a8d4-ecbe34729bb3', { write: true, writeWithoutResponse: true }],
      ],
    ],
  ],
  /** A printer whose only service is a known one without its print characteristic (notifications only). */
  noPrintInput: [[u16('ff00'), [[u16('ff01'), { notify: true }]]]],
} satisfies Record<string, [string, [string, Props][]][]>;
export type Layout = keyof typeof LAYOUTS;

interface GattOp {
  address: string;
  type: string;
}
interface CharOp {
  characteristicId: string;
  type: string;
  data?: string;
  writeType?: string;
}

export interface Write {
  /** The characteristic written to. */
  uuid: string;
  /** "write-with-response" or "write-without-response". */
  kind: string;
  bytes: number[];
}

export interface EmulatedPrinter {
  address: string;
  name: string;
  /** Every byte the printer received, in order. */
  bytes: number[];
  /** Writes as they arrived (one per chunk). */
  writes: number[][];
  /** The same writes with their characteristic and kind. */
  log: Write[];
  /** While true the printer refuses connections (switched off or out of reach). */
  away: boolean;
  /** Connections refused so far. */
  refused: number;
  /** Cuts the link as a printer that goes out of reach does; its services go with it. */
  disconnect(): Promise<void>;
  /** Calls back when the bytes received reach n (to cut the link in the middle of a job). */
  onBytes(n: number, run: () => void): void;
  /** Answers the page's next device chooser with this printer. */
  chooseOn(page: Page): Promise<void>;
  /**
   * Sets the emulated adapter up again: Chromium's emulation does not outlive a reload of the page
   * (its adapter reads as missing), while a real adapter and printer do.
   */
  restart(): Promise<void>;
}

// Emulation commands are not in Playwright's protocol types.
type Send = (method: string, params?: object) => Promise<Record<string, unknown>>;

let next = 1;
// The emulation is the browser's, driven from one session; each printer has its own address.
const sessions = new WeakMap<Browser, Promise<CDPSession>>();

function adapter(browser: Browser): Promise<CDPSession> {
  let s = sessions.get(browser);
  if (!s) {
    s = browser.newBrowserCDPSession();
    sessions.set(browser, s);
  }
  return s;
}

export async function emulatePrinter(browser: Browser, name = 'PT-210', layout: Layout = 'generic'): Promise<EmulatedPrinter> {
  const cdp = await adapter(browser);
  const send = cdp.send.bind(cdp) as unknown as Send;
  const address = `09:09:09:09:09:${String(next++).padStart(2, '0')}`;
  const services: [string, [string, Props][]][] = LAYOUTS[layout];
  const uuidOf = new Map<string, string>();
  const addServices = async () => {
    for (const [serviceUuid, chars] of services) {
      const { serviceId } = await send('BluetoothEmulation.addService', { address, serviceUuid });
      for (const [characteristicUuid, properties] of chars) {
        const { characteristicId } = await send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid, properties });
        uuidOf.set(String(characteristicId), characteristicUuid);
      }
    }
  };
  const setUp = async () => {
    await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true }).catch(() => undefined); // on once per browser
    await send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: services.map(([s]) => s) });
    await addServices();
  };
  await setUp();
  let watch: { n: number; run: () => void } | null = null;
  const p: EmulatedPrinter = {
    address,
    name,
    bytes: [],
    writes: [],
    log: [],
    away: false,
    refused: 0,
    async disconnect() {
      await send('BluetoothEmulation.simulateGATTDisconnection', { address });
      // The services are gone after a disconnection: the printer that comes back offers them anew.
      await addServices();
    },
    onBytes(n, run) {
      watch = { n, run };
    },
    async chooseOn(page) {
      const pc = await page.context().newCDPSession(page);
      await pc.send('DeviceAccess.enable' as never);
      let answered = false;
      // The prompt arrives twice with the same id; it is answered once.
      pc.on('DeviceAccess.deviceRequestPrompted' as never, (e: { id: string }) => {
        if (answered) return;
        answered = true;
        void (pc.send as unknown as Send)('DeviceAccess.selectPrompt', { id: e.id, deviceId: address });
      });
    },
    async restart() {
      await send('BluetoothEmulation.disable');
      uuidOf.clear();
      await setUp();
    },
  };
  cdp.on('BluetoothEmulation.gattOperationReceived' as never, (e: GattOp) => {
    if (e.address !== address) return;
    // A refused connection: 0x3E, "connection failed to be established".
    const refuse = p.away && e.type === 'connection';
    if (refuse) p.refused++;
    void send('BluetoothEmulation.simulateGATTOperationResponse', { address, type: e.type, code: refuse ? 0x3e : 0 });
  });
  cdp.on('BluetoothEmulation.characteristicOperationReceived' as never, (e: CharOp) => {
    if (e.type !== 'write' || !e.data || !e.characteristicId.startsWith(address)) return;
    const chunk = Array.from(Buffer.from(e.data, 'base64'));
    p.writes.push(chunk);
    p.log.push({ uuid: uuidOf.get(e.characteristicId) ?? e.characteristicId, kind: e.writeType ?? '', bytes: chunk });
    p.bytes.push(...chunk);
    if (e.writeType !== 'write-without-response')
      void send('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: 'write', code: 0 });
    if (watch && p.bytes.length >= watch.n) {
      const w = watch;
      watch = null;
      w.run();
    }
  });
  return p;
}
