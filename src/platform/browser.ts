// The platform's services in a browser (and in the Android web view, where the native wrapper's
// services are not present): stores, dialogs, device services, updates, printer, service worker.
import { isNewer } from './builds';
import { safeStore } from './store';
import type { DeviceServices, Dialogs, KeyValueStore, Platform, PrinterService } from './types';

/**
 * Modal dialogs of the app's own, one at a time, each awaited until dismissed. Each is the page's top
 * modal (`<dialog>` with showModal): the keyboard stays in it, and Escape gives the harmless answer,
 * which is also the one focused (the first button: "No" of a question).
 */
export function createDialogs(doc: Document = document): Dialogs {
  let chain: Promise<unknown> = Promise.resolve();
  let made = 0;
  const host = () => doc.getElementById('dialogs') ?? doc.body;

  function show(message: string, buttons: [string, boolean][], onEscape: boolean): Promise<boolean> {
    const run = () =>
      new Promise<boolean>((resolve) => {
        const dialog = doc.createElement('dialog');
        dialog.className = 'dialog';
        dialog.setAttribute('role', 'alertdialog');
        const box = doc.createElement('div');
        box.className = 'dialog-box';
        const text = doc.createElement('p');
        text.className = 'dialog-text';
        text.id = `dlg-${++made}`;
        text.textContent = message;
        dialog.setAttribute('aria-labelledby', text.id);
        const row = doc.createElement('div');
        row.className = 'dialog-buttons';
        let done = false;
        const answer = (value: boolean) => {
          if (done) return;
          done = true;
          if (dialog.open) dialog.close();
          dialog.remove();
          resolve(value);
        };
        for (const [label, value] of buttons) {
          const b = doc.createElement('button');
          b.type = 'button';
          b.className = value ? 'btn btn-primary' : 'btn';
          b.textContent = label;
          b.addEventListener('click', () => answer(value));
          row.appendChild(b);
        }
        dialog.addEventListener('cancel', (e) => {
          e.preventDefault();
          answer(onEscape);
        });
        // Closed by the browser itself (Escape pressed again and again): the same harmless answer.
        dialog.addEventListener('close', () => answer(onEscape));
        box.append(text, row);
        dialog.appendChild(box);
        host().appendChild(dialog);
        if (typeof dialog.showModal === 'function') dialog.showModal();
        else dialog.setAttribute('open', '');
        (row.firstElementChild as HTMLButtonElement | null)?.focus();
      });
    const p = chain.then(run);
    chain = p.catch(() => undefined);
    return p;
  }

  return {
    alert: async (message) => {
      await show(message, [['Aceptar', true]], true);
    },
    confirm: (message) =>
      show(
        message,
        [
          ['No', false],
          ['Sí', true],
        ],
        false,
      ),
  };
}

/** The service worker's cache of one build (named so by the worker, `velmora-` and the build number). */
export const precacheName = (build: string) => `velmora-${build}`;

/**
 * Whether start-up's clearing keeps a cache: the running build's own files (without them the next
 * launch would need the network for the shell again) and those of any newer build, which the browser
 * may have installed during this very launch.
 */
export function keepsCache(name: string, build: string): boolean {
  const of = name.startsWith(precacheName('')) ? name.slice(precacheName('').length) : null;
  return of !== null && (of === build || isNewer(of, build));
}

const DEVICE_KEY = 'velmora.platform.device-id';
export const UPDATE_KEY = 'velmora.platform.update-attempt';
/** How long a page waits to learn that its service worker is in charge. */
const FILES_KEPT_WAIT_MS = 3000;

