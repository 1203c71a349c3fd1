// The on-screen printer: a transport that prints on a paper receipt drawn beside the terminal.
// It decodes the bytes it receives, as a real printer would, and keeps the last jobs.
import './screen-printer.css';
import { ReceiptDecoder, type Row } from './decoder';
import type { Raster } from './raster';
import type { Transport } from './transport';

export interface ScreenPrinterOptions {
  dots: number;
  /** Names of the paired devices this printer answers to. */
  devices: string[];
  /** How many finished jobs stay on paper (older sheets are torn away) ... */
  sheets?: number;
  /** ... and how many keep their bytes for the test hook. */
  keep?: number;
  doc?: Document;
}

export interface ScreenPrinter {
  /** The paired devices as a flat list, three entries per device: name, identifier, kind. */
  list(): Promise<string[]>;
  /** Answers to one of its names; rejects (and stays unconnected) for any other. */
  connect(name: string): Promise<void>;
  disconnect(): void;
  /** Prints the bytes; receives nothing while unconnected, as a printer that is off. */
  write(bytes: Uint8Array): void;
  /** Bytes of the finished jobs (each ends with its form feed), oldest first. */
  jobs(): Uint8Array[];
  /** The printed text of a finished job, a line feed after each line; by default the last job. */
  text(index?: number): string;
  connected(): string | null;
}

interface Job {
  bytes: Uint8Array;
  rows: Row[];
}

function drawRaster(doc: Document, r: Raster): HTMLCanvasElement {
  const c = doc.createElement('canvas');
  c.width = r.width;
  c.height = r.height;
  const ctx = c.getContext('2d');
  if (ctx) {
    const img = ctx.createImageData(r.width, r.height);
    for (let y = 0; y < r.height; y++)
      for (let x = 0; x < r.width; x++) {
        const on = (r.bits[y * r.rowBytes + (x >> 3)] >> (7 - (x & 7))) & 1;
        const p = (y * r.width + x) * 4;
        img.data[p] = img.data[p + 1] = img.data[p + 2] = on ? 24 : 255;
        img.data[p + 3] = on ? 255 : 0;
      }
    ctx.putImageData(img, 0, 0);
  }
  return c;
}

