// The printer service: each operation becomes ESC/POS bytes at once, in order; the bytes of a job
// (up to its form feed) go to the spool whole, with the paper's feed and cut after them.
import type { PaperSettings, PrinterKind, PrinterService, PrinterStatus } from '../types';
import { CODE_PAGES } from './codepage';
import { ReceiptDecoder } from './decoder';
import { alignBytes, FF, GS, ESC, hexBytes, plainBytes, rasterBytes, textBytes } from './escpos';
import type { DecodePicture } from './picture';
import { rasterOf } from './raster';
import type { PaperBook } from './settings';
import { createSpool, type Spool, type SpoolTimers } from './spool';
import type { Device, Transport } from './transport';

export interface ServiceDeps {
  transports: Transport[];
  paper: PaperBook;
  decode: DecodePicture;
  /** The kind "Buscar impresora" searches for, kept by the caller. */
  kind: { get(): PrinterKind; set(k: PrinterKind): void };
  timers?: SpoolTimers;
}

/** The service with its read-only test hook. */
export interface HookedPrinterService extends PrinterService {
  /** Bytes of the last jobs the printer took whole (with the paper's feed and cut), oldest first. */
  jobs(): Uint8Array[];
  /** The printed text of job i (default the last; negative counts from the end), a line feed after each line. */
  printed(index?: number): string;
  /** The connected printer's name, or null. */
  connected(): string | null;
  state(): PrinterStatus['state'];
}

const KEEP_JOBS = 100;
// The same few pictures (logo, blank strip) come with every ticket: their rasters are computed once.
const RASTER_CACHE = 4;

/** What goes after a job's own bytes: feed n lines (ESC d n), then a partial cut (GS V 66 0). */
export function paperTail(p: PaperSettings): Uint8Array {
  const out: number[] = [];
  if (p.feed > 0) out.push(ESC, 0x64, p.feed);
  if (p.cut) out.push(GS, 0x56, 66, 0);
  return Uint8Array.from(out);
}

function concat(parts: (Uint8Array | null)[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + (p?.length ?? 0), 0));
  let o = 0;
  for (const p of parts)
    if (p) {
      out.set(p, o);
      o += p.length;
    }
  return out;
}

const fail = (cb: ((e: unknown) => void) | undefined) => (e: unknown) => cb?.(e);

