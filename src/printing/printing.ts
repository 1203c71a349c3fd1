// The print job, the test print, the warm-up and the printer connection at start-up.
// Every step is handed to the printer service at once and in order; until the service (and, for
// image steps, the pictures) have loaded, steps wait in one queue, so jobs never interleave.
import type { Platform, PrinterService } from '../platform/types';
import { afterScreenDrawn } from '../shell/dom';
import type { Session, WarmUps } from '../shell/session';
import { ERROR, type Widgets } from '../shell/widgets';
import type { TicketJob } from './delivery-journal';
import { drawPrinterStatus } from './status-view';
import type { Printing } from './types';

/** Persistent keys: the chosen printer's name and its identifier (what start-up matches first). */
export const PRINTER_NAME_KEY = 'printername';
export const PRINTER_ID_KEY = 'printerid';
export const DROPPED_TEXT = 'No se pudo imprimir. Conecte la impresora y use "Reimprimir último ticket" en el menú.';
/** The line under the logo of a ticket printed again from the journal. */
export const REPRINT_MARK = 'REIMPRESION';

export interface Pictures {
  /** Data URIs ("data:image/png;base64,..."). */
  logo: string;
  blank: string;
}

type Step = { pictures: false; run(s: PrinterService): void } | { pictures: true; run(s: PrinterService, p: Pictures): void };

