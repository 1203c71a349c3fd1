/*
 * Runs the on-screen printer under the real printer service and checks both the bytes it collects
 * and the receipt it draws in the page. Most cases build a printer and service pair over an
 * in-memory store, connect by name, send operations and then wait, because the service works
 * through its queue asynchronously. A form feed ends a job, so jobs, sheets and the unseen count
 * are asserted only after one was sent. The later groups feed the receipt decoder directly and
 * check how printer settings and per-printer paper fall back when values are absent or invalid.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiptDecoder, type Row } from './decoder';
import { createPrinterService } from './service';
import { createScreenPrinter, screenTransport, type ScreenPrinterOptions } from './screen-printer';
import { paperBook, readPrinterSettings } from './settings';

/**
 * Not a decodable picture: the stub decoder below recognises this exact string and hands back the
 * prepared pixels.
 */
const LOGO = 'data:image/png;base64,LOGO';
/**
 * All colour bytes are 0, and alpha is 255 only where i % 28 is 7, so pixels 1, 8, 15 and so on
 * are opaque black and the others count as paper. At 350 dots the picture is narrower than the
 * 384-dot paper, so it is centred rather than shrunk.
 */
const logoPixels = { width: 350, height: 83, data: new Uint8Array(350 * 83 * 4).map((_, i) => (i % 4 === 3 && i % 7 === 0 ? 255 : 0)) };

/**
 * The transport's factory returns this same p, so a test can inspect the very printer the service
 * writes to. Creating it builds the dock at once, before any connection.
 */
function printer(devices = ['Impresora en pantalla'], opts: Partial<ScreenPrinterOptions> = {}) {
  const p = createScreenPrinter({ dots: 384, devices, ...opts });
  // A new map for each call keeps paper settings from carrying over between tests.
  const m = new Map<string, string>();
  // Feed and cut are switched on here on purpose: the expected bytes further down contain neither,
  // which shows that the on-screen printer is spared them.
  const s = createPrinterService({
    transports: [screenTransport(devices, () => p)],
    paper: paperBook(
      { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) },
      { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: true, write: 'auto', chunk: 20, pause: 10 },
    ),
    decode: async (uri) => (uri === LOGO ? logoPixels : null),
    kind: { get: () => 'screen', set: () => undefined },
  });
  // Turns the service's success and failure callbacks into a promise, so a refused name can be
  // awaited as a rejection.
  const connect = (name: string) => new Promise<void>((ok, fail) => s.connect(name, ok, fail));
  return { p, s, connect };
}

/**
 * Loading the lazy modules first means the turns that follow are not spent waiting for an import.
 */
const settle = async () => {
  // the code that pictures and the less used code pages load with
  await Promise.all([import('./raster'), import('./codepage-more')]);
  for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
};

/** The print job's frame, as the terminal hands it over. */
function ticket(s: ReturnType<typeof printer>['s'], text: string) {
  // ESC @ opens the job and the 0C at the end closes it. The empty text sends only its setup
  // codes, with no line feed, so the blank line after the text comes from the plain "\n": "uno"
  // reads back as "uno\n\n".
  s.raw('1B40');
  s.raw('1b4d48');
  s.image(LOGO, '0');
  s.text(text, '0', '0');
  s.text('', '00', '1');
  s.plain('\n');
  s.raw('0C');
}

// The printer looks its dock up by id, so one left by an earlier test would be picked up again.
beforeEach(() => {
  document.body.replaceChildren();
});

