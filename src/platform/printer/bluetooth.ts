// A real printer over Web Bluetooth: the BLE serial services that small ESC/POS printers offer.
import { ReceiptDecoder } from './decoder';
import { LF } from './escpos';
import { DELIVERY } from './settings';
import type { CutWrite, Device, Link, PrinterProblem, Transport, Wanted } from './transport';
import { withTimeout } from './transport';

interface GattCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
  writeValueWithResponse?(data: BufferSource): Promise<void>;
  writeValue(data: BufferSource): Promise<void>;
}
interface GattService {
  uuid: string;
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
type Filter = { name?: string; namePrefix?: string; services?: string[] };
export interface WebBluetooth {
  getDevices?(): Promise<BtDevice[]>;
  requestDevice(o: { acceptAllDevices?: boolean; filters?: Filter[]; optionalServices?: string[] }): Promise<BtDevice>;
}

const uuid16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;

/**
 * The serial services small receipt printers expose, each with the characteristic that takes the print
 * data, in the order they are tried. The others beside it are status, notification or control points
 * (the Microchip module's 49535343-1e4d and -aca3 among them) and must not be printed to.
 */
export const LAYOUTS: [service: string, print: string][] = [
  [uuid16('18f0'), uuid16('2af1')],
  ['e7810a71-73ae-499d-8c15-faa9aef0c3f2', 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'],
  ['49535343-fe7d-4ae5-8fa9-9fafd205e455', '49535343-8841-43f4-a8d4-ecbe34729bb3'],
  [uuid16('ff00'), uuid16('ff02')],
  [uuid16('ffe0'), uuid16('ffe1')],
  ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e'],
];
export const SERVICES = LAYOUTS.map(([s]) => s);
/** Bytes per write with response: the response paces the printer; the browser splits what the link cannot carry in one. */
export const RESPONSE_CHUNK = 100;
const WRITE_MS = 5000;
/** How long to listen for a granted printer that the browser has not seen yet in this run. */
const ADVERTISEMENT_MS = 8000;
/** Where the service a printer printed through is kept, so that the chooser can look for it after a reload. */
const SEEN_KEY = 'velmora.printer.bluetooth';

const short = (u: string) => (u.endsWith('-0000-1000-8000-00805f9b34fb') && u.startsWith('0000') ? u.slice(4, 8) : u.split('-').slice(0, 2).join('-'));
/** What the terminal looks for, in words: service, then its print characteristic. */
export const LOOKED_FOR = LAYOUTS.map(([s, c]) => `${short(s)} → ${short(c)}`).join(', ');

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

/**
 * What finishes the raster a printer was cut off in once `sent` bytes of `bytes` had reached it: blank
 * rows for the rest of its data, then a line feed, so that the job sent again is read as commands and
 * text, not as picture. Nothing when the cut fell outside a raster.
 */
export function rasterRest(bytes: Uint8Array, sent: number): Uint8Array {
  const d = new ReceiptDecoder({ dots: 384, onRow: () => undefined });
  d.push(bytes.subarray(0, Math.max(0, sent)));
  // Inside a GS v 0: its header completed with zeros gives the size of the data it still waits for.
  const p = d.rest;
  if (p[0] !== 0x1d || p[1] !== 0x76) return new Uint8Array(0);
  const head = [...p.subarray(0, 8), 0, 0, 0, 0, 0, 0].slice(0, 8);
  const rest = 8 + (head[4] | (head[5] << 8)) * (head[6] | (head[7] << 8)) - p.length;
  const out = new Uint8Array(rest + 1);
  out[rest] = LF;
  return out;
}

const cut = (bytes: Uint8Array, sent: number, cause?: unknown): CutWrite =>
  Object.assign(new Error(cause instanceof Error ? cause.message : 'printer write cut off', { cause }), { sent, owed: rasterRest(bytes, sent) });

const deviceOf = (d: BtDevice): Device => ({ id: d.id, name: d.name ?? '', kind: 'bluetooth' });
const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/** The print characteristic of the first known layout the printer has, and its service. */
async function printInput(server: GattServer, name: string): Promise<[GattService, GattCharacteristic]> {
  const services = await server.getPrimaryServices();
  for (const [su, cu] of LAYOUTS) {
    const s = services.find((x) => x.uuid === su);
    const c = s && (await s.getCharacteristics()).find((x) => x.uuid === cu);
    if (s && c && (c.properties.write || c.properties.writeWithoutResponse)) return [s, c];
  }
  const label = name ? `«${name}»` : 'elegida';
  const e: PrinterProblem = Object.assign(new Error(`La impresora ${label} no tiene dónde recibir la impresión. Se buscó (servicio → característica): ${LOOKED_FOR}.`), {
    forClerk: true as const,
  });
  throw e;
}

export function createBluetoothTransport(bt: WebBluetooth, store?: Pick<Storage, 'getItem' | 'setItem'>): Transport {
  const known = new Map<string, BtDevice>();

  const seen = (): Record<string, string> => {
    try {
      const v: unknown = JSON.parse(store?.getItem(SEEN_KEY) ?? '{}');
      return v && typeof v === 'object' ? (v as Record<string, string>) : {};
    } catch {
      return {};
    }
  };
  const remember = (id: string, service: string) => {
    if (seen()[id] === service) return;
    try {
      store?.setItem(SEEN_KEY, JSON.stringify({ ...seen(), [id]: service }));
    } catch {
      /* the chooser then lists every printer */
    }
  };

  async function granted(): Promise<BtDevice[]> {
    for (const d of (await bt.getDevices?.()) ?? []) known.set(d.id, d);
    return [...known.values()];
  }

  /** The chooser narrowed to a printer known before: by its name, else by the service it printed through. */
  function filtersFor(w: Wanted | undefined): Filter[] | null {
    const name = w?.name.trim();
    if (name) return [{ namePrefix: name }];
    const service = w && seen()[w.id];
    return typeof service === 'string' ? [{ services: [service] }] : null;
  }

  return {
    kind: 'bluetooth',
    granted: async () => (await granted()).map(deviceOf),
    async request(wanted) {
      // Printers often advertise none of their services, so a new printer's chooser offers every
      // device and the known serial services are asked for by name.
      const filters = filtersFor(wanted);
      const d = await bt.requestDevice(filters ? { filters, optionalServices: SERVICES } : { acceptAllDevices: true, optionalServices: SERVICES });
      known.set(d.id, d);
      return deviceOf(d);
    },
    async open(id, lost, delivery = () => DELIVERY) {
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
        const [s, c] = await printInput(server, dev.name ?? '');
        ch = c;
        remember(id, s.uuid);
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
      const send = (part: Uint8Array<ArrayBuffer>, answered: boolean): Promise<void> => {
        if (!answered && ch.writeValueWithoutResponse) return ch.writeValueWithoutResponse(part);
        return ch.writeValueWithResponse ? ch.writeValueWithResponse(part) : ch.writeValue(part);
      };
      const link: Link = {
        async write(bytes) {
          const d = delivery();
          const { write, writeWithoutResponse } = ch.properties;
          // With response wherever allowed (the printer's answer is the pace); a mode the printer lacks gives way to the other.
          const answered = d.write === 'noresponse' ? !writeWithoutResponse : write;
          const size = answered ? RESPONSE_CHUNK : d.chunk;
          for (let i = 0; i < bytes.length; i += size) {
            // An answered write is the printer's; one without answer may still sit in the radio when the link drops.
            const sure = answered ? i : Math.max(0, i - size);
            if (!answered && i > 0 && d.pause > 0) await pause(d.pause);
            if (!open || !server.connected) throw cut(bytes, sure);
            try {
              await withTimeout(send(new Uint8Array(bytes.subarray(i, i + size)), answered), WRITE_MS);
            } catch (e) {
              throw cut(bytes, sure, e);
            }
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
