// An emulated Bluetooth LE receipt printer in Chromium: the peripheral lives on the browser target,
// the device chooser is answered on the page target. It records every byte written to it.
import type { Browser, CDPSession, Page } from 'playwright-core';

const SERVICE = '000018f0-0000-1000-8000-00805f9b34fb';
const CHARACTERISTIC = '00002af1-0000-1000-8000-00805f9b34fb';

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

export interface EmulatedPrinter {
  address: string;
  name: string;
  /** Every byte the printer received, in order. */
  bytes: number[];
  /** Writes as they arrived (one per chunk). */
  writes: number[][];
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

export async function emulatePrinter(browser: Browser, name = 'PT-210'): Promise<EmulatedPrinter> {
  const cdp = await adapter(browser);
  const send = cdp.send.bind(cdp) as unknown as Send;
  await send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true }).catch(() => undefined); // on once per browser
  const address = `09:09:09:09:09:${String(next++).padStart(2, '0')}`;
  await send('BluetoothEmulation.simulatePreconnectedPeripheral', { address, name, manufacturerData: [], knownServiceUuids: [SERVICE] });
  const addServices = async () => {
    const { serviceId } = await send('BluetoothEmulation.addService', { address, serviceUuid: SERVICE });
    await send('BluetoothEmulation.addCharacteristic', { serviceId, characteristicUuid: CHARACTERISTIC, properties: { write: true, writeWithoutResponse: true } });
  };
  await addServices();
  let watch: { n: number; run: () => void } | null = null;
  const p: EmulatedPrinter = {
    address,
    name,
    bytes: [],
    writes: [],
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
