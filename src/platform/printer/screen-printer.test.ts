import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { ReceiptDecoder, type Row } from './decoder';
import { createPrinterService } from './service';
import { createScreenPrinter } from './screen-printer';
import { readPrinterSettings } from './settings';

const LOGO = `data:image/png;base64,${readFileSync('src/assets/printer/logo.png').toString('base64')}`;

function printer(devices = ['Impresora en pantalla']) {
  const p = createScreenPrinter({ dots: 384, devices });
  return { p, s: createPrinterService(p, { dots: 384, codePage: 'cp858' }) };
}

/** The print job's frame, as the terminal hands it over. */
function ticket(s: ReturnType<typeof printer>['s'], text: string) {
  s.raw('1B40');
  s.raw('1b4d48');
  s.image(LOGO, '0');
  s.text(text, '0', '0');
  s.text('', '00', '1');
  s.plain('\n');
  s.raw('0C');
}

beforeEach(() => {
  document.body.replaceChildren();
  delete window.velmoraPrinter;
});

describe('on-screen printer', () => {
  it('prints Spanish text back as it was sent, through the code page and the decoder', async () => {
    const { p, s } = printer();
    await p.connect('Impresora en pantalla');
    const text = '¿Cuánto? ¡Año nuevo! ñÑ üÜ\náéíóú ÁÉÍÓÚ 25°C\nTotal: 1,250.00 Bs.\n';
    ticket(s, text);
    expect(p.text()).toBe(text + '\n');
    expect(window.velmoraPrinter!.text()).toBe(text + '\n');
    expect(window.velmoraPrinter!.jobs()).toHaveLength(1);
  });

  it('draws the receipt: logo picture, lines with alignment and size, a tear mark at every form feed', async () => {
    document.body.append(Object.assign(document.createElement('aside'), { id: 'printer-dock' }));
    const { p, s } = printer();
    await p.connect('Impresora en pantalla');
    ticket(s, 'VELMORA\n');
    s.raw('1B40');
    s.text('Grande', '1', '1');
    s.text('der', '0', '2');
    s.raw('0C');
    const dock = document.getElementById('printer-dock')!;
    expect(document.querySelectorAll('#printer-dock')).toHaveLength(1); // used the shell's element
    const sheets = dock.querySelectorAll('.printer-sheet');
    expect(sheets).toHaveLength(2);
    expect(sheets[0].querySelector('.printer-img canvas')).not.toBeNull();
    expect(dock.querySelectorAll('.printer-tear')).toHaveLength(2);
    const lines = Array.from(sheets[1].querySelectorAll<HTMLElement>('.printer-line'));
    expect(lines.map((l) => [l.textContent, l.style.textAlign, l.style.getPropertyValue('--w')])).toEqual([['Grande', 'center', '2'], ['der', 'right', '']]);
    expect(p.jobs().map((j) => j[j.length - 1])).toEqual([0x0c, 0x0c]);
  });

  it('keeps the bytes of each job whole, even when a raw command carries two jobs\u2019 bytes', async () => {
    const { p, s } = printer();
    await p.connect(' Impresora en pantalla ');
    s.raw('1B40');
    s.text('uno', '0', '0');
    s.raw('0C1B40');
    s.text('dos', '0', '0');
    s.raw('0C');
    expect(p.jobs().map((j) => Buffer.from(j).toString('hex'))).toEqual([
      '1b40' + '1b61001d21001b7413' + '756e6f0a' + '0c',
      '1b40' + '1b61001d21001b7413' + '646f730a' + '0c',
    ]);
    expect([p.text(0), p.text(1)]).toEqual(['uno\n', 'dos\n']);
  });

  it('receives nothing until connected, and stays unconnected for a name it is not paired as', async () => {
    const { p, s } = printer(['P1', 'P2']);
    expect(await p.list()).toEqual(['P1', 'SCREEN:01', 'screen', 'P2', 'SCREEN:02', 'screen']);
    ticket(s, 'perdido');
    await expect(p.connect('Otra')).rejects.toThrow();
    ticket(s, 'perdido');
    expect(p.jobs()).toEqual([]);
    expect(document.querySelector('.printer-status')!.textContent).toBe('Impresora sin conexión');
    await p.connect('P2');
    ticket(s, 'sí');
    expect(p.text()).toBe('sí\n\n');
  });

  it('keeps the last sheets on paper and the bytes of the last jobs', async () => {
    const p = createScreenPrinter({ dots: 384, devices: ['P'], sheets: 2, keep: 3 });
    const s = createPrinterService(p);
    await p.connect('P');
    for (const n of ['1', '2', '3', '4']) {
      s.text(n, '0', '0');
      s.raw('0C');
    }
    expect(Array.from(document.querySelectorAll('.printer-sheet'), (e) => e.textContent)).toEqual(['3', '4']);
    expect([p.jobs().length, p.text(0), p.text(), p.text(-2)]).toEqual([3, '2\n', '4\n', '3\n']);
  });

  it('shows and hides the paper with its toggle', () => {
    printer();
    const toggle = document.querySelector<HTMLButtonElement>('.printer-toggle')!;
    const panel = document.getElementById('printer-panel')!;
    const before = panel.hidden;
    toggle.click();
    expect(panel.hidden).toBe(!before);
    expect(toggle.getAttribute('aria-expanded')).toBe(String(before));
    toggle.click();
    expect(panel.hidden).toBe(before);
  });
});

describe('decoder', () => {
  it('reads commands split across writes, wraps at the paper width and feeds lines with ESC d', () => {
    const rows: Row[] = [];
    const d = new ReceiptDecoder({ dots: 384, onRow: (r) => rows.push(r) });
    const bytes = [0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 0x01, 0x00, 0x02, 0x00, 0x80, 0x01, 0x1b, 0x61, 0x01, ...Buffer.from('x'.repeat(40)), 0x0a, 0x1b, 0x64, 0x02, 0x0c];
    for (const b of bytes) d.push(Uint8Array.of(b)); // one byte at a time
    expect(rows.map((r) => (r.kind === 'text' ? r.text : r.kind))).toEqual(['image', 'x'.repeat(32), 'x'.repeat(8), '', '', 'cut']);
    expect(rows[0]).toMatchObject({ kind: 'image', raster: { rowBytes: 1, height: 2 } });
    expect(rows[1]).toMatchObject({ align: 1 });
  });
});

describe('printer settings', () => {
  it.each([
    ['defaults', {}, { transport: 'screen', dots: 384, codePage: 'cp858', devices: ['Impresora en pantalla'] }],
    ['valid values', { transport: 'bluetooth', dots: '576', codepage: 'cp850', devices: '["A"," B "]' }, { transport: 'bluetooth', dots: 576, codePage: 'cp850', devices: ['A', 'B'] }],
    ['invalid values fall back', { transport: 'usb', dots: '58mm', codepage: 'utf8', devices: '[1,""]' }, { transport: 'screen', dots: 384, codePage: 'cp858', devices: ['Impresora en pantalla'] }],
  ])('%s', (_, src, want) => {
    expect(readPrinterSettings((k) => (src as Record<string, string>)[k])).toEqual(want);
  });

  it('a device setting overrides the build default, key by key', () => {
    const device = { dots: '576' } as Record<string, string>;
    const build = { dots: '384', devices: 'Caja 1,Caja 2' } as Record<string, string>;
    expect(readPrinterSettings((k) => device[k], (k) => build[k])).toMatchObject({ dots: 576, devices: ['Caja 1', 'Caja 2'] });
  });
});
