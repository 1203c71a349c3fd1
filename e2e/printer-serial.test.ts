// A real printer over a serial port (Bluetooth classic or USB). Chromium has no Web Serial emulation:
// an init script puts in a fake port whose writable stream records the bytes and that can be cut off
// in the middle of a job. Which ports the page was granted outlives a reload, as in the browser.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openTerminal, startBackend, type Backend } from './harness';

let browser: Browser;
let be: Backend;

beforeAll(async () => {
  browser = await launch();
  be = await startBackend();
});
afterAll(async () => {
  await browser?.close();
  await be?.close();
});

interface FakeSerial {
  bytes: number[];
  /** The next write takes this many bytes, then the port is lost (-1: no failure). */
  failAfter: number;
  requests: number;
}

/** Installs the fake Web Serial before the terminal's scripts run. */
function installFakeSerial(): void {
  const GRANTED = 'fake-serial-granted';
  const fake: FakeSerial = { bytes: [], failAfter: -1, requests: 0 };
  (window as unknown as { fakeSerial: FakeSerial }).fakeSerial = fake;
  const serial = new EventTarget();
  class Port extends EventTarget {
    writable: WritableStream<Uint8Array> | null = null;
    getInfo() {
      return { usbVendorId: 0x0416, usbProductId: 0x5011 };
    }
    async open() {
      if (this.writable) throw new DOMException('The port is already open.', 'InvalidStateError');
      this.writable = new WritableStream<Uint8Array>({
        write: (chunk) => {
          if (fake.failAfter >= 0) {
            fake.bytes.push(...chunk.subarray(0, fake.failAfter));
            fake.failAfter = -1;
            // A cable pulled in the middle of a job: the stream fails and the port is gone.
            setTimeout(() => serial.dispatchEvent(Object.assign(new Event('disconnect'), { port: this })), 0);
            throw new DOMException('The device has been lost.', 'NetworkError');
          }
          fake.bytes.push(...chunk);
        },
      });
    }
    async close() {
      this.writable = null;
    }
  }
  const port = new Port();
  const granted = () => localStorage.getItem(GRANTED) === '1';
  Object.assign(serial, {
    getPorts: async () => (granted() ? [port] : []),
    requestPort: async () => {
      fake.requests++;
      localStorage.setItem(GRANTED, '1');
      return port;
    },
  });
  Object.defineProperty(navigator, 'serial', { value: serial, configurable: true });
}

const fake = (page: Page) => page.evaluate(() => (window as unknown as { fakeSerial: FakeSerial }).fakeSerial);
const label = (page: Page) => page.locator('#printerStatus').getAttribute('aria-label');

async function openSettings(page: Page): Promise<void> {
  await page.click('#mysettings');
  await page.locator('#paypopup:not([hidden]) #selectBT option').first().waitFor({ state: 'attached' });
}

describe('serial printer', () => {
  it('paired through "Buscar impresora", "Demo" arrives with its feed; a job cut off is sent again whole; a reload reconnects it without a chooser', async () => {
    const t = await openTerminal(browser, be, { beforeLoad: async (page) => void (await page.context().addInitScript(installFakeSerial)) });
    const { page } = t;
    await page.waitForFunction(() => window.velmoraPrinter?.connected() === 'Impresora en pantalla');
    await openSettings(page);
    await page.click('#btnFontDemo');
    await page.waitForFunction(() => window.velmoraPrinter!.jobs().length === 1);
    const onScreen = await page.evaluate(() => Array.from(window.velmoraPrinter!.jobs()[0]));

    await page.selectOption('#printerKind', 'serial');
    await page.click('#btnSearch');
    await page.locator('#printerStatus[data-state="connected"][aria-label="Impresora conectada: USB 0416:5011"]').waitFor();
    expect(await page.evaluate(() => [localStorage.getItem('printername'), localStorage.getItem('printerid'), localStorage.getItem('velmora.printer.transport')])).toEqual([
      'USB 0416:5011',
      'serial:usb:0416:5011',
      'serial',
    ]);
    await page.click('#btnFontDemo');
    await expect.poll(async () => (await fake(page)).bytes.length).toBe(onScreen.length + 3);
    expect((await fake(page)).bytes).toEqual([...onScreen, 0x1b, 0x64, 0x04]);

    // Cut off after 10 bytes: those reach the paper, then the whole job once the port is back.
    await page.evaluate(() => ((window as unknown as { fakeSerial: FakeSerial }).fakeSerial.failAfter = 10));
    await page.click('#btnFontDemo');
    const whole = [...onScreen, 0x1b, 0x64, 0x04];
    await expect.poll(async () => (await fake(page)).bytes.length, { timeout: 10000 }).toBe(whole.length * 2 + 10);
    expect((await fake(page)).bytes.slice(whole.length)).toEqual([...whole.slice(0, 10), ...whole]);
    expect(await label(page)).toBe('Impresora conectada: USB 0416:5011');

    await page.reload();
    await page.locator('#printerStatus[data-state="connected"]').waitFor();
    expect(await label(page)).toBe('Impresora conectada: USB 0416:5011');
    expect((await fake(page)).requests).toBe(0); // no chooser at start-up
    expect(await page.evaluate(() => window.velmoraPrinter!.state())).toBe('connected');
    expect(t.errors).toEqual([]);
    await t.context.close();
  });
});
