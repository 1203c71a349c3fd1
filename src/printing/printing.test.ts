/*
 * Drives the object that createPrinting returns against a fake printer service that writes down
 * the calls reaching it, and compares whole call lists, so a missing, extra or misplaced step
 * fails a test. `setup` wires the fakes together: stores in memory, a session, pictures, message
 * widgets and the header element. Printing hands its steps over through promises, so the tests let
 * pending work run (`settle`) before they look at the recorded calls. The journal tests add a
 * `track` method to the service and decide themselves when the printer has taken a job.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, Platform, PrinterService, PrinterStatus } from '../platform/types';
import { createSession } from '../shell/session';
import { createPrinting } from './printing';

/**
 * The service method's name, then the arguments as the service received them. Hexadecimal
 * arguments are compared as strings, so '1B40' and '1b40' would count as different.
 */
type Call = [string, ...unknown[]];
/**
 * Two distinct addresses, so that the recorded image step shows which picture was chosen. Nothing
 * here draws them.
 */
const PICS = { logo: 'data:image/png;base64,LOGO', blank: 'data:image/png;base64,BLANK' };

/**
 * `?? null` replaces a missing key only: a stored empty string comes back as '', which the
 * start-up tests need in order to tell an empty printer name from none.
 */
function memStore(init: Record<string, string> = {}): KeyValueStore {
  const m = new Map(Object.entries(init));
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before the return; the
 * `!` tells the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((ok) => (resolve = ok));
  return { promise, resolve };
}

/** A service that records the calls that reach it; list answers the given devices (or fails). */
function recorder(devices: string[] | Error = []) {
  const calls: Call[] = [];
  const statusListeners: ((s: PrinterStatus) => void)[] = [];
  // Held in an object that `status()` reads at call time, so a state set later through `setStatus`
  // is what the code under test sees.
  const current = { status: { state: 'none', name: '', id: '' } as PrinterStatus };
  const dropListeners: ((n: number) => void)[] = [];
  const service: PrinterService = {
    // Answers synchronously through one of the two callbacks and is not recorded, so the start-up
    // expectations hold the connect calls and no list entry.
    list: (ok, fail) => (devices instanceof Error ? fail?.(devices) : ok(devices)),
    // The identifier is left out of the record when none was given: an entry with a trailing
    // undefined has another length and would not equal ['connect', 'P1']. Neither callback is run.
    connect: (name, _ok, _fail, id) => void calls.push(id === undefined ? ['connect', name] : ['connect', name, id]),
    search: () => undefined,
    kinds: () => ['screen'],
    kind: () => 'screen',
    setKind: () => undefined,
    raw: (hex) => void calls.push(['raw', hex]),
    text: (t, size, align) => void calls.push(['text', t, size, align]),
    plain: (t) => void calls.push(['plain', t]),
    printUnder: () => undefined,
    // Answers at once with a name that ends in a space and an identifier other than the 'bt-1'
    // waited for, so the chooser test can check both the trimming and the replaced identifier.
    reach: (ok) => {
      calls.push(['reach']);
      ok?.(['PT-210 ', 'bt-9', 'bluetooth']);
    },
    image: (uri, align) => void calls.push(['image', uri, align]),
    status: () => current.status,
    // The comma expression stores the listener and returns a function that does nothing: a
    // listener registered here stays registered for the whole test.
    onStatus: (l) => (statusListeners.push(l), () => undefined),
    onDropped: (l) => void dropListeners.push(l),
    onDelivery: () => () => undefined,
    paper: () => ({ codePage: 'cp858', escT: 19, dots: 384, feed: 4, cut: false, write: 'auto', chunk: 20, pause: 10 }),
    setPaper: () => undefined,
  };
  // The state is replaced before the listeners run, so one that asks `status()` again gets the
  // same answer as its argument.
  const setStatus = (st: PrinterStatus) => {
    current.status = st;
    for (const l of statusListeners) l(st);
  };
  return { calls, service, statusListeners, dropListeners, setStatus };
}

