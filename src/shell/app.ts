// The shell: login, main screen, the screens' opening (see opening/) and the shell timer.
import { Seconds } from './format';
import { byId } from './dom';
import { FULL_MENU_LEVEL, type LoginOutcome } from './login';
import { createOpener, layOutOnce } from './opening/opener';
import type { Screen, ScreenName } from './opening/screens';
import { pageMarkup } from './page-markup';
import { text } from './read';
import { createSales } from './sale-journal';
import { createClock, serverNow } from './server-clock';
import type { Shell } from './types';
import { ERROR } from './widgets';

export type { ScreenName } from './opening/screens';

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

/** Parses a page of the back-end's own into nodes, through the allow-list of page markup. */
export function parsePage(html: string, doc: Document = document): DocumentFragment {
  return pageMarkup(html, doc);
}

/** The services the shell is made of (its clock it makes itself, on the gateway). */
export interface ShellDeps extends Pick<Shell, 'session' | 'gateway' | 'widgets' | 'printing' | 'platform' | 'config'> {
  doc?: Document;
  /** The screens it opens (tests give their own). */
  screens?: Record<ScreenName, Screen>;
}

export function createShellApp(deps: ShellDeps): ShellApp {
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
    wallNow: () => {
      const c = clock.latest();
      return c?.timed ? serverNow(c) : null;
    },
    print: (t, logo, rk) => printing.printTicket(t, logo, rk),
  });
  const clock = createClock(gateway);

  function footer(label: string, total: string): void {
    $('label_footer').textContent = label;
    $('totalrifas_').textContent = total;
  }

  function mainscreen(): void {
    opener.leave();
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
  // form has two): one drawn out of sight does it now. The screens' press code is loaded and run once,
  // on a first launch after the worker's install has kept it (the install fetches it anyway). The
  // pictures each screen shows as it opens are read from the device's copy, so the page has them at
  // hand, and the sale screens are drawn once out of sight; only when the build's files are on the
  // device, so that no more than the three pages' network is spent on screens the clerk may not open.
  // What the warm-up made, kept while the page lives (and the sign that it has run).
  const warmed: HTMLElement[] = [];

  async function warmUp(): Promise<void> {
    if (warmed.length) return;
    const date = doc.createElement('input');
    date.type = 'date';
    layOutOnce(date, doc.body);
    warmed.push(date);
    const kept = await platform.filesKept();
    opener.warm();
    if (!kept) return;
    opener.rehearse((srcs) => {
      for (const src of new Set(srcs)) {
        const img = doc.createElement('img');
        img.src = src;
        warmed.push(img);
      }
    });
  }

  async function loadPage(into: HTMLElement, url: string): Promise<boolean> {
    const html = await gateway.getPage(url);
    if (html === undefined) return false;
    into.replaceChildren(parsePage(html, doc));
    return true;
  }

  const shell: ShellApp = {
    session,
    gateway,
    widgets,
    printing,
    sales,
    platform,
    config,
    clock,
    mainscreen,
    setSaldo,
    footer,
    login,
    open: (name) => opener.open(name),
    touch: (name) => opener.touch(name),
    untouch: () => opener.untouch(),
    loadPage,
    ctrlTime: () => opener.tick(Seconds()),
  };
  const opener = createOpener({ shell, main: varcontent, screens: deps.screens });
  return shell;
}
