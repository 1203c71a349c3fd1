// The shell page's entry: builds the session and the services, wires the menu and runs start-up.
// First of all: a browser that lacks what the terminal needs goes no further.
import './supported';
import './shell.css';
import { createGateway } from '../gateway/gateway';
import { createBrowserPlatform } from '../platform/browser';
import { createPrinting } from '../printing/printing';
import { createShellApp } from './app';
import { loadConfig } from './config';
import { byId } from './dom';
import { takeEarlyChain } from './early-chain';
import { createFeedback, trackedGateway } from './feedback';
import { watchMainWidth } from './narrow';
import { closeSale } from './sale-journal';
import { createSession } from './session';
import { createStartup } from './startup';
import { createWidgets } from './widgets';

const config = loadConfig();
const platform = createBrowserPlatform(config.build);
const session = createSession();
const widgets = createWidgets();
const gateway = trackedGateway(createGateway(config.pwdBase), createFeedback(document.getElementById('busybar'), widgets));
const printing = createPrinting(platform, session, { widgets, statusEl: document.getElementById('printerStatus'), onPaper: (rk) => closeSale(platform.store, rk) });
const app = createShellApp({ session, gateway, widgets, printing, platform, config });

const $ = (id: string) => byId(id) as HTMLElement;
watchMainWidth($('varcontent'), $('appmain'));
const menu = $('sidemenu');
const shade = $('menushade');
function toggleMenu(open = !menu.classList.contains('open')): void {
  menu.classList.toggle('open', open);
  shade.hidden = !open;
  $('menubtn').setAttribute('aria-expanded', String(open));
}
$('menubtn').addEventListener('click', (e) => {
  e.stopPropagation();
  toggleMenu();
});
shade.addEventListener('click', () => toggleMenu(false));
const menuActions: Record<string, () => void> = {
  inicio: () => app.mainscreen(),
  historial: () => void app.open('History'),
  // The settings dialog's code is a chunk of its own: no sale needs it.
  mysettings: () =>
    void import('./settings').then(
      (m) => m.openSettings(app),
      (err: unknown) => platform.debug('settings failed to load', err),
    ),
  reimprimir: () => void printing.reprintLast().then((done) => done || widgets.msgbox('No hay ticket para reimprimir.')),
  sesionactiva: () => platform.device.closeApp(),
};
/** A screen's opening requests leave as the finger comes down on what opens it, a tap before the click. */
function touchOpens(el: HTMLElement, name: Parameters<typeof app.touch>[0]): void {
  el.addEventListener('pointerdown', (e) => {
    if (e.isPrimary && e.button === 0) app.touch(name);
  });
  el.addEventListener('pointercancel', () => app.untouch());
}
touchOpens($('historial'), 'History');
for (const [id, act] of Object.entries(menuActions)) {
  $(id).addEventListener('click', () => {
    toggleMenu(false);
    act();
  });
}
$('logo').addEventListener('click', () => app.mainscreen());
for (const [id, name] of [
  ['rifasOpt', 'rifas'],
  ['orbelsOpt', 'Orbels'],
  ['sportsOpt', 'Sports'],
] as const) {
  touchOpens($(id), name);
  $(id).addEventListener('click', () => void app.open(name));
}

const startup = createStartup(app, document, takeEarlyChain());
// stage1 runs before onDeviceReady even if the device is ready already, because a promise's
// callback waits until the running script has finished.
startup.stage1();
void platform.device.ready().then(() => startup.onDeviceReady());