/**
 * Each option replaces one default: a service promise (pending or resolving to null), the picture
 * promise, the stored settings, or the paired devices. The recorder's parts are spread into the
 * result, so `t.calls` is the very array the service writes to. The header element is not in the
 * document; a test that needs siblings for it attaches it itself.
 */
function setup(opts: { service?: Promise<PrinterService | null>; pictures?: Promise<typeof PICS>; store?: Record<string, string>; devices?: string[] | Error } = {}) {
  const rec = recorder(opts.devices);
  const alert = vi.fn(async () => undefined);
  // Just the members these tests need are given, hence the cast through unknown.
  const platform = {
    runStore: memStore(),
    store: memStore(opts.store),
    dialogs: { alert, confirm: async () => true },
    printer: () => opts.service ?? Promise.resolve(rec.service),
    debug: vi.fn(),
  } as unknown as Platform;
  const session = createSession();
  const Info_Error = vi.fn();
  const closemodal = vi.fn();
  const statusEl = document.createElement('span');
  const printing = createPrinting(platform, session, { pictures: () => opts.pictures ?? Promise.resolve(PICS), widgets: { Info_Error, closemodal }, statusEl });
  return { ...rec, platform, session, printing, alert, Info_Error, closemodal, statusEl };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn.
 * Where a test calls it twice, the work gets a further turn of the event loop. It would hang under
 * faked timers, so the one-second test advances the clock instead.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

/**
 * The complete step list of one ticket. Order matters: initialise first, picture before text, form
 * feed last. The image step is there even with an empty address, as the test of failed pictures
 * expects.
 */
const frame = (text: string, uri: string): Call[] => [
  ['raw', '1B40'],
  ['raw', '1b4d48'],
  ['image', uri, '0'],
  ['text', text, '0', '0'],
  ['text', '', '00', '1'],
  ['plain', '\n'],
  ['raw', '0C'],
];
/**
 * One warm-up job: no picture step, so it can go out while the pictures are still loading. A
 * single `warmUp` call is expected to send this job twice.
 */
const warm: Call[] = [
  ['raw', '1B40'],
  ['text', '\n', '0', '0'],
  ['raw', '0C'],
];

describe('print job', () => {
  it.each<[string, unknown[], Call[]]>([
    ['only a text prints the logo', ['TICKET\nLinea\n'], frame('TICKET\nLinea\n', PICS.logo)],
    ['flag true prints the logo', ['T', true], frame('T', PICS.logo)],
    ['flag false still sends an image step, the blank one', ['T', false], frame('T', PICS.blank)],
    ['a flag that is not a boolean counts as true', ['T', 'false'], frame('T', PICS.logo)],
    ['an empty text still prints the whole frame', [''], frame('', PICS.logo)],
  ])('%s', async (_, args, want) => {
    const t = setup();
    // The cast lets a row pass the string 'false' where a boolean is declared; rows with one
    // element leave the flag out altogether.
    t.printing.printTicket(...(args as [string, unknown]));
    await settle();
    expect(t.calls).toEqual(want);
  });

  it('test print: the per-run "print" text between initialise and form feed, no font, image or line feed', async () => {
    const t = setup();
    // PrintReport takes no argument: its text comes from the run store under 'print'. With nothing
    // stored it prints an empty text, as the ordering test below expects.
    t.platform.runStore.setItem('print', 'Prueba de impresion\nLinea 2\nLinea 3\n\n\n');
    t.printing.PrintReport();
    await settle();
    expect(t.calls).toEqual([
      ['raw', '1B40'],
      ['text', 'Prueba de impresion\nLinea 2\nLinea 3\n\n\n', '0', '0'],
      ['raw', '0C'],
    ]);
  });

  it('warm-up: once per slot and run, handed over once the screen is drawn; the zodiac check of slot 0 sees the raffle warm-up', async () => {
    // Collects the callbacks instead of running them, so the test decides when the screen is
    // drawn. `push` returns a number, which serves as the frame's handle. The `finally` puts the
    // real function back even when an expectation fails.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    try {
      const t = setup();
      t.printing.warmUp('lottery');
      expect(t.session.warmed).toEqual({ lottery: true, sports: false }); // set before the steps are handed over
      t.printing.warmUp('lottery');
      t.printing.warmUp('sports');
      t.printing.warmUp('sports');
      await settle();
      // Timers and promises have had their turn, yet no frame has run, so nothing may have been
      // sent.
      expect(t.calls).toEqual([]);
      // `splice(0)` empties the list before the callbacks run, so a frame requested by one of them
      // would wait for a later pass.
      for (const f of frames.splice(0)) f(0);
      await settle();
      await settle();
      // Four `warmUp` calls, but two slots: the repeats add nothing, and 2 slots at 2 jobs each
      // make 4 jobs, not 8.
      expect(t.calls).toEqual([...warm, ...warm, ...warm, ...warm]);
      expect(t.session.warmed).toEqual({ lottery: true, sports: true });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('warm-up: waits for the pictures the drawn screen is still loading, a failed one included', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    const pics = ['a.webp', 'b.webp', 'c.webp'].map((src) => Object.assign(document.createElement('img'), { src }));
    // `complete` is a read-only getter on images, so it is redefined on each element. The first
    // two count as still loading and the third as finished, which is why two events are enough
    // further down.
    for (const [i, img] of pics.entries()) Object.defineProperty(img, 'complete', { value: i === 2, configurable: true });
    document.body.append(...pics);
    try {
      const t = setup();
      t.printing.warmUp('lottery');
      for (const f of frames.splice(0)) f(0);
      await settle();
      // One of the two pending pictures has arrived; the other must still hold the jobs back.
      pics[0].dispatchEvent(new Event('load'));
      await settle();
      expect(t.calls).toEqual([]);
      pics[1].dispatchEvent(new Event('error'));
      await settle();
      await settle();
      expect(t.calls).toEqual([...warm, ...warm]);
    } finally {
      for (const img of pics) img.remove();
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['draws no frame (hidden)', false],
    ['has a picture that never comes', true],
  ])('warm-up on a page that %s: handed over after a second all the same', async (_, hanging) => {
    const frames: FrameRequestCallback[] = [];
    // In the hidden-page row the callback is thrown away, so the loop over `frames` below has
    // nothing to run. In the other row the frame does run, and the picture that never completes is
    // what holds the jobs back.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (hanging ? frames.push(cb) : 0));
    // Only setTimeout is faked, and before the warm-up starts, so that its time limit is set on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const img = Object.assign(document.createElement('img'), { src: 'never.webp' });
    Object.defineProperty(img, 'complete', { value: false });
    document.body.append(img);
    try {
      const t = setup();
      t.printing.warmUp('sports');
      for (const f of frames.splice(0)) f(0);
      // Nothing at 900 ms and both jobs at 900 + 100 = 1000 ms: together the two checks pin the
      // limit between those times.
      await vi.advanceTimersByTimeAsync(900);
      expect(t.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(t.calls).toEqual([...warm, ...warm]);
    } finally {
      img.remove();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  // Four requests are made while the service is still loading. They must come out in the order
  // they were made, and no step of a later job may slip into an earlier one that is waiting for
  // its picture.
  it('steps reach a lazily loaded service in the order handed over, jobs whole, and later ones at once', async () => {
    const svc = deferred<PrinterService | null>();
    const pics = deferred<typeof PICS>();
    const t = setup({ service: svc.promise, pictures: pics.promise });
    t.printing.warmUp('sports');
    t.printing.printTicket('A');
    t.printing.PrintReport();
    t.printing.printTicket('B', false);
    await settle();
    expect(t.calls).toEqual([]);
    svc.resolve(t.service);
    await settle();
    // the warm-up needs no picture; the ticket's image step waits for them, and all behind it waits too
    expect(t.calls).toEqual([...warm, ...warm, ['raw', '1B40'], ['raw', '1b4d48']]);
    pics.resolve(PICS);
    await settle();
    expect(t.calls).toEqual([...warm, ...warm, ...frame('A', PICS.logo), ['raw', '1B40'], ['text', '', '0', '0'], ['raw', '0C'], ...frame('B', PICS.blank)]);
    // Emptied in place, because the service keeps writing to this same array.
    t.calls.length = 0;
    t.printing.printTicket('C');
    expect(t.calls).toEqual(frame('C', PICS.logo)); // no waiting once loaded
  });

  it('pictures that fail to load give empty images; the rest of the job prints', async () => {
    const t = setup({ pictures: Promise.reject(new Error('offline')) });
    t.printing.printTicket('T');
    await settle();
    expect(t.calls).toEqual(frame('T', ''));
  });

  it("the service's code that does not come: start-up says nothing, a ticket waits, and the next use asks again and prints both in order", async () => {
    const t = setup();
    // The count already includes the call being answered, so calls 1 and 2 are refused and call 3
    // succeeds: start-up is the first, ticket A the second, ticket B the third. A must then come
    // out before B although it was B that brought the service in.
    const printer = vi.fn(() => (printer.mock.calls.length < 3 ? Promise.reject(new Error('offline')) : Promise.resolve(t.service)));
    t.platform.printer = printer;
    await t.printing.connectAtStartup();
    expect(t.alert).not.toHaveBeenCalled();
    t.printing.printTicket('A');
    await settle();
    expect([printer.mock.calls.length, t.calls]).toEqual([2, []]);
    t.printing.printTicket('B');
    await settle();
    expect(t.calls).toEqual([...frame('A', PICS.logo), ...frame('B', PICS.logo)]);
  });

  it('without a printer service, jobs do nothing and do not throw', async () => {
    // A promise of null means that the device has no printer service, unlike a rejected promise,
    // which means that its code could not be loaded.
    const t = setup({ service: Promise.resolve(null) });
    expect(() => t.printing.printTicket('T')).not.toThrow();
    t.printing.warmUp('lottery');
    await settle();
    expect(t.calls).toEqual([]);
    expect(await t.printing.service()).toBeNull();
  });
});

describe('connection at start-up', () => {
  // The precedence at start-up: a stored identifier wins, even with an empty name; then a stored
  // name, where an empty one still keeps the first paired device from being taken; then that first
  // device. Trimming affects the ends alone: 'PT  210' keeps its two inner spaces.
  it.each<[string, Parameters<typeof setup>[0], Call[]]>([
    ['the stored name, trimmed, even when no longer paired', { store: { printername: '  Vieja 58 ' }, devices: ['P1', 'AA', 'x'] }, [['connect', 'Vieja 58']]],
    ['else the first paired device, trimmed', { devices: [' P1 ', 'AA:BB', 'x', 'P2', 'CC', 'y'] }, [['connect', 'P1']]],
    ['neither: no connection', { devices: [] }, []],
    ['a stored empty name: no connection', { store: { printername: '  ' }, devices: ['P1', 'AA', 'x'] }, []],
    ['a failing list: no connection', { devices: new Error('bt off') }, []],
    [
      'a stored identifier: that printer, by identifier, with its name',
      { store: { printername: 'PT  210', printerid: 'AbC==' }, devices: ['P1', 'AA', 'x'] },
      [['connect', 'PT  210', 'AbC==']],
    ],
    ['a stored identifier of a printer without a name', { store: { printername: '', printerid: 'AbC==' }, devices: [] }, [['connect', '', 'AbC==']]],
  ])('%s', async (_, opts, want) => {
    const t = setup(opts);
    await t.printing.connectAtStartup();
    expect(t.calls).toEqual(want);
    expect(t.alert).not.toHaveBeenCalled();
  });

  // Here the service is known to be absent, so the clerk is told. When its code merely failed to
  // load, the test above expects no alert.
  it('no printer service: the alert and nothing more', async () => {
    const t = setup({ service: Promise.resolve(null) });
    await t.printing.connectAtStartup();
    expect(t.alert).toHaveBeenCalledWith('Error: plugin not installed');
    expect(t.calls).toEqual([]);
  });
});

describe('what the clerk is shown', () => {
  it('the header follows the printer state with its accessible name', async () => {
    const t = setup();
    await t.printing.connectAtStartup();
    expect([t.statusEl.dataset.state, t.statusEl.getAttribute('aria-label')]).toEqual(['none', 'Sin impresora']);
    const cases: [PrinterStatus, string][] = [
      [{ state: 'connecting', name: 'PT-210', id: 'a' }, 'Conectando impresora: PT-210'],
      [{ state: 'connected', name: 'PT-210', id: 'a' }, 'Impresora conectada: PT-210'],
      [{ state: 'disconnected', name: 'PT-210', id: 'a' }, 'Impresora desconectada: PT-210'],
    ];
    for (const [st, label] of cases) {
      // The listeners are called directly and `status()` still says 'none', so the label has to
      // come from the value handed over. It is checked without waiting, so the header must change
      // within the call.
      t.statusListeners.forEach((l) => l(st));
      expect([t.statusEl.dataset.state, t.statusEl.getAttribute('aria-label')]).toEqual([st.state, label]);
    }
  });

  it('jobs dropped undelivered: the message box', async () => {
    const t = setup();
    // The ticket brings the service in. Until then no drop listener is registered, and the loop
    // below would call nobody.
    t.printing.printTicket('T');
    await settle();
    expect(t.Info_Error).not.toHaveBeenCalled();
    t.dropListeners.forEach((l) => l(1));
    expect(t.Info_Error).toHaveBeenCalledWith('No se pudo imprimir. Conecte la impresora y use "Reimprimir último ticket" en el menú.', 2, 'Impresora');
  });
});

describe('delivery journal', () => {
  /** A service that also follows jobs: `take()` is the printer taking the oldest job followed. */
  function following(store: Record<string, string> = {}) {
    const t = setup({ store });
    const takers: (() => void)[] = [];
    // Added before the service is first used. The plain recorder has no `track`, so the other
    // tests cover a service that cannot follow jobs.
    t.service.track = (taken) => void takers.push(taken);
    const onPaper = vi.fn();
    // A second printing object over the same platform and session, because `setup` passes no
    // `onPaper`. It replaces the first one in the returned object.
    const printing = createPrinting(t.platform, t.session, { pictures: async () => PICS, onPaper });
    // The first wait lets the job reach the service and be followed; the second lets the journal
    // and `onPaper` catch up. With no job followed, nothing is called.
    const take = async () => {
      await settle();
      takers.shift()?.();
      await settle();
    };
    const journal = () => JSON.parse(t.platform.store.getItem('velmora.prints') ?? '[]') as { text: string; taken?: boolean; rk?: string }[];
    /** The printer never takes the oldest job followed (dropped). */
    const drop = async () => {
      await settle();
      takers.shift();
    };
    return { ...t, printing, take, drop, onPaper, journal };
  }

  it('keeps a ticket until the printer took it, then tells whose sale is on paper; a warm-up is no ticket', async () => {
    const t = following();
    // A text of line feeds alone is left out of the journal, so T1 gets id 1. It is not followed
    // either: the first `take()` below already reaches T1.
    t.printing.printTicket('\n\n', true);
    t.printing.printTicket('T1', true, 'k1');
    await settle();
    expect(t.journal()).toEqual([{ id: 1, text: 'T1', logo: true, rk: 'k1' }]);
    expect(t.onPaper).not.toHaveBeenCalled();
    await t.take();
    expect(t.journal()).toEqual([{ id: 1, text: 'T1', logo: true, rk: 'k1', taken: true }]);
    expect(t.onPaper).toHaveBeenCalledWith('k1');
  });

  it('a job never taken stays (dropped, or the page went away); after a reload the last one prints again, marked', async () => {
    const first = following();
    first.printing.printTicket('T1', false, 'k1');
    first.printing.printTicket('T2', true, 'k2');
    // Takes T1, the older job. Saving then drops it, since it is delivered and not the last, and
    // leaves T2 with id 2.
    await first.take();
    await settle();
    // The page goes away with T2 still queued.
    const again = following(Object.fromEntries([['velmora.prints', first.platform.store.getItem('velmora.prints')!]]));
    // A delivered job but the last is of no more use.
    expect(again.journal().map((j) => [j.text, Boolean(j.taken)])).toEqual([['T2', false]]);
    expect(await again.printing.reprintLast()).toBe(true);
    await settle();
    expect(again.calls.filter((c) => c[0] !== 'connect')).toEqual([
      ['raw', '1B40'],
      ['raw', '1b4d48'],
      ['image', PICS.logo, '0'],
      ['text', 'REIMPRESION', '0', '1'],
      ['text', 'T2', '0', '0'],
      ['text', '', '00', '1'],
      ['plain', '\n'],
      ['raw', '0C'],
    ]);
    await again.take();
    expect(again.onPaper).toHaveBeenCalledWith('k2');
    // Still one entry with id 2: the reprint marks the stored job as taken instead of adding a new
    // one.
    expect(again.journal()).toEqual([{ id: 2, text: 'T2', logo: true, rk: 'k2', taken: true }]);
  });

  // The second print brings no key, so `acceptJob` looks for a journal entry with the same text
  // and takes over its 'k1'. The first job's callback is discarded and the second's is run, so the
  // sale must be reported exactly once.
  it("a screen's own reprint of a sale's ticket that never reached paper closes that sale once taken", async () => {
    const t = following();
    t.printing.printTicket('T1', true, 'k1');
    await settle();
    // Dropped: never taken. The screen prints its last ticket again, knowing no key.
    t.printing.printTicket('T1');
    await t.drop();
    expect(t.onPaper).not.toHaveBeenCalled();
    await t.take();
    expect(t.onPaper.mock.calls).toEqual([['k1']]);
  });

  it('nothing to reprint on a fresh device', async () => {
    expect(await following().printing.reprintLast()).toBe(false);
  });

  it('a printer only the chooser brings back: "Conectar impresora" in the header, and once in the message box with the first ticket; a tap reaches it and keeps what it found', async () => {
    const t = setup();
    // The button is looked up as the element after the header status, which needs a parent to have
    // siblings.
    document.body.append(t.statusEl);
    await t.printing.connectAtStartup();
    // Looked up afresh at each use, because the button appears only after a state that needs a
    // tap.
    const button = () => t.statusEl.nextElementSibling as HTMLButtonElement | null;
    expect(button()).toBeNull();
    t.setStatus({ state: 'disconnected', name: 'PT-210', id: 'bt-1', tap: true });
    await vi.waitFor(() => expect(button()).not.toBeNull());
    expect([button()?.id, button()?.textContent, button()?.hidden]).toEqual(['printerReach', 'Conectar impresora', false]);
    t.printing.printTicket('T');
    t.printing.printTicket('T2');
    await vi.waitFor(() => expect(t.Info_Error).toHaveBeenCalled());
    await settle();
    // Two tickets while the printer is away give one message, not two.
    expect(t.Info_Error).toHaveBeenCalledTimes(1);
    const [content] = t.Info_Error.mock.calls[0] as unknown as [Node[]];
    expect(content.map((n) => n.textContent)).toEqual(['La impresora PT-210 no está conectada. Conéctela para imprimir el ticket.', 'Conectar impresora']);
    (content[1] as HTMLButtonElement).click();
    expect(t.closemodal).toHaveBeenCalled();
    expect(t.calls.filter(([c]) => c === 'reach')).toHaveLength(1);
    // The name is stored without its trailing space, and the new 'bt-9' is kept, so the next
    // start-up looks for the printer the chooser gave.
    expect([t.platform.store.getItem('printername'), t.platform.store.getItem('printerid')]).toEqual(['PT-210', 'bt-9']);
    button()!.click();
    expect(t.calls.filter(([c]) => c === 'reach')).toHaveLength(2);
    // Being connected hides the button without removing it, and also ends the once-only rule: the
    // next loss is announced again, which makes the count 2 below.
    t.setStatus({ state: 'connected', name: 'PT-210', id: 'bt-9' });
    await vi.waitFor(() => expect(button()?.hidden).toBe(true));
    // lost again later: told again with the next ticket
    t.setStatus({ state: 'disconnected', name: 'PT-210', id: 'bt-9', tap: true });
    await settle();
    t.printing.printTicket('T3');
    await vi.waitFor(() => expect(t.Info_Error).toHaveBeenCalledTimes(2));
    t.statusEl.remove();
  });
});