describe('on-screen printer', () => {
  it('prints Spanish text back as it was sent, through the code page and the decoder', async () => {
    const { p, s, connect } = printer();
    await connect('Impresora en pantalla');
    const text = '¿Cuánto? ¡Año nuevo! ñÑ üÜ\náéíóú ÁÉÍÓÚ 25°C\nTotal: 1,250.00 Bs.\n';
    ticket(s, text);
    // the logo's picture is decoded and rastered first, a number of turns that depends on the load
    await vi.waitFor(() => expect(p.text()).toBe(`${text}\n`), { timeout: 5000 });
    // the service's hook reads the same, and the on-screen printer got no feed or cut
    expect(await s.printed()).toBe(`${text}\n`);
    expect(s.jobs()).toEqual(p.jobs());
  });

  it('draws the receipt: logo picture, lines with alignment and size, a tear mark at every form feed', async () => {
    // Placed before the printer is created, since the dock is looked up only at creation.
    document.body.append(Object.assign(document.createElement('aside'), { id: 'printer-dock' }));
    const { p, s, connect } = printer();
    await connect('Impresora en pantalla');
    ticket(s, 'VELMORA\n');
    s.raw('1B40');
    // Size "1" becomes 0x11, double width and height, hence a --w of 2 below. A line of normal
    // size never sets the property and reads back as an empty string.
    s.text('Grande', '1', '1');
    s.text('der', '0', '2');
    s.raw('0C');
    await settle();
    const dock = document.getElementById('printer-dock')!;
    expect(document.querySelectorAll('#printer-dock')).toHaveLength(1); // used the shell's element
    const sheets = dock.querySelectorAll('.printer-sheet');
    expect(sheets).toHaveLength(2);
    expect(sheets[0].querySelector('.printer-img canvas')).not.toBeNull();
    expect(dock.querySelectorAll('.printer-tear')).toHaveLength(2);
    const lines = Array.from(sheets[1].querySelectorAll<HTMLElement>('.printer-line'));
    expect(lines.map((l) => [l.textContent, l.style.textAlign, l.style.getPropertyValue('--w')])).toEqual([
      ['Grande', 'center', '2'],
      ['der', 'right', ''],
    ]);
    expect(p.jobs().map((j) => j[j.length - 1])).toEqual([0x0c, 0x0c]);
  });

  it('keeps the bytes of each job whole, even when a raw command carries two jobs\u2019 bytes', async () => {
    const { p, s, connect } = printer();
    await connect(' Impresora en pantalla ');
    s.raw('1B40');
    s.text('uno', '0', '0');
    // One raw command ends the first job and starts the second. The bytes after the form feed must
    // be kept as the beginning of the next job, not dropped or added to the first.
    s.raw('0C1B40');
    s.text('dos', '0', '0');
    s.raw('0C');
    await settle();
    // After 1b40 come the five bytes that restore the character set, where 0x13 is page number 19.
    // Then come alignment 0, size 0 and the page again, the text with its added line feed, and the
    // form feed: 21 bytes a job.
    expect(p.jobs().map((j) => Buffer.from(j).toString('hex'))).toEqual([
      '1b40' + '1c2e1b7413' + '1b61001d21001b7413' + '756e6f0a' + '0c',
      '1b40' + '1c2e1b7413' + '1b61001d21001b7413' + '646f730a' + '0c',
    ]);
    expect([p.text(0), p.text(1)]).toEqual(['uno\n', 'dos\n']);
  });

  it('prints nothing while unconnected or asked for a name it is not paired as; the jobs wait and print, in order, once connected', async () => {
    const { p, s, connect } = printer(['P1', 'P2']);
    expect(await p.list()).toEqual(['P1', 'SCREEN:01', 'screen', 'P2', 'SCREEN:02', 'screen']);
    ticket(s, 'uno');
    await expect(connect('Otra')).rejects.toThrow();
    // The status keeps the name that was asked for even though the connection failed.
    expect(s.status()).toMatchObject({ state: 'disconnected', name: 'Otra' });
    ticket(s, 'dos');
    await settle();
    expect(p.jobs()).toEqual([]);
    expect(document.querySelector('.printer-status')!.textContent).toBe('Impresora sin conexión');
    await connect('P2');
    ticket(s, 'tres');
    await settle();
    expect([p.text(0), p.text(1), p.text(2)]).toEqual(['uno\n\n', 'dos\n\n', 'tres\n\n']);
    expect(s.connected()).toBe('P2');
  });

  it('keeps the last sheets on paper and the bytes of the last jobs', async () => {
    // The two limits are independent: of four jobs, the paper shows the last two while the bytes
    // of the last three are kept.
    const { p, s, connect } = printer(['P'], { sheets: 2, keep: 3 });
    await connect('P');
    for (const n of ['1', '2', '3', '4']) {
      s.text(n, '0', '0');
      s.raw('0C');
    }
    await settle();
    expect(Array.from(document.querySelectorAll('.printer-sheet'), (e) => e.textContent)).toEqual(['3', '4']);
    // Indexes count within the kept jobs, so 0 is now job "2". A negative index counts from the
    // end: -2 with three kept is index 1, job "3".
    expect([p.jobs().length, p.text(0), p.text(), p.text(-2)]).toEqual([3, '2\n', '4\n', '3\n']);
  });

  it('a receipt printed while the paper is closed counts on the toggle until the clerk opens it', async () => {
    const { s, connect } = printer();
    await connect('Impresora en pantalla');
    const toggle = document.querySelector<HTMLButtonElement>('.printer-toggle')!;
    const panel = document.getElementById('printer-panel')!;
    // The starting state depends on the screen width and the stored choice, so the paper is closed
    // explicitly.
    if (!panel.hidden) toggle.click();
    const badge = document.querySelector<HTMLElement>('.printer-badge')!;
    expect(badge.hidden).toBe(true);
    ticket(s, 'uno');
    ticket(s, 'dos');
    await settle();
    expect([badge.hidden, badge.textContent]).toEqual([false, '2']);
    toggle.click();
    expect(badge.hidden).toBe(true);
  });

  // Columns are screen width, stored choice and expected hidden state. Below 900 px the paper
  // starts closed whatever was stored; from 900 the stored choice decides; with none stored, it
  // opens from 1280.
  it.each([
    ['a phone, opened last time', 360, '1', true],
    ['a phone, never opened', 360, null, true],
    ['beside the terminal, opened last time', 1024, '1', false],
    ['beside the terminal, closed last time', 1024, '0', true],
    ['a desktop, never chosen', 1440, null, false],
  ])('on %s the paper starts hidden: %s', (_, width, choice, hidden) => {
    // Answers a min-width query by comparing its number with the simulated width. A query without
    // one gives NaN, which compares false.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: Number(/min-width: (\d+)px/.exec(q)?.[1]) <= width }));
    // A missing key means "never chosen", which is different from a stored "0".
    if (choice === null) localStorage.removeItem('velmora.printer.open');
    else localStorage.setItem('velmora.printer.open', choice);
    try {
      printer();
      expect(document.getElementById('printer-panel')!.hidden).toBe(hidden);
    } finally {
      // Undone in finally, so that a failed assertion does not leave the fake width or the stored
      // choice to later tests.
      vi.unstubAllGlobals();
      localStorage.removeItem('velmora.printer.open');
    }
  });

  it('shows and hides the paper with its toggle', () => {
    printer();
    const toggle = document.querySelector<HTMLButtonElement>('.printer-toggle')!;
    const panel = document.getElementById('printer-panel')!;
    const before = panel.hidden;
    toggle.click();
    expect(panel.hidden).toBe(!before);
    // The attribute is the opposite of hidden, so after one click it equals the earlier hidden
    // value.
    expect(toggle.getAttribute('aria-expanded')).toBe(String(before));
    toggle.click();
    expect(panel.hidden).toBe(before);
  });
});

