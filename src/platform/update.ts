// The update path of start-up, in a chunk of its own: only a launch that finds a newer build needs it.
import type { KeyValueStore } from './types';
import { UPDATE_KEY } from './browser';

const UPDATE_WAIT_MS = 30000;

/** What the service worker tells the pages while it installs: the share of its files it has kept. */
export const INSTALL_PROGRESS = 'velmoraInstall';

/** Resolves once the worker is in charge (or has failed to install), or after the given time. */
function activation(worker: ServiceWorker, ms: number): Promise<void> {
  return new Promise((ok) => {
    const done = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') ok();
    };
    worker.addEventListener('statechange', done);
    setTimeout(ok, ms);
    done();
  });
}

/** Brings in the newer build that the manifest announces; rejects with the failure's details. */
export async function update(runStore: KeyValueStore, manifestUrl: string, progress: (done: number) => void = () => {}): Promise<void> {
  // A browser brings in the newer build through the service worker (which replaces the cached
  // files with the new build's) and reloads once; a second attempt in the same run reports
  // failure instead of reloading in a loop.
  if (runStore.getItem(UPDATE_KEY) === manifestUrl) throw { error: 'update-not-installed', manifest: manifestUrl, detail: 'La versión nueva no se instaló' };
  if (!('serviceWorker' in navigator)) throw { error: 'no-update-service', manifest: manifestUrl };
  const sw = navigator.serviceWorker;
  const told = (e: MessageEvent) => {
    const done = (e.data as Record<string, unknown> | null)?.[INSTALL_PROGRESS];
    if (typeof done === 'number') progress(done);
  };
  sw.addEventListener('message', told);
  sw.startMessages();
  try {
    // The registration start-up made (or, on a first launch, is making: this waits for it to have its
    // worker); a worker that is not installing already is asked for the server's newer one.
    let reg: ServiceWorkerRegistration;
    try {
      reg = await sw.register('sw.js');
      if (!reg.installing && !reg.waiting) await reg.update();
    } catch (err) {
      throw { error: 'update-not-fetched', manifest: manifestUrl, detail: String(err) };
    }
    const next = reg.installing ?? reg.waiting;
    // Reloading before the new worker is in charge would bring back the old build from its cache.
    if (next) await activation(next, UPDATE_WAIT_MS);
    progress(1);
  } finally {
    sw.removeEventListener('message', told);
  }
  runStore.setItem(UPDATE_KEY, manifestUrl);
  location.reload();
}