async function dataUri(url: string): Promise<string> {
  const r = await fetch(url, { cache: 'force-cache' });
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  const bytes = new Uint8Array(await r.arrayBuffer());
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:image/png;base64,${btoa(s)}`;
}

/** The printer pictures served beside the shell page; a picture that fails prints as nothing. */
export function loadPictures(base: string = document.baseURI): Promise<Pictures> {
  const get = (f: string) => dataUri(new URL(`printer/${f}`, base).href).catch(() => '');
  return Promise.all([get('logo.png'), get('blank.png')]).then(([logo, blank]) => ({ logo, blank }));
}

export interface PrintingOptions {
  pictures?: () => Promise<Pictures>;
  /** Where the clerk is told of jobs that never reached the printer. */
  widgets?: Pick<Widgets, 'Info_Error' | 'closemodal'>;
  /** The header's printer state. */
  statusEl?: HTMLElement | null;
  /** A sale's ticket (by its request key) is on paper. */
  onPaper?: (rk: string) => void;
}

export function createPrinting(platform: Platform, session: Session, opts: PrintingOptions = {}): Printing {
  const queue: Step[] = [];
  let svc: PrinterService | null | undefined;
  let pics: Pictures | undefined;
  let loadingSvc = false;
  let loadingPics = false;
  let watching: Promise<PrinterService | null | undefined> | null = null;
  /** The control for a printer only the browser's chooser brings back: loaded once one needs it. */
  let reachView: Promise<typeof import('./reach-view')> | null = null;
  const withReach = (s: PrinterService, show: (m: typeof import('./reach-view'), run: () => void) => void) => {
    reachView ??= import('./reach-view');
    reachView.then((m) => show(m, () => m.reach(s, platform.store, [PRINTER_NAME_KEY, PRINTER_ID_KEY], platform.debug)));
  };

  /**
   * The service, its state drawn in the header and its dropped jobs told, from its first use;
   * undefined while its code could not be loaded (asked for again at the next use).
   */
  function load(): Promise<PrinterService | null | undefined> {
    watching ??= platform.printer().then(
      (s) => {
        if (s) {
          const el = opts.statusEl;
          const draw = (st: ReturnType<PrinterService['status']>) => {
            if (!el) return;
            drawPrinterStatus(el, st);
            if (st.tap || reachView) withReach(s, (m, run) => m.drawReach(el, st, run));
          };
          draw(s.status());
          s.onStatus(draw);
          s.onDropped(() => opts.widgets?.Info_Error(DROPPED_TEXT, ERROR, 'Impresora'));
        }
        return s;
      },
      (err: unknown) => {
        watching = null;
        platform.debug('printer service failed to load', err);
        return undefined;
      },
    );
    return watching;
  }

  const service = (): Promise<PrinterService | null> => load().then((s) => s ?? null);

  /** A ticket printed while the printer needs the clerk's tap: the message box offers the control. */
  function tellAway(s: PrinterService): void {
    const w = opts.widgets;
    if (w && s.status().tap) withReach(s, (m, run) => m.tellAway(w, s.status(), run));
  }

  function flush(): void {
    while (queue.length) {
      if (svc === null) {
        queue.length = 0; // no printer service: print jobs do nothing
        return;
      }
      if (svc === undefined) {
        if (!loadingSvc) {
          loadingSvc = true;
          // Steps wait for code that did not come: the next step handed over asks for it again.
          void load().then((s) => {
            loadingSvc = false;
            if (s === undefined) return;
            svc = s;
            flush();
          });
        }
        return;
      }
      const step = queue[0];
      if (step.pictures && !pics) {
        if (!loadingPics) {
          loadingPics = true;
          (opts.pictures ?? loadPictures)()
            .catch(() => ({ logo: '', blank: '' }))
            .then((p) => {
              pics = p;
              flush();
            });
        }
        return;
      }
      queue.shift();
      try {
        if (step.pictures) step.run(svc, pics!);
        else step.run(svc);
      } catch (e) {
        platform.debug('printer step failed', e);
      }
    }
  }

  function hand(...steps: Step[]): void {
    queue.push(...steps);
    flush();
  }

  const raw = (hex: string): Step => ({ pictures: false, run: (s) => s.raw(hex) });
  const text = (t: string, size: string, align: string): Step => ({ pictures: false, run: (s) => s.text(t, size, align) });

  // The delivery journal comes with the first ticket: no start-up needs it.
  const journal = () => import('./delivery-journal');

  /** The ticket frame; a job of the delivery journal is followed until the printer took it whole. */
  function frame(ticket: string, logo: boolean, job?: Promise<TicketJob>, mark?: string): void {
    hand(
      raw('1B40'),
      raw('1b4d48'),
      { pictures: true, run: (s, p) => s.image(logo ? p.logo : p.blank, '0') },
      ...(mark ? [text(mark, '0', '1')] : []),
      text(ticket, '0', '0'),
      text('', '00', '1'),
      { pictures: false, run: (s) => s.plain('\n') },
      {
        pictures: false,
        run: (s) =>
          job &&
          s.track?.(async () => {
            const [j, { jobTaken }] = await Promise.all([job, journal()]);
            jobTaken(platform.store, j.id);
            if (j.rk) opts.onPaper?.(j.rk);
          }),
      },
      raw('0C'),
      { pictures: false, run: tellAway },
    );
  }

  function printTicket(ticket: string, withLogo?: unknown, rk?: string): void {
    const logo = typeof withLogo === 'boolean' ? withLogo : true;
    // Warm-ups (nothing but line feeds) are no tickets.
    const job = typeof ticket === 'string' && /\S/.test(ticket) ? { text: ticket, logo, rk } : undefined;
    frame(ticket, logo, job && journal().then((m) => m.acceptJob(platform.store, job)));
  }

  async function reprintLast(): Promise<boolean> {
    const job = (await journal()).lastJob(platform.store);
    if (job) frame(job.text, job.logo, Promise.resolve(job), REPRINT_MARK);
    return Boolean(job);
  }

  function PrintReport(): void {
    hand(raw('1B40'), text(platform.runStore.getItem('print') ?? '', '0', '0'), raw('0C'));
  }

  function warmUp(slot: keyof WarmUps): void {
    if (session.warmed[slot]) return;
    session.warmed[slot] = true;
    const once = [raw('1B40'), text('\n', '0', '0'), raw('0C')];
    // Queued at once, so that it stays ahead of every job after it, but handed over once the screen
    // that asked for it is drawn with its pictures: the printer's own first run (its code compiled,
    // its drawing) would hold up the screen's first frame or its last picture. A job handed over
    // meanwhile takes it along, first.
    queue.push(...once, ...once);
    afterScreenDrawn(flush);
  }

  async function connectAtStartup(): Promise<void> {
    const s = await load();
    if (s === undefined) return;
    if (!s) {
      await platform.dialogs.alert('Error: plugin not installed');
      return;
    }
    s.list(
      (devices) => {
        const stored = platform.store.getItem(PRINTER_NAME_KEY);
        const id = platform.store.getItem(PRINTER_ID_KEY) ?? '';
        const first = Array.isArray(devices) && typeof devices[0] === 'string' ? devices[0] : '';
        const name = (stored ?? first).trim();
        // The identifier wins (emulated and some real printers have no name); no chooser is opened,
        // so a printer the browser no longer grants shows as away until "Buscar impresora".
        if (id) s.connect(name, undefined, undefined, id);
        else if (name) s.connect(name);
      },
      (e) => platform.debug('printer list failed', e),
    );
  }

  return { printTicket, reprintLast, PrintReport, warmUp, connectAtStartup, service };
}
