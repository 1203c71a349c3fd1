// The shell: login, main screen, opening of the screens, and the shell timer.
import type { Gateway } from '../gateway/gateway';
import type { Printing } from '../printing/types';
import type { Platform } from '../platform/types';
import type { Config } from './config';
import { Seconds } from './format';
import { byId } from './dom';
import { FULL_MENU_LEVEL, type LoginOutcome } from './login';
import { text } from './read';
import type { Session } from './session';
import type { ScreenHandle, ScreenModule, Shell } from './types';
import { ERROR, type Widgets } from './widgets';
// The screens' code travels in the shell bundle: together with the shell it compresses far better
// than in chunks of its own, and no opening waits for a script. Each page still comes fresh.
import * as raffles from '../raffles/screen';
import * as zodiac from '../zodiac/screen';
import * as sports from '../sports/screen';
import * as history from '../history/screen';

type ScreenName = 'rifas' | 'Orbels' | 'Sports' | 'History';

interface ScreenDef {
  page: string;
  // Each screen's data type is its own business; the shell only hands prefetch's answer to mount.
  module: ScreenModule<never>;
}

const def = <P>(page: string, module: ScreenModule<P>): ScreenDef => ({ page, module: module as unknown as ScreenModule<never> });

export const SCREENS: Record<ScreenName, ScreenDef> = {
  rifas: def('rifas.html?2.5', raffles.screen),
  Orbels: def('orbels.html?0.6', zodiac.screen),
  Sports: def('sports.html?0.3', sports.screen),
  History: def('form-history.html?0.9', history.screen),
};

export interface ShellApp extends Shell {
  /** Takes the decoded login reply in; whatever page the main area shows, the main screen stays the tiles. */
  login(outcome: LoginOutcome): void;
  open(name: ScreenName): Promise<void>;
  /** Loads a page of the back-end (or the app's own) into an element; false when it could not be fetched. */
  loadPage(into: HTMLElement, url: string): Promise<boolean>;
  /** The shell timer's tick: handed to the screen on show. */
  ctrlTime(): void;
}

const HIDDEN_BELOW_LEVEL = ['saldo', 'myprofile', 'mysettings', 'notificaciones', 'historial'];

/** Parses a page of the back-end's own into nodes. Scripts never run from it. */
export function parsePage(html: string, doc: Document = document): DocumentFragment {
  const t = doc.createElement('template');
  t.innerHTML = html; // the back-end's own page markup, never a reply field
  t.content.querySelectorAll('script').forEach((s) => s.remove());
  return t.content;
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
    if (l.nm !== FULL_MENU_LEVEL) {
      for (const id of HIDDEN_BELOW_LEVEL) {
        const item = byId(id, doc)?.closest('li');
        if (item) item.hidden = true;
      }
    }
    session.login = l;
  }

  async function loadPage(into: HTMLElement, url: string): Promise<boolean> {
    const html = await gateway.getPage(url);
    if (html === undefined) return false;
    into.replaceChildren(parsePage(html, doc));
    return true;
  }

  async function open(name: ScreenName): Promise<void> {
    if (session.isLogged !== true) {
      widgets.ShowToast();
      return;
    }
    const { page, module } = SCREENS[name];
    const mine = ++opening;
    // The screen's own request and its page need only the session: both leave at the press.
    const [data, html] = await Promise.all([module.prefetch ? module.prefetch(shell) : Promise.resolve(null), gateway.getPage(page)]);
    if (mine !== opening || data === undefined || html === undefined) return;
    leaveScreen();
    varcontent.replaceChildren(parsePage(html, doc));
    varcontent.dataset.screen = name;
    footer('', '');
    try {
      current = module.mount(varcontent, shell, data as never);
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

  const shell: ShellApp = { session, gateway, widgets, printing, platform, config, mainscreen, setSaldo, footer, login, open, loadPage, ctrlTime };
  return shell;
}
