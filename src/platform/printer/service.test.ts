/*
 * Drives the printer service through fake transports, compares the exact ESC/POS bytes that reach
 * them, and checks the size, alignment and code page conversions on their own. The tests of a
 * job's bytes go through capture(): they queue operations on its service, end the job with a form
 * feed, await settle() and then read what was recorded. The form feed is what releases a job to
 * the spool, and the wait is needed because connecting, pictures and spooling run through
 * promises. The last group builds its own transports, to break off a write, to bring a printer
 * back under a new identifier, and to refuse to open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PaperSettings, PrinterKind } from '../types';
import { CODE_PAGES, encodeText } from './codepage';
import { alignOf, sizeOf } from './escpos';
import type { DecodePicture } from './picture';
import type { Pixels } from './raster';
import { createPrinterService } from './service';
import { ReceiptDecoder } from './decoder';
import { rasterRest } from './bluetooth';
import type { Device, Transport } from './transport';

/** RGBA pixels: `dark(x, y)` says which are opaque black; the rest is transparent. */
function pixels(width: number, height: number, dark: (x: number, y: number) => boolean): Pixels {
  const data = new Uint8Array(width * height * 4);
  // Only the alpha byte, the fourth of a pixel, is set: the colour bytes stay 0, so alpha 255
  // alone makes a pixel opaque black.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (dark(x, y)) data[(y * width + x) * 4 + 3] = 255;
  return { width, height, data };
}

// The logo's shape: 350 x 83 with a transparent margin; the blank strip: 24 x 24 transparent.
const PICS: Record<string, Pixels> = {
  'data:image/png;base64,LOGO': pixels(350, 83, (x, y) => x >= 10 && x < 340 && y >= 5 && y < 78),
  'data:image/png;base64,BLANK': pixels(24, 24, () => false),
  'data:image/png;base64,WIDE': pixels(800, 40, (x) => x < 400),
  'data:image/png;base64,TALL': pixels(16, 300, () => true),
};
const LOGO = 'data:image/png;base64,LOGO';
/**
 * The values that recur in the expected bytes: escT 19 is the 13 of "1b 74 13", 384 dots are 48
 * bytes a row (30 00), and feed 4 is "1b 64 04".
 */
const PAPER: PaperSettings = { codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 };

/**
 * The overrides are laid over PAPER at each read, and `kind` goes to both the transport and its
 * device, because the service decides on the tail by the kind of the device.
 */
