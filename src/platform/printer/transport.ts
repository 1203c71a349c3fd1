// Where the printer service's bytes go: the on-screen printer, or a real printer over Web Bluetooth or
// a serial port. A transport lists what this page may use, may ask the browser's chooser for more,
// and opens links; delivery, retries and the queue are the spool's.
import type { PaperSettings, PrinterKind } from '../types';

export interface Device {
  /** Stable across runs where the browser allows it: what start-up matches. */
  id: string;
  /** As the device reports it; may be empty (emulated and some real devices). */
  name: string;
  kind: PrinterKind;
}

export interface Link {
  /** Resolves once every byte was taken; rejects on any failure (the job is then sent again whole),
   * with a CutWrite where it knows how far the printer got. */
  write(bytes: Uint8Array): Promise<void>;
  close(): void;
}

/** How a link hands its bytes over, read at each job (the clerk may change it while connected). */
export type Delivery = () => Pick<PaperSettings, 'write' | 'chunk' | 'pause'>;

/**
 * What a link's write rejects with when it stopped part-way: at least `sent` of its bytes reached the
 * printer, which still waits for `owed` (the rest of a raster it was cut off in) before anything else.
 */
export interface CutWrite extends Error {
  sent: number;
  owed: Uint8Array;
}

/** A failure to open with words for the clerk (such as what was looked for on the printer). */
export interface PrinterProblem extends Error {
  forClerk: true;
}

export const isCut = (e: unknown): e is CutWrite => e instanceof Error && typeof (e as Partial<CutWrite>).sent === 'number';
export const forClerk = (e: unknown): e is PrinterProblem => e instanceof Error && (e as Partial<PrinterProblem>).forClerk === true;

/** What the chooser is narrowed to when it is opened for a printer known before. */
export interface Wanted {
  id: string;
  name: string;
}

export interface Transport {
  kind: PrinterKind;
  /** Devices this page may use without a chooser. */
  granted(): Promise<Device[]>;
  /** The browser's chooser (needs the clerk's tap), narrowed to one printer when given; absent where the kind has none. */
  request?(wanted?: Wanted): Promise<Device>;
  /** Opens a link to a granted device; `lost` is called once if the link drops later. */
  open(id: string, lost: () => void, delivery?: Delivery): Promise<Link>;
}

/**
 * A transport whose code loads only once it is needed: a device this page may already use, the
 * browser's chooser, or a link. A clerk who prints on the on-screen printer never loads it.
 */
export function lazyTransport(kind: PrinterKind, anyGranted: () => Promise<boolean>, load: () => Promise<Transport>): Transport {
  let loaded: Promise<Transport> | null = null;
  const get = () => (loaded ??= load());
  return {
    kind,
    async granted() {
      if (!loaded && !(await anyGranted().catch(() => false))) return [];
      return (await get()).granted();
    },
    async request(wanted) {
      const t = await get();
      if (!t.request) throw new Error('this kind of printer has no chooser');
      return t.request(wanted);
    },
    open: async (id, lost, delivery) => (await get()).open(id, lost, delivery),
  };
}

/** A write that neither succeeds nor fails within `ms` counts as failed. */
export function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((ok, fail) => {
    const t = setTimeout(() => fail(new Error('printer write timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e) => {
        clearTimeout(t);
        fail(e);
      },
    );
  });
}