export function createScreenPrinter(opts: ScreenPrinterOptions): ScreenPrinter {
  const doc = opts.doc ?? document;
  const keep = opts.keep ?? 100;
  const sheets = opts.sheets ?? 12;
  const ALIGN = ['left', 'center', 'right'];
  let current: string | null = null;
  const done: Job[] = [];
  let chunks: Uint8Array[] = [];
  let chunkBytes = 0;
  let jobStart = 0;
  let rows: Row[] = [];
  let unseen = 0;

  // The dock: an element the shell page leaves for it, or one of its own.
  let dock = doc.getElementById('printer-dock');
  if (!dock) {
    dock = doc.createElement('aside');
    dock.id = 'printer-dock';
    dock.setAttribute('aria-label', 'Impresora');
    doc.body.appendChild(dock);
  }
  dock.classList.add('printer-dock');
  doc.documentElement.classList.add('printer-docked');
  const toggle = doc.createElement('button');
  toggle.type = 'button';
  toggle.className = 'printer-toggle';
  toggle.setAttribute('aria-controls', 'printer-panel');
  const label = doc.createElement('span');
  label.className = 'printer-label';
  label.textContent = 'Impresora';
  const badge = doc.createElement('span');
  badge.className = 'printer-badge';
  badge.hidden = true;
  toggle.append(label, badge);
  const panel = doc.createElement('div');
  panel.id = 'printer-panel';
  panel.className = 'printer-panel';
  const status = doc.createElement('p');
  status.className = 'printer-status';
  const paper = doc.createElement('div');
  paper.className = 'printer-paper';
  paper.setAttribute('role', 'group');
  paper.setAttribute('aria-label', 'Tickets impresos');
  panel.append(status, paper);
  dock.replaceChildren(toggle, panel);

  const decoder = new ReceiptDecoder({ dots: opts.dots, onRow });
  const cols = decoder.columns;
  dock.style.setProperty('--paper-cols', String(cols));
  let sheet: HTMLElement | null = null;

  function setOpen(open: boolean): void {
    dock!.classList.toggle('open', open);
    panel.hidden = !open;
    toggle.setAttribute('aria-expanded', String(open));
    label.textContent = open ? 'Ocultar' : 'Impresora';
    doc.documentElement.classList.toggle('printer-open', open);
    if (open) {
      // Wide screens make room for the paper beside the terminal instead of covering it.
      if (panel.offsetWidth) doc.documentElement.style.setProperty('--printer-w', `${panel.offsetWidth}px`);
      unseen = 0;
      badge.hidden = true;
      paper.lastElementChild?.scrollIntoView?.({ block: 'end' });
    }
  }
  // Open by default only where the paper fits beside a full terminal (a desktop); a phone or a
  // tablet keeps the whole screen for the sale and opens the paper on demand. Where the paper sits
  // beside the terminal the clerk's last choice wins; where it would cover the app (a phone) it
  // starts closed at every start.
  const wide = (q: string) => typeof matchMedia === 'function' && matchMedia(q).matches;
  const chosen = readChoice();
  setOpen(wide('(min-width: 900px)') && (chosen ?? wide('(min-width: 1280px)')));
  toggle.addEventListener('click', (e) => {
    e.stopPropagation();
    setOpen(panel.hidden);
    writeChoice(!panel.hidden);
  });

  function showStatus(): void {
    status.textContent = current ? `${current} · ${cols} col.` : 'Impresora sin conexión';
    status.classList.toggle('off', !current);
  }
  showStatus();

  function sheetEl(): HTMLElement {
    if (!sheet) {
      sheet = doc.createElement('div');
      sheet.className = 'printer-sheet';
      paper.appendChild(sheet);
      while (paper.children.length > sheets) paper.firstElementChild!.remove();
    }
    return sheet;
  }

  function draw(row: Row): void {
    if (row.kind === 'cut') {
      const tear = doc.createElement('div');
      tear.className = 'printer-tear';
      tear.setAttribute('role', 'separator');
      tear.setAttribute('aria-label', 'Corte');
      sheetEl().appendChild(tear);
      sheet = null;
      if (panel.hidden) {
        unseen++;
        badge.textContent = String(unseen);
        badge.hidden = false;
      }
      return;
    }
    const line = doc.createElement('div');
    line.className = 'printer-line';
    line.style.textAlign = ALIGN[row.align];
    if (row.kind === 'image') {
      line.classList.add('printer-img');
      const c = drawRaster(doc, row.raster);
      c.style.width = `${Math.min(100, (row.raster.width / opts.dots) * 100)}%`;
      line.appendChild(c);
    } else {
      line.textContent = row.text;
      if (row.w !== 1 || row.h !== 1) {
        line.style.setProperty('--w', String(row.w));
        line.style.setProperty('--h', String(row.h));
        line.classList.add('printer-big');
      }
    }
    sheetEl().appendChild(line);
    if (!panel.hidden) line.scrollIntoView?.({ block: 'nearest' });
  }

  function onRow(row: Row, end: number): void {
    rows.push(row);
    draw(row);
    if (row.kind !== 'cut') return;
    // The job ends with this form feed: its bytes are those of the stream up to here.
    const all = new Uint8Array(chunkBytes);
    let o = 0;
    for (const c of chunks) {
      all.set(c, o);
      o += c.length;
    }
    const len = end - jobStart;
    done.push({ bytes: all.slice(0, len), rows });
    if (done.length > keep) done.shift();
    chunks = [all.slice(len)];
    chunkBytes = chunks[0].length;
    jobStart = end;
    rows = [];
  }

  const printer: ScreenPrinter = {
    async list() {
      return opts.devices.flatMap((name, i) => [name, screenId(i), 'screen']);
    },
    async connect(name) {
      const hit = opts.devices.find((d) => d.trim() === name.trim());
      if (!hit) {
        current = null;
        showStatus();
        throw new Error('Impresora no emparejada');
      }
      current = hit;
      showStatus();
    },
    disconnect() {
      current = null;
      showStatus();
    },
    write(bytes) {
      if (!current || !bytes.length) return;
      chunks.push(bytes.slice());
      chunkBytes += bytes.length;
      decoder.push(bytes);
    },
    jobs: () => done.map((j) => j.bytes.slice()),
    text(index = done.length - 1) {
      const job = done[index < 0 ? done.length + index : index];
      return job ? job.rows.map((r) => (r.kind === 'text' ? `${r.text}\n` : '')).join('') : '';
    },
    connected: () => current,
  };
  return printer;
}

const screenId = (i: number) => `SCREEN:${String(i + 1).padStart(2, '0')}`;

/** The on-screen printer as a transport; its paper appears the first time it is connected. */
export function screenTransport(devices: string[], make: () => ScreenPrinter): Transport {
  let printer: ScreenPrinter | null = null;
  const all = () => devices.map((name, i) => ({ id: screenId(i), name, kind: 'screen' as const }));
  return {
    kind: 'screen',
    granted: async () => all(),
    async open(id) {
      const dev = all().find((d) => d.id === id);
      if (!dev) throw new Error('Impresora no emparejada');
      printer ??= make();
      const p = printer;
      await p.connect(dev.name);
      return {
        write: async (bytes) => p.write(bytes),
        close: () => p.disconnect(),
      };
    },
  };
}

const OPEN_KEY = 'velmora.printer.open';

function readChoice(): boolean | null {
  try {
    const v = localStorage.getItem(OPEN_KEY);
    return v === null ? null : v === '1';
  } catch {
    return null;
  }
}

function writeChoice(open: boolean): void {
  try {
    localStorage.setItem(OPEN_KEY, open ? '1' : '0');
  } catch {
    /* the choice lasts this run only */
  }
}
