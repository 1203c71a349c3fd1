// The printer service: each operation becomes ESC/POS bytes at once, in order; the bytes of a job
// (up to its form feed) go to the spool whole, with the paper's feed and cut after them.
import type { PaperSettings, PrinterKind, PrinterService, PrinterStatus } from '../types';
import { CODE_PAGES, morePages } from './codepage';
import { alignBytes, type Charset, FF, GS, ESC, hexBytes, plainBytes, rasterBytes, rawBytes, textBytes } from './escpos';
import type { DecodePicture } from './picture';
import type { PaperBook } from './settings';
import { createSpool, type Spool, type SpoolTimers } from './spool';
import { ReceiptDecoder } from './decoder';
import { type Device, forClerk, type Transport } from './transport';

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
  /** The printed text of job i (default the last; negative counts from the end), a line feed after each line.
   */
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
  /** Every code page selected so far, by its ESC t number: how the printer reads the jobs kept. */
  const numbered: Partial<Record<number, PaperSettings['codePage']>> = {};
  const deliveryListeners: ((d: { bytes: number; ms: number }) => void)[] = [];
  const kindOf = new Map<string, PrinterKind>();
  const rasters = new Map<string, Promise<Uint8Array | null>>();

  const byKind = (k: PrinterKind) => deps.transports.find((t) => t.kind === k);

  async function granted(): Promise<Device[]> {
    const all = await Promise.all(deps.transports.map((t) => t.granted().catch(() => [] as Device[])));
    const list = all.flat();
    for (const d of list) kindOf.set(d.id, d.kind);
    return list;
  }

  /** The printer in use, as asked for: the chooser is narrowed to it when it must be reached again. */
  let wanted: Device | null = null;
  /** It can be reached only through the browser's chooser (a tap): the browser does not give it back by itself. */
  let tap = false;
  let problem = '';
  const status = (): PrinterStatus => ({ ...spool.status(), ...(tap ? { tap } : {}), ...(problem ? { problem } : {}) });
  const tell = () => statusListeners.forEach((l) => l(status()));
  function note(t: boolean, p: string): void {
    if (t === tap && p === problem) return;
    tap = t;
    problem = p;
    tell();
  }

  const spool: Spool = createSpool({
    async open(dev, lost) {
      // Looked up afresh: a printer granted since (a new chooser) or given back by the browser.
      const hit = (await granted()).find((d) => d.id === dev.id);
      const t = hit && byKind(hit.kind);
      if (!t) {
        note(!!byKind(kindOf.get(dev.id) ?? dev.kind)?.request, '');
        throw new Error('printer not granted');
      }
      try {
        const l = await t.open(hit.id, lost, () => deps.paper.get(hit.id));
        note(false, '');
        return l;
      } catch (e) {
        note(false, forClerk(e) ? e.message : '');
        throw e;
      }
    },
    onStatus: () => tell(),
    onDropped: (n) => dropListeners.forEach((l) => l(n)),
    // Jobs that print no text (warm-ups, and the zodiac's first job: the logo and line feeds) get no feed
    // and no cut, so the ticket after them comes on the same strip; the on-screen printer has no tear bar.
    tail: (dev, inked) => (inked && kindOf.get(dev.id) !== 'screen' ? paperTail(deps.paper.get(dev.id)) : new Uint8Array(0)),
    onDelivered(bytes, own, ms) {
      // how fast the printer took it, for the clerk (the settings' test prints)
      for (const f of deliveryListeners) f({ bytes: bytes.length, ms });
      delivered.push({ bytes, own, dots: paper().dots });
      if (delivered.length > KEEP_JOBS) delivered.shift();
    },
    timers: deps.timers,
  });

  const paper = (): PaperSettings => deps.paper.get(spool.status().id);
  /** The paper a character test is printed under (the one being edited), while its job is built. */
  let trial: PaperSettings | null = null;
  const under = () => trial ?? paper();
  /** Bytes in the paper's code page: at once where the page is at hand, else once it has loaded (CP850 where it cannot). */
  function inPage(make: (cs: Charset) => Uint8Array): void {
    const p = under();
    numbered[p.escT] = p.codePage;
    const cs = (): Charset => ({ page: CODE_PAGES[p.codePage] ?? CODE_PAGES.cp850, escT: p.escT });
    add(
      CODE_PAGES[p.codePage]
        ? make(cs())
        : morePages()
            .catch(() => undefined)
            .then(() => make(cs())),
    );
  }

  // The job being built: its parts in order (pictures decode asynchronously), and whether it prints text.
  // Its start (ESC @, FS ., the code page) comes with its raw ESC @.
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
      // Pictures come with tickets only, after a sale: their code loads with the first.
      r = Promise.all([deps.decode(uri), import('./raster')]).then(
        ([px, { rasterOf }]) => {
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
    if (wanted?.id !== dev.id) note(false, '');
    wanted = dev;
    spool.use(dev).then(() => ok?.(), fail(onFail));
  }

  /**
   * The browser's chooser (narrowed to the printer waited for, when given), then the printer chosen is
   * connected; one found again under another identifier keeps its name where it gives none, and its paper.
   */
  function choose(t: Transport | undefined, w: Device | null, ok?: (d: string[]) => void, onFail?: (e: unknown) => void): void {
    if (!t) return void onFail?.(new Error('no printer of that kind here'));
    const chosen = t.request ? t.request(w ?? undefined) : t.granted().then((ds) => ds[0] ?? Promise.reject(new Error('no printer')));
    chosen.then((dev) => {
      kindOf.set(dev.id, dev.kind);
      if (w && w.id !== dev.id) deps.paper.set(dev.id, deps.paper.get(w.id));
      const name = dev.name || w?.name || '';
      use({ ...dev, name }, () => ok?.([name, dev.id, dev.kind]), onFail);
    }, fail(onFail));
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
    search: (kind, ok, onFail) => choose(byKind(kind), null, ok, onFail),
    reach: (ok, onFail) => choose(wanted ? byKind(kindOf.get(wanted.id) ?? wanted.kind) : undefined, wanted, ok, onFail),
    kinds: () => deps.transports.map((t) => t.kind),
    kind: () => deps.kind.get(),
    setKind: (k) => deps.kind.set(k),
    raw(hex) {
      const b = hexBytes(hex);
      if (b) add(rawBytes(b, under().escT));
    },
    text(text, size, align) {
      if (typeof text === 'string' && /\S/.test(text)) inked = true;
      inPage((cs) => textBytes(text, size, align, cs));
    },
    plain(text) {
      if (typeof text === 'string' && /\S/.test(text)) inked = true;
      inPage((cs) => plainBytes(text, cs));
    },
    printUnder(p, text) {
      trial = p;
      try {
        svc.raw('1B40');
        svc.text(text, '0', '0');
        svc.raw('0C');
      } finally {
        trial = null;
      }
    },
    track: (taken) => void followers.push(taken),
    image(dataUri, align) {
      // A picture that does not decode prints nothing; the steps after it print as usual.
      const a = alignBytes(align);
      add(raster(dataUri, paper().dots).then((r) => (r ? concat([a, r]) : null)));
    },
    status,
    onStatus(l) {
      statusListeners.push(l);
      return () => void statusListeners.splice(statusListeners.indexOf(l) >>> 0, 1);
    },
    onDropped: (l) => void dropListeners.push(l),
    onDelivery(l) {
      deliveryListeners.push(l);
      return () => void deliveryListeners.splice(deliveryListeners.indexOf(l) >>> 0, 1);
    },
    paper: (id) => deps.paper.get(id),
    setPaper: (id, p) => deps.paper.set(id, p),
    jobs: () => delivered.map((j) => j.bytes.slice()),
    printed(index = delivered.length - 1) {
      const job = delivered[index < 0 ? delivered.length + index : index];
      if (!job) return '';
      let out = '';
      const d = new ReceiptDecoder({
        dots: job.dots,
        pages: numbered,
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