function capture(paper: Partial<PaperSettings> = {}, kind: PrinterKind = 'bluetooth') {
  const writes: Uint8Array[] = [];
  const decodes: string[] = [];
  // The comma records the request before answering, so `decodes` also counts the pictures that
  // give null.
  const decode: DecodePicture = async (uri) => (decodes.push(uri), PICS[uri] ?? null);
  const t: Transport = {
    kind,
    granted: async () => [{ id: 'P1', name: 'P', kind }],
    open: async () => ({ write: async (b) => void writes.push(b), close: () => undefined }),
  };
  const s = createPrinterService({
    transports: [t],
    paper: { get: () => ({ ...PAPER, ...paper }), set: () => undefined },
    decode,
    kind: { get: () => kind, set: () => undefined },
  });
  // Starts connecting at once without awaiting it, so a test may queue jobs before the printer is
  // open; a failed connection rejects and surfaces in settle().
  const ready = new Promise<void>((ok, fail) => s.connect('P', ok, fail));
  const settle = async () => {
    await ready;
    // the code that pictures and the less used code pages load with
    await Promise.all([import('./raster'), import('./codepage-more')]);
    // Each turn of a zero timeout lets the pending promise callbacks run. A job passes through
    // several of them (its parts, the chain that keeps the order, the spool, the write), hence ten
    // turns and not one.
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  const bytes = () => Array.from(Buffer.concat(writes));
  return { s, writes, bytes, decodes, settle };
}

/**
 * Array.from with a mapper gives an array of strings; map on a Uint8Array would turn the hex pairs
 * back into numbers.
 */
const hex = (a: ArrayLike<number>) => Array.from(a, (b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * The call order is the order of the bytes. Nothing is sent before the closing 0C, and whether
 * `text` holds a visible character decides if the job gets the paper's feed and cut.
 */
function ticket(s: ReturnType<typeof capture>['s'], text: string, uri = LOGO) {
  s.raw('1B40');
  s.raw('1b4d48');
  s.image(uri, '0');
  s.text(text, '0', '0');
  s.text('', '00', '1');
  s.plain('\n');
  s.raw('0C');
}

describe('ESC/POS bytes of a ticket', () => {
  it('frames the ticket: initialise, leave two-byte mode, the code page, font, a paper-wide logo raster, text in CP858, empty centred text, line feed, form feed, then the feed', async () => {
    const c = capture();
    ticket(c.s, 'Año\n');
    await c.settle();
    const b = c.bytes();
    expect(c.writes).toHaveLength(1); // one job, one write
    // The raw 1B40 grows to seven bytes, with FS . and ESC t 19 behind it; the three bytes of
    // 1b4d48 follow unchanged, so the picture starts at byte 10.
    expect(hex(b.slice(0, 10))).toBe('1b 40 1c 2e 1b 74 13 1b 4d 48');
    // ESC a 0, then GS v 0 with 48 bytes (384 dots, the paper) across and 83 rows
    expect(hex(b.slice(10, 21))).toBe('1b 61 00 1d 76 30 00 30 00 53 00');
    // 21 is the 10 opening bytes, 3 for the alignment and 8 for the raster header; the dots follow
    // as 48 bytes for each of 83 rows.
    const end = 21 + 48 * 83;
    expect(hex(b.slice(end))).toBe(['1b 61 00 1d 21 00 1b 74 13 41 a4 6f 0a', '1b 61 01 1d 21 00 1b 74 13', '1b 74 13 0a', '0c', '1b 64 04'].join(' '));
    // the logo sits in the middle of the paper: 17 dots of paper on its left, 17 on its right
    const row = b.slice(21 + 48 * 40, 21 + 48 * 41);
    // The highest bit of a byte is its leftmost dot, so the bits are unpacked from 7 down to 0.
    const dots = row.flatMap((x) => [7, 6, 5, 4, 3, 2, 1, 0].map((k) => (x >> k) & 1));
    // (384 - 350) / 2 leaves 17 dots on each side, and the picture has 10 transparent columns of
    // its own: the first black dot is 27, the last 356, and 383 - 356 is 27 again.
    expect([dots.indexOf(1), 383 - dots.lastIndexOf(1)]).toEqual([17 + 10, 17 + 10]);
    expect(b.slice(21, 21 + 48).every((x) => x === 0)).toBe(true); // the transparent margin is paper
  });

  // The last column is the end of the job from its form feed on, or from the line feed before it
  // where no tail is expected.
  it.each<[string, Partial<PaperSettings>, PrinterKind, (s: ReturnType<typeof capture>['s']) => void, string]>([
    ['a ticket, feed 4, no cut', {}, 'bluetooth', (s) => (s.text('T', '0', '0'), s.raw('0C')), '0c 1b 64 04'],
    ['a ticket with the cut', { feed: 3, cut: true }, 'serial', (s) => (s.text('T', '0', '0'), s.raw('0C')), '0c 1b 64 03 1d 56 42 00'],
    ['no feed, no cut', { feed: 0 }, 'bluetooth', (s) => (s.text('T', '0', '0'), s.raw('0C')), '0a 0c'],
    ['a warm-up (line and form feeds only) gets neither', { cut: true }, 'bluetooth', (s) => (s.raw('1B40'), s.text('\n', '0', '0'), s.raw('0C')), '0a 0c'],
    ['the zodiac\u2019s first job (two line feeds and the logo) is not cut from the ticket after it', { cut: true }, 'bluetooth', (s) => ticket(s, '\n\n'), '0a 0c'],
    ['the on-screen printer has no tear bar', { cut: true }, 'screen', (s) => (s.text('T', '0', '0'), s.raw('0C')), '0a 0c'],
  ])('after the job\u2019s own bytes: %s', async (_, paper, kind, run, tail) => {
    const c = capture(paper, kind);
    run(c.s);
    await c.settle();
    expect(hex(c.bytes())).toMatch(new RegExp(`${tail}$`));
    // A tail with a blank after it would have more bytes behind it: this catches a feed or cut
    // that also appears earlier in the output.
    expect(hex(c.bytes())).not.toMatch(new RegExp(`${tail} `));
  });

  it('jobs go out in the order handed over, a job behind one that waits for its picture included', async () => {
    const c = capture();
    ticket(c.s, 'uno');
    c.s.raw('1B40');
    c.s.text('\n', '0', '0');
    c.s.raw('0C');
    await c.settle();
    // 18 is 7 bytes of start, 9 of alignment, size and code page, the line feed and the form feed.
    // The job prints no text, so no feed follows.
    expect(c.writes.map((w) => w.length)).toEqual([c.writes[0].length, 18]);
    expect(c.writes[0].length).toBeGreaterThan(48 * 83);
  });

  it('computes a picture raster once per run, and a blank picture rasters to a strip of paper', async () => {
    const c = capture();
    // The five calls run before the first decode has finished. They still share it, because the
    // cache holds the promise and not the finished raster.
    for (let i = 0; i < 5; i++) c.s.image(LOGO, '1'), c.s.raw('0C');
    await c.settle();
    expect(c.decodes).toEqual([LOGO]);
    // a picture alone is no ticket: no feed
    expect(c.writes.map((w) => w.length)).toEqual(Array(5).fill(3 + 8 + 48 * 83 + 1));
    expect(hex(c.writes[4].slice(0, 3))).toBe('1b 61 01');
    // Emptied in place, since the fake transport keeps pushing to this same array.
    c.writes.length = 0;
    c.s.image('data:image/png;base64,BLANK', '0');
    c.s.raw('0C');
    await c.settle();
    // The strip is 24 rows (18 00) but 48 bytes across: a picture narrower than the paper is
    // padded to the full width.
    expect(hex(c.writes[0].slice(0, 11))).toBe('1b 61 00 1d 76 30 00 30 00 18 00');
    expect(c.writes[0].slice(11, 11 + 48 * 24).every((x) => x === 0)).toBe(true);
  });

  it('scales a picture wider than the dot width, keeping its proportions; transparent counts as paper', async () => {
    // The heights are rounded: 40 * 384 / 800 is 19.2, so 19 rows, and 40 * 576 / 800 is 28.8, so
    // 29.
    for (const [dots, rowBytes, rows] of [
      [384, 48, 19],
      [576, 72, 29],
    ]) {
      const c = capture({ dots });
      c.s.image('data:image/png;base64,WIDE', '0');
      c.s.raw('0C');
      await c.settle();
      const w = c.writes[0];
      // Width in bytes and height in rows are sent low byte first. They stand at 7 and 9, behind 3
      // bytes of alignment and 4 of the raster command.
      expect([w[7] | (w[8] << 8), w[9] | (w[10] << 8)]).toEqual([rowBytes, rows]);
      const row = Array.from(w.slice(11, 11 + rowBytes));
      // The left half of the picture is black. The two bytes at the middle, 23 and 24 for 48, are
      // left out of both checks, as scaling may blend the edge there.
      expect(row.slice(0, rowBytes / 2 - 1).every((x) => x === 0xff)).toBe(true);
      expect(row.slice(rowBytes / 2 + 1).every((x) => x === 0)).toBe(true);
    }
  });

  it('splits tall pictures into bands the printer buffer takes', async () => {
    const c = capture();
    c.s.image('data:image/png;base64,TALL', '0');
    c.s.raw('0C');
    await c.settle();
    const b = c.writes[0];
    // 300 rows make bands of 128, 128 and 44 (80 00, 80 00, 2c 00). Each full band takes 8 + 48 *
    // 128 bytes, which gives the offset of the next header.
    const heads = [3, 3 + 8 + 48 * 128, 3 + 2 * (8 + 48 * 128)].map((o) => hex(b.slice(o, o + 8)));
    expect(heads).toEqual(['1d 76 30 00 30 00 80 00', '1d 76 30 00 30 00 80 00', '1d 76 30 00 30 00 2c 00']);
  });

  it.each([
    ['not a data URI', 'printer/logo.png'],
    ['a picture that does not decode', 'data:image/png;base64,bm90IGEgcG5n'],
  ])('a picture that does not decode prints nothing, the rest of the job prints (%s)', async (_, bad) => {
    const c = capture({ feed: 0 });
    c.s.raw('1B40');
    c.s.image(bad, '0');
    c.s.plain('ok');
    c.s.raw('0C');
    await c.settle();
    // The alignment bytes go with the picture, so they are missing too. Plain text gets its code
    // page but no line feed.
    expect(hex(c.bytes())).toBe('1b 40 1c 2e 1b 74 13 1b 74 13 6f 6b 0c');
  });

  it('passes raw hex through, the two-byte mode left and the code page set again after every ESC @, and drops a text that is not hex pairs', async () => {
    const c = capture();
    // "zz", "1B4" and the empty text add nothing. In "1b 40 0a" the extra start bytes go in
    // between ESC @ and the line feed.
    for (const h of ['1B40', '1b 4d 48', 'zz', '1B4', '', '1b 40 0a', '0C']) c.s.raw(h);
    await c.settle();
    expect(hex(c.bytes())).toBe('1b 40 1c 2e 1b 74 13 1b 4d 48 1b 40 1c 2e 1b 74 13 0a 0c');
  });
});

describe('codes and code pages', () => {
  // One digit stands for both width and height, so "1" gives 0x11; two digits fill the high and
  // low half in turn, so "10" gives 0x10. Anything unusable falls back to 0, the normal size.
  it.each([
    ['0', 0x00],
    ['00', 0x00],
    ['1', 0x11],
    ['11', 0x11],
    ['10', 0x10],
    ['01', 0x01],
    ['3', 0x33],
    ['8', 0],
    ['x', 0],
    ['', 0],
  ])('size code %j is GS ! %i', (code, n) => expect(sizeOf(code)).toBe(n));

  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 2],
    [' 1 ', 1],
    ['3', 0],
    ['', 0],
  ])('alignment code %j is ESC a %i', (code, n) => expect(alignOf(code)).toBe(n));

  it('encodes Spanish in the code page, and what it lacks as a placeholder without disturbing what follows', () => {
    const cp858 = CODE_PAGES.cp858;
    expect(hex(encodeText('áéíóúñÑü¿¡°€', cp858))).toBe('a0 82 a1 a2 a3 a4 a5 81 a8 ad f8 d5');
    // Byte d5 is the euro sign in CP858 but the dotless i in CP850, so the euro sign must become a
    // placeholder here.
    expect(hex(encodeText('€ı', CODE_PAGES.cp850))).toBe('3f d5');
    // emoji and CJK: one placeholder per character; a letter with a mark the page lacks keeps its base
    expect(hex(encodeText('a😀b中ő\n', cp858))).toBe('61 3f 62 3f 6f 0a');
    // control characters never reach the printer as commands; CRLF is LF; a tab is a blank
    expect(hex(encodeText('x\x1b@\r\n\ty\x0c', cp858))).toBe('78 3f 40 0a 20 79 3f');
  });

  // The page sets the bytes and the number only the ESC t argument: CP858 gives the same text
  // bytes under 19 and under 15.
  it.each([
    ['cp858', 19, '€ñÁ', 'd5 a4 b5'],
    ['cp858', 15, '€ñÁ', 'd5 a4 b5'],
    ['cp850', 2, 'ñÁ€', 'a4 b5 3f'],
    ['wpc1252', 16, '€ñÁ', '80 f1 c1'],
    ['cp437', 0, 'ñÁ', 'a4 41'],
  ] as const)('selects %s at ESC t %i after ESC @ and FS ., and prints as the printer reads it', async (codePage, escT, text, bytes) => {
    const c = capture({ codePage, escT, feed: 0 });
    c.s.raw('1B40');
    c.s.text(text, '0', '2');
    c.s.raw('0C');
    await c.settle();
    const n = escT.toString(16).padStart(2, '0');
    // The number appears twice, after ESC @ and again before the text. The text came without a
    // line feed, so one is added.
    expect(hex(c.bytes())).toBe(`1b 40 1c 2e 1b 74 ${n} 1b 61 02 1d 21 00 1b 74 ${n} ${bytes} 0a 0c`);
    // what the page lacks prints as its base letter or the placeholder
    expect(await c.s.printed()).toBe(`${codePage === 'cp437' ? 'ñA' : codePage === 'cp850' ? 'ñÁ?' : text}\n`);
  });

  it('a job under another paper (the character test of the paper being edited): its page and number, and the kept paper for the next job', async () => {
    const c = capture();
    // The other paper holds only while this call builds its job, form feed included, so the job
    // queued next is back on number 19.
    c.s.printUnder({ ...PAPER, codePage: 'wpc1252', escT: 14 }, 'ñ€\n');
    c.s.raw('1B40');
    c.s.text('ñ€', '0', '0');
    c.s.raw('0C');
    await c.settle();
    expect(hex(c.bytes())).toBe('1b 40 1c 2e 1b 74 0e 1b 61 00 1d 21 00 1b 74 0e f1 80 0a 0c 1b 64 04 1b 40 1c 2e 1b 74 13 1b 61 00 1d 21 00 1b 74 13 a4 d5 0a 0c 1b 64 04');
    // The bytes differ (f1 80 against a4 d5) yet read the same, because the service remembers
    // which page each ESC t number stood for.
    expect([c.s.printed(0), c.s.printed(1)]).toEqual(['ñ€\n', 'ñ€\n']);
  });
});

