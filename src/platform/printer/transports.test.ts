import { describe, expect, it } from 'vitest';
import type { PaperSettings } from '../types';
import { createBluetoothTransport, type WebBluetooth } from './bluetooth';
import { forClerk, isCut } from './transport';
import { createSerialTransport, type SerialPortLike, type WebSerial } from './serial';

/**
 * Puts a 16-bit Bluetooth number into the standard base UUID: '18f0' becomes
 * '000018f0-0000-1000-8000-00805f9b34fb'.
 */
const u16 = (n: string) => `0000${n}-0000-1000-8000-00805f9b34fb`;
const MICROCHIP = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
type Props = { write: boolean; writeWithoutResponse: boolean };
const BOTH: Props = { write: true, writeWithoutResponse: true };

/** A printer with these services, each with its characteristics; every write lands in `calls` as [characteristic, kind, length]. */
function btPrinter(layout: Record<string, Record<string, Props>> = { [u16('18f0')]: { [u16('2af1')]: BOTH } }) {
  const calls: [string, string, number][] = [];
  // Compared with the number of writes logged so far, so -1 never matches. With 2, the first two
  // writes succeed and the third throws; as a failed write is not logged, later ones would fail as
  // well.
  let failAt = -1;
  const services = Object.entries(layout).map(([uuid, chars]) => ({
    uuid,
    // Characteristics are listed in the order the layout names them, which lets a case put a wrong
    // but writable one ahead of the right one.
    getCharacteristics: async () =>
      Object.entries(chars).map(([cu, properties]) => {
        const w = (kind: string) => async (d: BufferSource) => {
          if (calls.length === failAt) throw new Error('GATT operation failed');
          calls.push([cu, kind, (d as Uint8Array).length]);
        };
        return { uuid: cu, properties, writeValueWithoutResponse: w('without'), writeValueWithResponse: w('with'), writeValue: w('default') };
      }),
  }));
  const server = { connected: true, connect: async () => server, disconnect: () => undefined, getPrimaryServices: async () => services };
  // A real EventTarget, so that a test can dispatch the disconnect event on it.
  const dev = Object.assign(new EventTarget(), { id: 'bt-1', name: 'PT-210', gatt: server });
  const requests: unknown[] = [];
  const bt: WebBluetooth = { getDevices: async () => [dev], requestDevice: async (o) => (requests.push(o), dev) };
  // Storage kept for the life of this fake, so what the transport stores while a link is used can
  // still be read when the chooser is opened later.
  const m = new Map<string, string>();
  const store = { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  return { calls, t: createBluetoothTransport(bt, store), dev, server, requests, failAfter: (n: number) => (failAt = n) };
}

/**
 * Gives a function, not an object, because a link reads its delivery settings at each job. Values
 * in `d` override the defaults.
 */
const delivery =
  (d: Partial<Pick<PaperSettings, 'write' | 'chunk' | 'pause'>> = {}) =>
  () => ({ write: 'auto' as const, chunk: 20, pause: 0, ...d });

describe('Bluetooth transport', () => {
  // The layouts list decoys first where order could matter: ff01 stands before ff02, and in the
  // last case 18f0 comes second yet must win, so the choice follows a fixed preference and not the
  // printer's listing.
  it.each<[string, Record<string, Record<string, Props>>, string]>([
    ['18f0: 2af1', { [u16('18f0')]: { [u16('2af0')]: BOTH, [u16('2af1')]: BOTH } }, u16('2af1')],
    [
      'the Microchip module: 8841, not the writable status and control characteristics listed before it',
      {
        [MICROCHIP]: {
          '49535343-6daa-4d02-abf6-19569aca69fe': BOTH,
          '49535343-aca3-481c-91ec-d85e28a60318': BOTH,
          '49535343-1e4d-4bd9-ba61-23c647249616': BOTH,
          '49535343-8841-43f4-a8d4-ecbe34729bb3': BOTH,
        },
      },
      '49535343-8841-43f4-a8d4-ecbe34729bb3',
    ],
    ['e7810a71: bef8d6c9', { 'e7810a71-73ae-499d-8c15-faa9aef0c3f2': { 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f': BOTH } }, 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f'],
    ['ff00: ff02, not ff01', { [u16('ff00')]: { [u16('ff01')]: BOTH, [u16('ff02')]: BOTH } }, u16('ff02')],
    ['ffe0 alone: ffe1', { [u16('ffe0')]: { [u16('ffe1')]: { write: false, writeWithoutResponse: true } } }, u16('ffe1')],
    ['three services on one printer: 18f0 first', { [MICROCHIP]: { '49535343-8841-43f4-a8d4-ecbe34729bb3': BOTH }, [u16('18f0')]: { [u16('2af1')]: BOTH } }, u16('2af1')],
  ])('the print characteristic per known service: %s', async (_, layout, want) => {
    const p = btPrinter(layout);
    await (await p.t.open('bt-1', () => undefined, delivery())).write(new Uint8Array(10));
    // Ten bytes fit in a single write, so exactly one entry is expected; a second would mean that
    // another characteristic was tried too.
    expect(p.calls.map(([c]) => c)).toEqual([want]);
  });

  it('a printer with none of them: the clerk is told its name and what was looked for', async () => {
    // The service is a known one but lacks its print characteristic ff02, so a matching service
    // alone must not be enough.
    const p = btPrinter({ [u16('ff00')]: { [u16('ff01')]: BOTH } });
    const e = await p.t.open('bt-1', () => undefined).catch((x: unknown) => x);
    expect(forClerk(e)).toBe(true);
    // Anchored at both ends, so the wording, the services and their order are all fixed. Long
    // UUIDs appear by their first two groups, 16-bit ones by their four digits.
    expect((e as Error).message).toMatch(
      /^La impresora «PT-210» no tiene dónde recibir la impresión\. Se buscó \(servicio → característica\): 18f0 → 2af1, e7810a71-73ae → bef8d6c9-9c21, 49535343-fe7d → 49535343-8841, ff00 → ff02, ffe0 → ffe1, 6e400001-b5a3 → 6e400002-b5a3\.$/,
    );
  });

  // The set chunk applies only to writes without response: 250 bytes at the default 20 make twelve
  // full writes and one of 10, while with response they go as 100, 100 and 50 although the chunk
  // is 20. Asking for no response gives way when the characteristic does not offer it.
  it.each<[string, Props, Partial<Pick<PaperSettings, 'write' | 'chunk' | 'pause'>>, number, [string, number][]]>([
    [
      'with response where allowed, 100 bytes a write',
      BOTH,
      {},
      250,
      [
        ['with', 100],
        ['with', 100],
        ['with', 50],
      ],
    ],
    [
      'without response where that is all it has, in the set size',
      { write: false, writeWithoutResponse: true },
      { chunk: 120, pause: 1 },
      240,
      [
        ['without', 120],
        ['without', 120],
      ],
    ],
    ['without response when asked, 20 bytes by default', BOTH, { write: 'noresponse' }, 250, Array.from({ length: 13 }, (_, i) => ['without', i < 12 ? 20 : 10])],
    [
      '"without" on a printer that only answers: with response',
      { write: true, writeWithoutResponse: false },
      { write: 'noresponse' },
      250,
      [
        ['with', 100],
        ['with', 100],
        ['with', 50],
      ],
    ],
  ])('writes: %s', async (_, props, d, length, want) => {
    const p = btPrinter({ [u16('18f0')]: { [u16('2af1')]: props } });
    await (await p.t.open('bt-1', () => undefined, delivery(d))).write(new Uint8Array(length));
    expect(p.calls.map(([, k, n]) => [k, n])).toEqual(want);
  });

  it('a write that fails part-way says how many bytes surely arrived: all answered ones, all but the last unanswered one', async () => {
    for (const [props, sure] of [
      [BOTH, 200],
      [{ write: false, writeWithoutResponse: true }, 40],
    ] as const) {
      const p = btPrinter({ [u16('18f0')]: { [u16('2af1')]: props } });
      const link = await p.t.open('bt-1', () => undefined, delivery());
      p.failAfter(props.write ? 2 : 3);
      const e = await link.write(new Uint8Array(500)).catch((x: unknown) => x);
      // Yields false when the error is not a cut, so a plain failure does not pass.
      expect(isCut(e) && e.sent).toBe(sure);
    }
  });

  it('the chooser for a printer known before: narrowed to its name, else to the service it printed through', async () => {
    const p = btPrinter();
    // Printing once first gives the transport a service to fall back on when the name is empty.
    await (await p.t.open('bt-1', () => undefined, delivery())).write(new Uint8Array(1));
    await p.t.request!({ id: 'bt-1', name: ' PT-210 ' });
    await p.t.request!({ id: 'bt-1', name: '' });
    await p.t.request!();
    expect(p.requests.map((r) => (r as { filters?: unknown }).filters ?? 'all')).toEqual([[{ namePrefix: 'PT-210' }], [{ services: [u16('18f0')] }], 'all']);
    // Web Bluetooth lets a page reach only services named in the filters or in `optionalServices`.
    // A filter by name names none, so the known ones have to be listed here.
    expect((p.requests[0] as { optionalServices: string[] }).optionalServices).toContain(MICROCHIP);
  });

  it('a disconnection is reported once and fails the writes after it', async () => {
    const p = btPrinter();
    let lost = 0;
    const link = await p.t.open('bt-1', () => lost++);
    p.dev.dispatchEvent(new Event('gattserverdisconnected'));
    p.dev.dispatchEvent(new Event('gattserverdisconnected'));
    expect(lost).toBe(1);
    // The fake's server still says connected and its characteristic would still accept bytes, so
    // the rejection has to come from the link remembering the drop.
    await expect(link.write(new Uint8Array(10))).rejects.toThrow();
    await expect(p.t.open('other', () => undefined)).rejects.toThrow();
  });
});

describe('serial transport', () => {
  it('names ports by kind, vendor and product, numbering repeats, the same way on every run', async () => {
    const port = (info: object): SerialPortLike =>
      Object.assign(new EventTarget(), { getInfo: () => info, open: async () => undefined, close: async () => undefined, writable: null });
    // The first and third ports report identical details, so only their position tells them apart:
    // the later one gets '#2' in its id and '(2)' in its name.
    const ports = [
      port({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      port({ bluetoothServiceClassId: '00001101-0000-1000-8000-00805f9b34fb' }),
      port({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
      port({}),
    ];
    const serial = Object.assign(new EventTarget(), { getPorts: async () => ports, requestPort: async () => ports[1] }) as WebSerial;
    const t = createSerialTransport(serial);
    const want = [
      { id: 'serial:usb:0416:5011', name: 'USB 0416:5011', kind: 'serial' },
      { id: 'serial:bt', name: 'Bluetooth serie', kind: 'serial' },
      { id: 'serial:usb:0416:5011#2', name: 'USB 0416:5011 (2)', kind: 'serial' },
      { id: 'serial:port', name: 'Puerto serie', kind: 'serial' },
    ];
    expect(await t.granted()).toEqual(want);
    // Asked again, the numbering starts afresh; a counter kept between calls would turn the
    // repeats into '#3' and '#4'.
    expect(await t.granted()).toEqual(want);
    // The port picked in the chooser must carry the same id as in the granted list, since `open`
    // finds a device by id.
    expect(await t.request!()).toEqual(want[1]);
  });
});
