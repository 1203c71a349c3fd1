/*
 * Drives the Bluetooth and serial transports through fakes of the browser's device APIs and checks
 * what comes out. The Bluetooth cases open a link, write to it and read back which write call took
 * how many bytes, or send a disconnection from the fake device. The serial case compares the
 * entries made from a fixed list of ports.
 */
import { describe, expect, it } from 'vitest';
import { createBluetoothTransport, type WebBluetooth } from './bluetooth';
import { createSerialTransport, type SerialPortLike, type WebSerial } from './serial';

/**
 * Records the call used and the length of each write, not its content. getDevices and
 * requestDevice give the same `dev`, so an event dispatched on it reaches whatever listens on the
 * device the transport was given.
 */
function btPrinter(props: { write: boolean; writeWithoutResponse: boolean }) {
  const calls: [string, number][] = [];
  const ch = {
    properties: props,
    writeValueWithoutResponse: async (d: BufferSource) => void calls.push(['without', (d as Uint8Array).length]),
    writeValueWithResponse: async (d: BufferSource) => void calls.push(['with', (d as Uint8Array).length]),
    writeValue: async (d: BufferSource) => void calls.push(['default', (d as Uint8Array).length]),
  };
  // `connected` stays true even after the disconnection event, so a write that fails later has to
  // fail because of the event.
  const server = { connected: true, connect: async () => server, disconnect: () => undefined, getPrimaryServices: async () => [{ getCharacteristics: async () => [ch] }] };
  const dev = Object.assign(new EventTarget(), { id: 'bt-1', name: 'PT-210', gatt: server });
  const bt: WebBluetooth = { getDevices: async () => [dev], requestDevice: async () => dev };
  return { calls, t: createBluetoothTransport(bt), dev, server };
}

describe('Bluetooth transport', () => {
  it.each([
    ['write without response where offered', { write: true, writeWithoutResponse: true }, 'without'],
    ['with response where it is all the printer offers', { write: true, writeWithoutResponse: false }, 'with'],
  ])('%s, in chunks of 180 bytes', async (_, props, kind) => {
    const p = btPrinter(props);
    const link = await p.t.open('bt-1', () => undefined);
    // 400 bytes split as 180 + 180 + 40: the last chunk is short, not padded.
    await link.write(new Uint8Array(400));
    expect(p.calls).toEqual([
      [kind, 180],
      [kind, 180],
      [kind, 40],
    ]);
  });

  it('a disconnection is reported once and fails the writes after it', async () => {
    const p = btPrinter({ write: true, writeWithoutResponse: true });
    let lost = 0;
    const link = await p.t.open('bt-1', () => lost++);
    p.dev.dispatchEvent(new Event('gattserverdisconnected'));
    p.dev.dispatchEvent(new Event('gattserverdisconnected'));
    expect(lost).toBe(1);
    await expect(link.write(new Uint8Array(10))).rejects.toThrow();
    await expect(p.t.open('other', () => undefined)).rejects.toThrow();
  });
});

describe('serial transport', () => {
  it('names ports by kind, vendor and product, numbering repeats, the same way on every run', async () => {
    const port = (info: object): SerialPortLike =>
      Object.assign(new EventTarget(), { getInfo: () => info, open: async () => undefined, close: async () => undefined, writable: null });
    // The first and third ports share vendor and product, so the third gets "#2" in its identifier
    // and "(2)" in its name.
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
    // Numbering starts afresh on each call; a count carried over would change the identifiers that
    // start-up matches.
    expect(await t.granted()).toEqual(want);
    expect(await t.request!()).toEqual(want[1]);
  });
});