function createDevice(store: KeyValueStore, runStore: KeyValueStore, build: string): DeviceServices {
  let lock: { release(): Promise<void> } | null = null;
  const requestLock = async () => {
    try {
      const wl = (navigator as Navigator & { wakeLock?: { request(t: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
      if (wl && document.visibilityState === 'visible') lock = await wl.request('screen');
    } catch {
      lock = null;
    }
  };
  return {
    ready: () => new Promise((ok) => (document.readyState === 'loading' ? document.addEventListener('DOMContentLoaded', () => ok(), { once: true }) : ok())),
    deviceId() {
      let id = store.getItem(DEVICE_KEY);
      if (!id) {
        id =
          typeof crypto.randomUUID === 'function'
            ? crypto.randomUUID().replace(/-/g, '')
            : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
        store.setItem(DEVICE_KEY, id);
      }
      return id;
    },
    buildNumber: () => build,
    keepAwake() {
      void requestLock();
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && !lock) void requestLock();
        if (document.visibilityState === 'hidden') lock = null;
      });
    },
    hideStatusBar() {
      /* a browser has no status bar of the app's own */
    },
    hideKeyboard() {
      const el = document.activeElement;
      // A read-only field raises no keyboard: it keeps its focus (a blur would drop it on the page).
      if (el instanceof HTMLElement && el.matches('input:not([readonly]), textarea:not([readonly])')) el.blur();
    },
    async clearCache() {
      try {
        if ('caches' in window) for (const k of await caches.keys()) if (!keepsCache(k, build)) await caches.delete(k);
      } catch {
        /* nothing cached, or not allowed */
      }
    },
    onBack(handler) {
      // The browser's back navigation stands for the device's back key: a guard entry in the history
      // catches it, and is put back after each press so the page is never left by it.
      history.pushState({ velmoraGuard: true }, '');
      window.addEventListener('popstate', () => {
        history.pushState({ velmoraGuard: true }, '');
        handler();
      });
      document.addEventListener('keydown', (e) => {
        // Escape over an open dialog is that dialog's: it closes it, and never asks to close the app.
        // The question opens once the key is done with, or the same Escape would answer it at once.
        if (e.key === 'Escape' && !e.defaultPrevented && !document.querySelector('dialog[open]')) setTimeout(handler, 0);
      });
    },
    onOffline(handler) {
      window.addEventListener('offline', handler);
      // A network lost before the handler was in place is told at once.
      if (navigator.onLine === false) handler();
    },
    closeApp() {
      runStore.removeItem(UPDATE_KEY);
      try {
        sessionStorage.clear();
      } catch {
        /* per-run store is gone with the page anyway */
      }
      // A browser may refuse to close the window: the page then says so and offers to open again.
      const again = document.createElement('button');
      again.type = 'button';
      again.className = 'btn btn-primary btn-lg';
      again.textContent = 'Abrir de nuevo';
      again.addEventListener('click', () => location.reload());
      const text = document.createElement('h1');
      text.className = 'closed-text';
      text.textContent = 'Velmora se cerró.';
      const page = document.createElement('main');
      page.className = 'closed';
      page.append(text, again);
      document.body.replaceChildren(page);
      document.documentElement.dataset.closed = 'true';
      again.focus();
      window.close();
    },
  };
}

export function createBrowserPlatform(build: string): Platform {
  const runStore = safeStore(() => sessionStorage);
  const store = safeStore(() => localStorage);
  let printer: Promise<PrinterService | null> | null = null;
  // Settles when this launch's registration brings no worker (refused, or the browser keeps none):
  // nothing will take charge of the page, and no one need wait for it.
  let noWorker = () => {};
  const workerless = new Promise<false>((ok) => (noWorker = () => ok(false)));
  return {
    runStore,
    store,
    dialogs: createDialogs(),
    device: createDevice(store, runStore, build),
    updater: { update: (manifestUrl, progress) => import('./update').then((m) => m.update(runStore, manifestUrl, progress)) },
    printer() {
      // The service's code (and the on-screen paper) comes at its first use: start-up's connection,
      // once the tiles are drawn, or a ticket.
      printer ??= import('./printer/index').then(
        (m) => {
          try {
            return m.loadPrinterService();
          } catch {
            return null;
          }
        },
        (err: unknown) => {
          // Code that did not come (no network yet, a build replaced meanwhile) is asked for at the next use.
          printer = null;
          throw err;
        },
      );
      return printer;
    },
    registerServiceWorker() {
      if (!('serviceWorker' in navigator)) return;
      // The worker's first install fetches the shell's files again: after the page's own load, so
      // that it never competes with start-up for the network.
      const register = () => void navigator.serviceWorker.register('sw.js').then((reg) => reg || noWorker(), noWorker);
      if (document.readyState === 'complete') register();
      else window.addEventListener('load', register, { once: true });
    },
    filesKept: () =>
      new Promise<boolean>((ok) => {
        const sw = navigator.serviceWorker;
        if (!sw) return ok(false);
        if (sw.controller) return ok(true);
        const timer = setTimeout(() => ok(Boolean(sw.controller)), FILES_KEPT_WAIT_MS);
        void workerless.then((no) => {
          clearTimeout(timer);
          ok(no);
        });
        sw.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            ok(true);
          },
          { once: true },
        );
      }),
    debug: (...args) => console.debug('[velmora]', ...args),
  };
}
