// The shell: login, main screen, opening of the screens, and the shell timer.
import type { Gateway, Traffic } from '../gateway/gateway';
import type { Printing } from '../printing/types';
import type { Platform } from '../platform/types';
import type { Config } from './config';
import { Seconds } from './format';
import { afterScreenDrawn, byId } from './dom';
import { FULL_MENU_LEVEL, type LoginOutcome } from './login';
import { createSales } from './sale-journal';
import { text } from './read';
import { createClock, quietClock } from './server-clock';
import type { Session } from './session';
import { NO_REPLY } from './feedback';
import { pageMarkup } from './page-markup';
import { withReply } from './head-start';
import type { ScreenDef, ScreenHandle, ScreenModule, Shell } from './types';
import { ERROR, type Widgets } from './widgets';
import { prefetch as rafflesOpening, rehearsal as rafflesRehearsal } from '../raffles/opening';
import { firstReply as sportsReply, PICTURES as sportsPictures, prefetch as sportsOpening } from '../sports/opening';
import { firstReply as zodiacReply, PICTURES as zodiacPictures, prefetch as zodiacOpening } from '../zodiac/opening';

type ScreenName = 'rifas' | 'Orbels' | 'Sports' | 'History';

// Each screen's data type is its own business; the shell only hands prefetch's answer to mount.
const def = <P>(d: ScreenDef<P>): ScreenDef<never> => d as unknown as ScreenDef<never>;

// Each screen's code is a chunk of its own (with its style sheet): start-up loads the shell alone, and
// an opening fetches its screen's code together with its page and its request, so no opening waits
// for a script by a round trip of its own. Each page still comes fresh.
export const SCREENS: Record<ScreenName, ScreenDef<never>> = {
  rifas: def({
    page: 'rifas.html?2.5',
    prefetch: rafflesOpening,
    pictures: ['images/nohay.png'],
    rehearsal: rafflesRehearsal,
    rehearse: true,
    load: () => import('../raffles/screen').then((m) => m.screen),
  }),
  Orbels: def({
    page: 'orbels.html?0.6',
    prefetch: zodiacOpening,
    firstReply: zodiacReply,
    pictures: zodiacPictures,
    rehearse: true,
    load: () => import('../zodiac/screen').then((m) => m.screen),
  }),
  Sports: def({
    page: 'sports.html?0.3',
    prefetch: sportsOpening,
    firstReply: sportsReply,
    pictures: sportsPictures,
    rehearse: true,
    load: () => import('../sports/screen').then((m) => m.screen),
  }),
  History: def({ page: 'form-history.html?0.9', load: () => import('../history/screen').then((m) => m.screen) }),
};

export interface ShellApp extends Shell {
  /** Takes the decoded login reply in; whatever page the main area shows, the main screen stays the tiles. */
  login(outcome: LoginOutcome): void;
  open(name: ScreenName): Promise<void>;
  /**
   * A finger has come down on the screen's tile: its opening's requests leave now, a tap's length
   * before the click, but tell the clerk nothing until the click takes them up.
   */
  touch(name: ScreenName): void;
  /** The touch has become a scroll (or was taken away): its click will not come. */
  untouch(): void;
  /** Loads a page of the back-end (or the app's own) into an element; false when it could not be fetched. */
  loadPage(into: HTMLElement, url: string): Promise<boolean>;
  /** The shell timer's tick: handed to the screen on show. */
  ctrlTime(): void;
}

const HIDDEN_BELOW_LEVEL = ['saldo', 'myprofile', 'mysettings', 'notificaciones', 'historial'];

/** A touch's requests serve the click that follows within this time; a later click asks afresh. */
export const TOUCH_KEEP_MS = 1500;

const SETTLING = 'Primero se completa la venta interrumpida.';