describe('decoder', () => {
  it('reads commands split across writes, wraps at the paper width and feeds lines with ESC d', () => {
    const rows: Row[] = [];
    const d = new ReceiptDecoder({ dots: 384, onRow: (r) => rows.push(r) });
    // In order: reset, a raster one byte wide and two rows high (data 0x80, 0x01), centring, forty
    // letters, a line feed, ESC d 2 and a form feed. At 384 dots a line holds 32 characters, so
    // forty wrap as 32 and 8, and ESC d adds two empty rows.
    const bytes = [0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0x80, 0x01, 0x1b, 0x61, 0x01, ...Buffer.from('x'.repeat(40)), 0x0a, 0x1b, 0x64, 0x02, 0x0c];
    for (const b of bytes) d.push(Uint8Array.of(b)); // one byte at a time
    expect(rows.map((r) => (r.kind === 'text' ? r.text : r.kind))).toEqual(['image', 'x'.repeat(32), 'x'.repeat(8), '', '', 'cut']);
    expect(rows[0]).toMatchObject({ kind: 'image', raster: { rowBytes: 1, height: 2 } });
    expect(rows[1]).toMatchObject({ align: 1 });
  });
});

describe('printer settings', () => {
  it.each([
    ['defaults: CP850, the page most printers have at the same number', {}, { transport: 'screen', dots: 384, codePage: 'cp850', devices: ['Impresora en pantalla'] }],
    [
      'valid values',
      { transport: 'bluetooth', dots: '576', codepage: 'wpc1252', devices: '["A"," B "]' },
      { transport: 'bluetooth', dots: 576, codePage: 'wpc1252', devices: ['A', 'B'] },
    ],
    ['serial', { transport: 'serial' }, { transport: 'serial', dots: 384, codePage: 'cp850', devices: ['Impresora en pantalla'] }],
    [
      'invalid values fall back',
      { transport: 'usb', dots: '58mm', codepage: 'utf8', devices: '[1,""]' },
      { transport: 'screen', dots: 384, codePage: 'cp850', devices: ['Impresora en pantalla'] },
    ],
  ])('%s', (_, src, want) => {
    // The comparison is exact, so each case also proves that the keys it leaves out take their
    // defaults.
    expect(readPrinterSettings((k) => (src as Record<string, string>)[k])).toEqual(want);
  });

  it('a device setting overrides the build default, key by key', () => {
    const device = { dots: '576' } as Record<string, string>;
    const build = { dots: '384', devices: 'Caja 1,Caja 2' } as Record<string, string>;
    // Sources are asked in order: dots comes from the device, while devices, absent there, comes
    // from the build. The names may be a comma-separated list as well as a JSON array.
    expect(
      readPrinterSettings(
        (k) => device[k],
        (k) => build[k],
      ),
    ).toMatchObject({ dots: 576, devices: ['Caja 1', 'Caja 2'] });
  });
});