export function createPrinterService(deps: ServiceDeps): HookedPrinterService {
  const statusListeners: ((s: PrinterStatus) => void)[] = [];
  const dropListeners: ((n: number) => void)[] = [];
  const delivered: { bytes: Uint8Array; own: number; dots: number }[] = [];
  const kindOf = new Map<string, PrinterKind>();
  const rasters = new Map<string, Promise<Uint8Array | null>>();

  const byKind = (k: PrinterKind) => deps.transports.find((t) => t.kind === k);

  async function granted(): Promise<Device[]> {
    const all = await Promise.all(deps.transports.map((t) => t.granted().catch(() => [] as Device[])));
    const list = all.flat();
    for (const d of list) kindOf.set(d.id, d.kind);
    return list;
  }

  const spool: Spool = createSpool({
    async open(dev, lost) {
      // Looked up afresh: a printer granted since (a new chooser) or given back by the browser.
      const hit = (await granted()).find((d) => d.id === dev.id);
      const t = hit && byKind(hit.kind);
      if (!t) throw new Error('printer not granted');
      return t.open(hit.id, lost);
    },
    onStatus: (s) => statusListeners.forEach((l) => l(s)),
    onDropped: (n) => dropListeners.forEach((l) => l(n)),
    // Warm-ups (nothing but line feeds and form feeds) get no feed and no cut; the on-screen printer
    // has no tear bar.
    tail: (dev, inked) => (inked && kindOf.get(dev.id) !== 'screen' ? paperTail(deps.paper.get(dev.id)) : new Uint8Array(0)),
    onDelivered(bytes, own) {
      delivered.push({ bytes, own, dots: paper().dots });
      if (delivered.length > KEEP_JOBS) delivered.shift();
    },
    timers: deps.timers,
  });

  const paper = (): PaperSettings => deps.paper.get(spool.status().id);
  const page = () => CODE_PAGES[paper().codePage] ?? CODE_PAGES.cp858;

  // The job being built: its parts in order (pictures decode asynchronously), and whether it prints
  // anything but line and form feeds.
  let parts: (Uint8Array | Promise<Uint8Array | null>)[] = [];
  let inked = false;
  let followers: (() => void)[] = [];
  let chain: Promise<void> = Promise.resolve();

  function closeJob(): void {
    const mine = parts;
    const ink = inked;
    const taken = followers;
    parts = [];
    inked = false;
    followers = [];
    const ready = Promise.all(mine);
    // Jobs reach the spool in the order they were handed over, whichever decodes its picture first.
    chain = chain
      .then(() => ready)
      .then(
        (bs) => spool.push(concat(bs), ink, () => taken.forEach((f) => f())),
        () => undefined,
      );
  }

  function add(bytes: Uint8Array | Promise<Uint8Array | null>): void {
    parts.push(bytes);
    if (bytes instanceof Uint8Array && bytes[bytes.length - 1] === FF) closeJob();
  }

  function raster(uri: string, dots: number): Promise<Uint8Array | null> {
    const key = `${dots}|${uri}`;
    let r = rasters.get(key);
    if (!r) {
      r = deps.decode(uri).then(
        (px) => {
          const ras = px && rasterOf(px, dots);
          return ras ? rasterBytes(ras) : null;
        },
        () => null,
      );
      if (rasters.size >= RASTER_CACHE) rasters.delete(rasters.keys().next().value!);
      rasters.set(key, r);
    }
    return r;
  }

  function use(dev: Device, ok?: () => void, onFail?: (e: unknown) => void): void {
    kindOf.set(dev.id, kindOf.get(dev.id) ?? dev.kind);
    spool.use(dev).then(() => ok?.(), fail(onFail));
  }

  const svc: HookedPrinterService = {
    list(ok, onFail) {
      granted().then((ds) => ok(ds.flatMap((d) => [d.name, d.id, d.kind])), fail(onFail));
    },
    connect(name, ok, onFail, id) {
      const key = typeof name === 'string' ? name : '';
      granted().then((ds) => {
        // The identifier first (names may be empty or repeat), then the name, blanks around it aside.
        const dev = (id ? ds.find((d) => d.id === id) : undefined) ?? ds.find((d) => d.name.trim() === key.trim());
        // A printer the browser no longer grants is still the one waited for: the state shows it away.
        // Granted printers may come back from the browser without their name: the stored one serves.
        use(dev ? { ...dev, name: dev.name || key } : { id: id || key, name: key, kind: deps.kind.get() }, ok, onFail);
      }, fail(onFail));
    },
    search(kind, ok, onFail) {
      const t = byKind(kind);
      if (!t) return void onFail?.(new Error(`no ${kind} printers here`));
      const chosen = t.request ? t.request() : t.granted().then((ds) => ds[0] ?? Promise.reject(new Error('no printer')));
      chosen.then((dev) => {
        kindOf.set(dev.id, dev.kind);
        use(dev, () => ok?.([dev.name, dev.id, dev.kind]), onFail);
      }, fail(onFail));
    },
    kinds: () => deps.transports.map((t) => t.kind),
    kind: () => deps.kind.get(),
    setKind: (k) => deps.kind.set(k),
    raw(hex) {
      const b = hexBytes(hex);
      if (b) add(b);
    },
    text(text, size, align) {
      if (typeof text === 'string' && /\S/.test(text)) inked = true;
      add(textBytes(text, size, align, page()));
    },
    plain(text) {
      if (typeof text === 'string' && /\S/.test(text)) inked = true;
      add(plainBytes(text, page()));
    },
    track: (taken) => void followers.push(taken),
    image(dataUri, align) {
      inked = true;
      // A picture that does not decode prints nothing; the steps after it print as usual.
      const a = alignBytes(align);
      add(raster(dataUri, paper().dots).then((r) => (r ? concat([a, r]) : null)));
    },
    status: () => spool.status(),
    onStatus(l) {
      statusListeners.push(l);
      return () => void statusListeners.splice(statusListeners.indexOf(l) >>> 0, 1);
    },
    onDropped: (l) => void dropListeners.push(l),
    paper: (id) => deps.paper.get(id),
    setPaper: (id, p) => deps.paper.set(id, p),
    jobs: () => delivered.map((j) => j.bytes.slice()),
    printed(index = delivered.length - 1) {
      const job = delivered[index < 0 ? delivered.length + index : index];
      if (!job) return '';
      let out = '';
      const d = new ReceiptDecoder({
        dots: job.dots,
        onRow: (r) => {
          if (r.kind === 'text') out += `${r.text}\n`;
        },
      });
      d.push(job.bytes.subarray(0, job.own));
      return out;
    },
    connected: () => (spool.status().state === 'connected' ? spool.status().name : null),
    state: () => spool.status().state,
  };
  return svc;
}
