// A shell page with the raffle screen mounted in it, a gateway whose replies the test hands out, and
// fakes for printing and dialogs.
import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import type { Gateway } from '../gateway/gateway';
import { createShellApp, parsePage } from '../shell/app';
import { decodeLogin } from '../shell/login';
import { fakeShell } from '../shell/fake-shell';
import { createSession } from '../shell/session';
import { createWidgets } from '../shell/widgets';
import type { ServerClock } from './catalogue';
import { mount } from './screen';

/**
 * Both pages are read once, by paths relative to the working directory, so the tests have to run
 * from the project root.
 */
const shellPage = readFileSync('src/shell/index.html', 'utf8');
const rifasPage = readFileSync('src/raffles/rifas.html', 'utf8');

/**
 * One request as the gateway received it. It stays unanswered until the test calls reply, which
 * also waits a turn of the event loop so that the screen has handled the answer before the next
 * assertion.
 */
export interface Call {
  cmd: string;
  params: Record<string, unknown>;
  traffic: unknown;
  reply(value: unknown): Promise<void>;
}

/**
 * The screen sorts by price, so its tiles are 0 Moto, 1 Televisor, 2 Cesta, not this order. The
 * price given as text and the finish without seconds are deliberate variations of the input.
 */
export const catalogue = [
  { _ID: 11, name: 'Cesta', hook: 'Orbel 10 A', finish: '2026-03-05T19:30', amount: 1, url: 'images/raffles/cesta.webp' },
  { _ID: 12, name: 'Moto', hook: 'Combo orbel 10', finish: '2026-04-01T19:00:00', amount: 10, url: 'images/raffles/moto.webp' },
  { _ID: 13, name: 'Televisor', hook: 'Orbel 100 A', finish: '2026-04-02T20:30:00', amount: '2.5', url: 'images/raffles/tv.webp' },
];

/**
 * A timer callback runs after the pending promise callbacks. With setTimeout faked this would wait
 * until the fake time is advanced, so tests that use replies fake Date alone.
 */
export const flush = () => new Promise<void>((ok) => setTimeout(ok, 0));

export function openRaffles(
  aR: unknown = catalogue,
  xch: unknown = 40,
  server: ServerClock | null = null,
  released: Promise<unknown> | null = null,
  fresh: Promise<ServerClock | null> | null = null,
) {
  // Replacing the whole body gives each test a new page, with no toast or message left from the
  // one before.
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(shellPage)![1];
  const calls: Call[] = [];
  // Each send is recorded at once and returns a promise that the test settles, so replies can be
  // held back, reordered or never given.
  const send = vi.fn(
    (cmd: string, params: Record<string, unknown>, traffic?: unknown) =>
      new Promise<unknown>((resolve) => {
        calls.push({
          cmd,
          params,
          traffic,
          reply: async (v) => {
            resolve(v);
            await flush();
          },
        });
      }),
  );
  const gateway: Gateway = { base: 'https://x/', send, getPage: async () => undefined };
  const { printing, platform, config } = fakeShell();
  const alert = platform.dialogs.alert;
  const app = createShellApp({ session: createSession(), gateway, widgets: createWidgets(), printing, platform, config });
  // The login comes before the mount, so the screen starts with the session "tok" and the rate: at
  // the default 40, a price of 10 reads 400.00.
  app.login(decodeLogin({ fail: 0, extra: {}, id: 'tok', ag: '0001', saldo: '50,000.00', nm: '001', xch }));
  const varcontent = document.getElementById('varcontent')!;
  varcontent.replaceChildren(parsePage(rifasPage));
  varcontent.dataset.screen = 'rifas';
  const handle = mount(varcontent, app, { aR, server, released, fresh });

  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  // Gives undefined when the command was never sent, despite the type; a test that then calls
  // reply on it fails there.
  const last = (cmd: string) => calls.filter((c) => c.cmd === cmd).at(-1)!;
  const sent = (cmd: string) => calls.filter((c) => c.cmd === cmd);
  /** Picks a value from a picture drop-down as the clerk does: open it, tap the entry. */
  function choose(picker: string, value: string): void {
    $(picker).click();
    const item = Array.from($(picker).parentElement!.querySelectorAll('.dd-item')).find((i) => i.textContent === value) as HTMLElement;
    item.click();
  }
  /** Picks a combination and presses "Agregar"; returns the reservation request. */
  function add(parts: Partial<Record<'nA' | 'nA_100' | 'zA' | 'nB' | 'zB', string>>): Call | undefined {
    // Comparing the count tells whether the press sent something within the click itself. A
    // reservation that leaves later, or not at all, gives undefined.
    const before = calls.length;
    for (const [k, v] of Object.entries(parts)) choose(k, v!);
    $('add').click();
    return calls.length > before ? calls.at(-1) : undefined;
  }
  const tile = (i: number) => $('contVelmora').children[i] as HTMLElement;
  const rows = () => Array.from($('rifaList').querySelectorAll('tr')).map((tr) => Array.from(tr.cells).map((c) => c.textContent));
  const footer = () => [$('label_footer').textContent, $('totalrifas_').textContent];
  const box = () => ({
    title: $('datahtml').querySelector('.msg-title')?.textContent,
    bold: Array.from($('datahtml').querySelectorAll('b')).map((b) => b.textContent),
    kind: $('datahtml').querySelector('.msgbox')?.className,
  });
  const toasts = () => Array.from(document.querySelectorAll('.toast-text')).map((t) => t.textContent);
  /** The shell replaces the screen: it stops it, then shows its main screen. */
  const leave = () => {
    // The order matters: unmounting first lets the screen give up the footer before the main
    // screen sets its own.
    handle.unmount!();
    app.mainscreen();
  };
  return {
    app,
    handle,
    platform,
    tick: (now = Math.floor(Date.now() / 1000)) => handle.tick!(now),
    leave,
    calls,
    sent,
    send,
    printing,
    alert,
    $,
    last,
    choose,
    add,
    tile,
    rows,
    footer,
    box,
    toasts,
  };
}