describe('paper per printer', () => {
  it('keeps each printer\u2019s paper apart; a stored value that is not valid falls back to the default', () => {
    const m = new Map<string, string>();
    const book = paperBook(
      { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v) },
      { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 },
    );
    book.set('A', { codePage: 'cp850', escT: 2, dots: 576, feed: 6, cut: true, write: 'auto', chunk: 20, pause: 10 });
    expect([book.get('A'), book.get('B')]).toEqual([
      { codePage: 'cp850', escT: 2, dots: 576, feed: 6, cut: true, write: 'auto', chunk: 20, pause: 10 },
      { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 },
    ]);
    // Written straight into the store, past the book, so the next read must reflect what is stored
    // now and not what was set before.
    m.set('velmora.printer.paper', JSON.stringify({ A: { codePage: 'utf8', dots: 10, feed: -1, cut: 'yes', write: 'fast', chunk: 19, pause: 1e6 }, __proto__: { feed: 9 } }));
    // Every plain object inherits a toString, so a printer of that name must still get the
    // defaults and not the inherited function.
    expect([book.get('A'), book.get('toString')]).toEqual([
      { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 },
      { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 },
    ]);
    // kept before the number was: the page's Epson number
    m.set('velmora.printer.paper', JSON.stringify({ A: { codePage: 'wpc1252', dots: 640 } }));
    // The number follows the stored page: 16 for wpc1252, not the 19 that belongs to the default
    // cp858.
    expect(book.get('A')).toMatchObject({ codePage: 'wpc1252', escT: 16, dots: 640 });
    // Text that does not parse counts as nothing stored, so even a printer set earlier gets the
    // default feed of 4.
    m.set('velmora.printer.paper', 'not json');
    expect(book.get('A').feed).toBe(4);
  });
});