describe('a printer cut off and found again', () => {
  it('a drop inside the logo: the printer gets the rest of that raster blank and a line feed before the job again, so it prints no text but the ticket', async () => {
    // The clock is faked so that whatever the spool waits for before sending again passes without
    // real time.
    vi.useFakeTimers();
    try {
      const got: number[] = [];
      let cutAt = 3000; // inside the logo's 3984 bytes of dots
      const t: Transport = {
        kind: 'bluetooth',
        granted: async () => [{ id: 'P1', name: 'P', kind: 'bluetooth' }],
        open: async (_id, lost) => ({
          async write(b) {
            for (let i = 0; i < b.length; i += 20) {
              // Bytes are taken 20 at a time until the next piece would pass `cutAt`; setting it
              // to -1 lets later writes through, so the connection breaks just once.
              if (cutAt >= 0 && got.length + 20 > cutAt) {
                cutAt = -1;
                setTimeout(lost, 0);
                // The error tells the spool how far the write got and which bytes the printer
                // still expects to complete its raster.
                throw Object.assign(new Error('cut'), { sent: i, owed: rasterRest(b, i) });
              }
              got.push(...b.subarray(i, i + 20));
            }
          },
          close: () => undefined,
        }),
      };
      const s = createPrinterService({
        transports: [t],
        paper: { get: () => PAPER, set: () => undefined },
        decode: async (uri) => PICS[uri] ?? null,
        kind: { get: () => 'bluetooth', set: () => undefined },
      });
      s.connect('P');
      await vi.advanceTimersByTimeAsync(0);
      ticket(s, 'Rifa 5 ARI\nTotal 10,00\n');
      await vi.advanceTimersByTimeAsync(1000);
      // The broken attempt is not counted: a job is listed once the printer has taken it whole.
      expect(s.jobs()).toHaveLength(1);
      const rows: string[] = [];
      // Reads the received bytes as a printer would, so ticket bytes swallowed by an unfinished
      // raster, or dots printed as text, would show up in the rows. The form feed shows as "cut",
      // the feed of 4 as the four empty rows after it.
      const d = new ReceiptDecoder({ dots: 384, onRow: (r) => rows.push(r.kind === 'text' ? `text:${r.text}` : r.kind) });
      d.push(Uint8Array.from(got));
      // the cut-off logo (completed blank), the line feed, then the whole ticket with its logo
      expect(rows).toEqual(['image', 'text:', 'image', 'text:Rifa 5 ARI', 'text:Total 10,00', 'text:', 'cut', 'text:', 'text:', 'text:', 'text:']);
      // The 2980 cancels out: the first logo always comes to 21 + 3984 bytes, part real and part
      // blank, then one line feed and the whole job with its feed.
      expect(got.length).toBe(2980 + (21 + 3984 - 2980) + 1 + s.jobs()[0].length);
    } finally {
      // Fake timers would outlast this test and leave later ones waiting on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it('a stored printer the browser does not hand back: "tap" until the chooser, narrowed to it, brings it back under a new identifier with its paper', async () => {
    const granted: Device[] = [];
    const requests: unknown[] = [];
    // 576 dots differ from the 384 of PAPER, so the last check can tell a paper carried over from
    // the default.
    const papers = new Map<string, PaperSettings>([['bt-1', { ...PAPER, dots: 576 }]]);
    const t: Transport = {
      kind: 'bluetooth',
      granted: async () => granted,
      request: async (w) => {
        requests.push(w);
        const d: Device = { id: 'bt-9', name: 'PT-210', kind: 'bluetooth' };
        // The service looks the printer up among the granted ones again when it opens it, so the
        // chosen device must be in this list by then.
        granted.push(d);
        return d;
      },
      open: async () => ({ write: async () => undefined, close: () => undefined }),
    };
    const s = createPrinterService({
      transports: [t],
      paper: { get: (id) => papers.get(id) ?? PAPER, set: (id, p) => void papers.set(id, p) },
      decode: async () => null,
      kind: { get: () => 'bluetooth', set: () => undefined },
    });
    // The failure callback resolves the promise, as no granted device matches the identifier or
    // the name. The printer stays the one waited for, which reach() relies on.
    await new Promise<void>((ok) => s.connect('PT-210', undefined, () => ok(), 'bt-1'));
    expect(s.status()).toEqual({ state: 'disconnected', name: 'PT-210', id: 'bt-1', tap: true });
    const found = await new Promise<string[]>((ok, fail) => s.reach(ok, fail));
    expect(requests).toEqual([{ id: 'bt-1', name: 'PT-210', kind: 'bluetooth' }]);
    expect(found).toEqual(['PT-210', 'bt-9', 'bluetooth']);
    expect(s.status()).toEqual({ state: 'connected', name: 'PT-210', id: 'bt-9' });
    expect(papers.get('bt-9')?.dots).toBe(576);
  });

  it('a printer that cannot take print data: its reason is in the state', async () => {
    const t: Transport = {
      kind: 'bluetooth',
      granted: async () => [{ id: 'P1', name: 'X', kind: 'bluetooth' }],
      // The mark `forClerk` lets the message through to the status; the message of an unmarked
      // error is kept out and `problem` stays unset.
      open: async () => Promise.reject(Object.assign(new Error('La impresora «X» no tiene dónde recibir la impresión.'), { forClerk: true })),
    };
    const s = createPrinterService({
      transports: [t],
      paper: { get: () => PAPER, set: () => undefined },
      decode: async () => null,
      kind: { get: () => 'bluetooth', set: () => undefined },
    });
    await new Promise<void>((ok) => s.connect('X', undefined, () => ok()));
    expect(s.status()).toMatchObject({ state: 'disconnected', problem: 'La impresora «X» no tiene dónde recibir la impresión.' });
  });
});