/** A gateway whose requests tell the clerk nothing until `follow()`; from then on, as any other. */
function quietGateway(gateway: Gateway): { gateway: Gateway; follow(): void } {
  const held: [Promise<unknown>, Traffic][] = [];
  let followed = false;
  const hold = <T>(request: Promise<T | undefined>, traffic: Traffic) => {
    if (followed) void gateway.follow?.(request, traffic);
    else held.push([request, traffic]);
    return request;
  };
  return {
    gateway: {
      base: gateway.base,
      send: (command, params, traffic = 'clerk') => hold(gateway.send(command, params, 'background'), traffic),
      getPage: (path, traffic = 'clerk') => hold(gateway.getPage(path, 'background'), traffic),
    },
    follow() {
      followed = true;
      for (const [request, traffic] of held.splice(0)) void gateway.follow?.(request, traffic);
    },
  };
}

/** Parses a page of the back-end's own into nodes, through the allow-list of page markup. */
export function parsePage(html: string, doc: Document = document): DocumentFragment {
  return pageMarkup(html, doc);
}

export function createShellApp(deps: { session: Session; gateway: Gateway; widgets: Widgets; printing: Printing; platform: Platform; config: Config; doc?: Document }): ShellApp {
  const { session, gateway, widgets, printing, platform, config } = deps;
  const doc = deps.doc ?? document;
  const $ = (id: string) => byId(id, doc) as HTMLElement;
  const varcontent = $('varcontent');
  // The main screen is the tiles as the page was built; login colours these same nodes, wherever
  // they are at that moment (an activation page or a notice may hold the main area).
  const mainContent: Node[] = Array.from(varcontent.childNodes);
  const tiles = ['rifasOpt', 'orbelsOpt', 'sportsOpt'].map((id) => byId(id, doc));

  const sales = createSales({
    store: platform.store,
    gateway,
    owner: () => ({ agency: session.login?.ag ?? '', device: platform.device.deviceId() }),
    print: (t, logo, rk) => printing.printTicket(t, logo, rk),
  });
  const clock = createClock(gateway);
  let current: ScreenHandle | null = null;
  // Only the latest opening may show its screen: an earlier one whose replies come late is dropped.
  let opening = 0;

  function footer(label: string, total: string): void {
    $('label_footer').textContent = label;
    $('totalrifas_').textContent = total;
  }

  function leaveScreen(): void {
    const leaving = current;
    current = null;
    try {
      leaving?.unmount?.();
    } catch (err) {
      platform.debug('screen failed to stop', err);
    }
  }

  function mainscreen(): void {
    opening++;
    leaveScreen();
    varcontent.replaceChildren(...mainContent);
    delete varcontent.dataset.screen;
    footer('', '');
  }

  function setSaldo(saldo: unknown): void {
    $('saldo').textContent = `Saldo (${text(saldo)} Bs.)`;
  }

  function login(outcome: LoginOutcome): void {
    varcontent.hidden = false;
    if (outcome.kind === 'refused') {
      const line = doc.createElement('b');
      line.textContent = 'El usuario y/o clave es incorrecta';
      widgets.Info_Error(line, ERROR, 'ERROR');
      return;
    }
    const { login: l } = outcome;
    session.isLogged = outcome.kind === 'in';
    session.datos = l.id;
    setSaldo(l.saldo);
    $('navbarheader').textContent = `ID. ${l.ag}`;
    for (const tile of tiles) tile?.classList.remove('grey');
    if (session.isLogged) setTimeout(() => void warmUp(), 0);
    if (l.nm !== FULL_MENU_LEVEL) {
      for (const id of HIDDEN_BELOW_LEVEL) {
        const item = byId(id, doc)?.closest('li');
        if (item) item.hidden = true;
      }
    }
    session.login = l;
  }

  // What a screen's first opening would otherwise wait for, done once the clerk is logged in and before
  // a tile is pressed. A date field's first drawing loads the browser's calendar data (the history's
  // form has two): one drawn out of sight does it now. The pictures each screen shows as it opens are
  // read from the device's copy, so the page has them at hand, and the sale screens are drawn once out
  // of sight; only when the build's files are on the device, so that no more than the three pages'
  // network is spent on screens the clerk may not open.
  // What the warm-up made, kept while the page lives (and the sign that it has run).
  const warmed: HTMLElement[] = [];

  /** Lays an element out once where nobody sees or reaches it, inside `within`, and takes it away. */
  function layOutOnce(el: HTMLElement, within: HTMLElement, width?: number): void {
    el.inert = true;
    el.setAttribute('aria-hidden', 'true');
    el.style.cssText = `position:fixed;top:0;left:-300vw${width === undefined ? '' : `;width:${Math.max(width, 0)}px`}`;
    within.append(el);
    void el.offsetWidth;
    el.remove();
  }

  async function warmUp(): Promise<void> {
    if (warmed.length) return;
    const date = doc.createElement('input');
    date.type = 'date';
    layOutOnce(date, doc.body);
    warmed.push(date);
    if (!(await platform.filesKept())) return;
    keepPictures(Object.values(SCREENS).flatMap((d) => d.pictures ?? []));
    rehearse();
  }

  function keepPictures(srcs: string[]): void {
    for (const src of new Set(srcs)) {
      const img = doc.createElement('img');
      img.src = src;
      warmed.push(img);
    }
  }

  const opened = new Set<ScreenName>();
  // The latest page each screen came with: the screen is drawn from it while its fresh page is on its way.
  const copies = new Map<ScreenName, string>();
  const idle = () => new Promise<void>((ok) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => ok(), { timeout: 1000 }) : setTimeout(ok, 0)));

  /**
   * Each screen to rehearse, drawn once out of sight in the page's idle moments, as soon as what it
   * needs is in; one with data of its own to rehearse with is started too (its code's first run),
   * with nothing the clerk sees or the printer does within its reach.
   */
  function rehearse(): void {
    const aside: Shell = { ...shell, footer() {}, printing: { ...printing, warmUp() {} }, clock: quietClock(clock) };
    // A press's own code, run once where it sends nothing: the first press finds it compiled.
    const silent = quietGateway({ base: gateway.base, send: async () => undefined, getPage: async () => undefined }).gateway;
    for (const name of (Object.keys(SCREENS) as ScreenName[]).filter((n) => SCREENS[n].rehearse)) {
      begin(name, { ...aside, gateway: silent });
      const { page, load, rehearsal } = SCREENS[name];
      // Its page comes fresh, as at every opening (its code from the device): all of them at once.
      const markup = gateway.getPage(page, 'background');
      void markup.then((m) => m === undefined || copies.has(name) || copies.set(name, m));
      const ahead = rehearsal?.(shell);
      void ahead?.then((r) => r && keepPictures(r.pictures));
      void Promise.all([markup, load().catch(() => undefined), ahead]).then(async ([m, module, r]) => {
        await idle();
        if (m === undefined || !module || opened.has(name)) return;
        const cs = doc.defaultView?.getComputedStyle(varcontent);
        const width = varcontent.clientWidth - Number.parseFloat(cs?.paddingLeft ?? '0') - Number.parseFloat(cs?.paddingRight ?? '0');
        const box = doc.createElement('div');
        box.append(parsePage(m, doc));
        try {
          const handle = r && module.mount(box, aside, r.data as never);
          layOutOnce(box, varcontent, width);
          handle?.unmount?.();
        } catch (err) {
          platform.debug('screen failed to rehearse', err);
        }
      });
    }
  }

  async function loadPage(into: HTMLElement, url: string): Promise<boolean> {
    const html = await gateway.getPage(url);
    if (html === undefined) return false;
    into.replaceChildren(parsePage(html, doc));
    return true;
  }

  /** An opening's own request, its page and its code, on their way. */
  interface Begun {
    data: Promise<unknown>;
    /** The data once the screen is best drawn: with its first reply, or a short while after it left. */
    drawn: Promise<unknown>;
    /** Its page; none yet when the screen is drawn from the copy the shell keeps (asked for later). */
    html?: Promise<string | undefined>;
    code: Promise<ScreenModule<never> | undefined>;
  }

  function begin(name: ScreenName, via: Shell): Begun {
    const { page, prefetch, load, firstReply } = SCREENS[name];
    // The screen's own request, its page and its code need only the session: all leave at once, the
    // two that cross the network first (the code comes from the device's cache). With a copy of its
    // page, the fresh one waits until the screen is drawn: until then, only what draws it crosses.
    const data = prefetch ? prefetch(via) : Promise.resolve(null);
    const drawn = firstReply ? data.then((o) => (o === undefined ? o : withReply(o, firstReply(o as never)))) : data;
    const html = copies.has(name) ? undefined : via.gateway.getPage(page);
    const code = load().catch((err: unknown) => {
      platform.debug('screen code failed to load', err);
      return undefined;
    });
    return { data, drawn, html, code };
  }

  let touched: { name: ScreenName; at: number; begun: Begun; follow(): void } | null = null;

  function touch(name: ScreenName): void {
    if (session.isLogged !== true) return;
    const quiet = quietGateway(gateway);
    touched = { name, at: Date.now(), begun: begin(name, { ...shell, gateway: quiet.gateway }), follow: quiet.follow };
  }

  function untouch(): void {
    touched = null;
  }

  async function open(name: ScreenName): Promise<void> {
    const t = touched;
    touched = null;
    if (session.isLogged !== true) {
      widgets.ShowToast();
      return;
    }
    if (session.settling) return widgets.msgbox(SETTLING, true);
    opened.add(name);
    const mine = ++opening;
    const fresh = t?.name === name && Date.now() - t.at < TOUCH_KEEP_MS;
    if (fresh) t.follow();
    const { data, drawn, html, code } = fresh ? t.begun : begin(name, shell);
    // With a copy of its page, a screen waits for its page no more: one that can be shown before its
    // first reply is drawn now and fills in when the reply comes, another once its data is in. The
    // fresh page takes over if it differs, and one that does not come leaves the copy.
    const copy = copies.get(name);
    // One that waits for its data is readied meanwhile from the copy, in the page but out of sight.
    const staged =
      copy === undefined
        ? undefined
        : code
            .then((m) => {
              if (!m?.prepare || mine !== opening) return;
              const box = doc.createElement('div');
              box.style.display = 'none';
              box.append(parsePage(copy, doc));
              varcontent.append(box);
              return [box, m.prepare(box, shell)] as const;
            })
            .catch((err: unknown) => void platform.debug('screen failed to start', err));
    const [got, markup, module, stage] = await Promise.all([copy === undefined ? drawn : data, copy ?? html, code, staged]);
    if (!module && (html === undefined || (await html) !== undefined)) widgets.msgbox(NO_REPLY);
    if (mine !== opening || got === undefined || markup === undefined || !module) return stage?.[0].remove();
    const mount = (d: never) => module.mount(varcontent, shell, d);
    const [page, start] = stage ?? [parsePage(markup, doc), mount];
    show(name, page, start, got);
    // Drawn from the copy, the screen asks for its fresh page once it is drawn with its first reply, as
    // background traffic: the clerk waits for nothing of it.
    const latest = await (html ??
      drawn.then(() => new Promise<void>((ok) => afterScreenDrawn(ok))).then(() => (mine === opening ? gateway.getPage(SCREENS[name].page, 'background') : undefined)));
    if (mine !== opening || latest === undefined) return;
    copies.set(name, latest);
    if (latest !== markup) show(name, parsePage(latest, doc), mount, got);
  }

  /** Shows the page (a readied one is in place already) and starts its screen with its data. */
  function show(name: ScreenName, page: Node, start: (got: never) => ScreenHandle, got: unknown): void {
    leaveScreen();
    for (const n of Array.from(varcontent.childNodes)) if (n !== page) n.remove();
    if (page.parentNode) (page as HTMLElement).style.display = 'contents';
    else varcontent.append(page);
    varcontent.dataset.screen = name;
    footer('', '');
    try {
      current = start(got as never);
    } catch (err) {
      platform.debug('screen failed to start', err);
    }
  }

  function ctrlTime(): void {
    try {
      current?.tick?.(Seconds());
    } catch (err) {
      platform.debug('screen tick failed', err);
    }
  }

  const shell: ShellApp = { session, gateway, widgets, printing, sales, platform, config, clock, mainscreen, setSaldo, footer, login, open, touch, untouch, loadPage, ctrlTime };
  return shell;
}
