// The shell: login, main screen, opening of the screens, and the shell timer.
import type { Gateway } from '../gateway/gateway';
import type { Printing } from '../printing/types';
import type { Platform } from '../platform/types';
import type { Config } from './config';
import { Seconds } from './format';
import { isObj, obj, text } from './read';
import type { Session } from './session';
import type { Mount, Shell } from './types';
import type { Widgets } from './widgets';
// The screens' code travels in the shell bundle: together with the shell it compresses far better
// than in chunks of its own, and no opening waits for a script. Each page still comes fresh.
import * as raffles from '../raffles/screen';
import * as zodiac from '../zodiac/screen';
import * as sports from '../sports/screen';
import * as history from '../history/screen';

type ScreenName = 'rifas' | 'Orbels' | 'Sports' | 'History';

interface ScreenDef {
  page: string;
  mount: Mount;
}

export const SCREENS: Record<ScreenName, ScreenDef> = {
  rifas: { page: 'rifas.html?2.5', mount: raffles.mount },
  Orbels: { page: 'orbels.html?0.6', mount: zodiac.mount },
  Sports: { page: 'sports.html?0.3', mount: sports.mount },
  History: { page: 'form-history.html?0.9', mount: history.mount },
};

export interface ShellApp extends Shell {
  login(reply: unknown): void;
  open(name: ScreenName): Promise<void>;
  /** Keeps the main area's current content as the main screen to come back to. */
  keepMainContent(): void;
  /** Loads a page of the back-end (or the app's own) into an element; false when it could not be fetched. */
  loadPage(into: HTMLElement, url: string): Promise<boolean>;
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
  const $ = (id: string) => doc.getElementById(id) as HTMLElement;
  const varcontent = $('varcontent');
  let mainContent: Node[] = Array.from(varcontent.childNodes);

  function closeHints(): void {
    for (const id of ['ttip1', 'ttip2']) {
      const el = doc.getElementById(id);
      if (el) el.hidden = true;
    }
  }

  function footer(label: string, total: string): void {
    $('label_footer').textContent = label;
    $('totalrifas_').textContent = total;
  }

  function mainscreen(): void {
    closeHints();
    varcontent.replaceChildren(...mainContent);
    delete varcontent.dataset.screen;
    footer('', '');
  }

  function setSaldo(saldo: unknown): void {
    $('saldo').textContent = `Saldo (${text(saldo)} Bs.)`;
  }

  function login(reply: unknown): void {
    varcontent.hidden = false;
    const r = obj(reply);
    if (r.fail === -1 || r.fail === '-1') {
      const line = doc.createElement('b');
      line.textContent = 'El usuario y/o clave es incorrecta';
      widgets.Info_Error(line, 2, 'ERROR');
      return;
    }
    session.isLogged = 'extra' in r && r.extra !== null && r.extra !== undefined;
    session.datos = r.id;
    setSaldo(r.saldo);
    $('navbarheader').textContent = `ID. ${text(r.ag)}`;
    for (const id of ['rifasOpt', 'orbelsOpt', 'sportsOpt']) $(id).classList.remove('grey');
    if (r.nm !== '001') for (const id of HIDDEN_BELOW_LEVEL) $(id).closest('li')!.hidden = true;
    keepMainContent();
    session.objmain = isObj(reply) ? reply : {};
  }

  function keepMainContent(): void {
    mainContent = Array.from(varcontent.childNodes);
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
    const def = SCREENS[name];
    if (name === 'rifas') {
      const reply = await gateway.send('grifas', { id: session.datos });
      if (reply === undefined) return;
      session.aR = reply;
    }
    const html = await gateway.getPage(def.page);
    if (html === undefined) return;
    closeHints();
    varcontent.replaceChildren(parsePage(html, doc));
    varcontent.dataset.screen = name;
    footer('', '');
    try {
      def.mount(varcontent, shell);
    } catch (err) {
      platform.debug('screen failed to start', err);
    }
  }

  function ctrlTime(): void {
    const t = session.nInitSeconds2Play;
    if (varcontent.dataset.screen !== 'rifas' || t === null) return;
    if (Seconds() - t >= 300) (varcontent.querySelector('#buton-clear') as HTMLElement | null)?.click();
  }

  const shell: ShellApp = { session, gateway, widgets, printing, platform, config, mainscreen, setSaldo, footer, login, open, keepMainContent, loadPage, ctrlTime };
  return shell;
}
