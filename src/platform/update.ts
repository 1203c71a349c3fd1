// The update path of start-up, in a chunk of its own: only a launch that finds a newer build needs it.
import type { KeyValueStore } from './types';
import { UPDATE_KEY } from './browser';

const UPDATE_WAIT_MS = 30000;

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
export async function update(runStore: KeyValueStore, manifestUrl: string): Promise<void> {
  // A browser brings in the newer build through the service worker (which replaces the cached
  // files with the new build's) and reloads once; a second attempt in the same run reports
  // failure instead of reloading in a loop.
  if (runStore.getItem(UPDATE_KEY) === manifestUrl) throw { error: 'update-not-installed', manifest: manifestUrl, detail: 'La versión nueva no se instaló' };
  const reg = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
  if (!reg) throw { error: 'no-update-service', manifest: manifestUrl };
  try {
    await reg.update();
  } catch (err) {
    throw { error: 'update-not-fetched', manifest: manifestUrl, detail: String(err) };
  }
  const next = reg.installing ?? reg.waiting;
  // Reloading before the new worker is in charge would bring back the old build from its cache.
  if (next) await activation(next, UPDATE_WAIT_MS);
  runStore.setItem(UPDATE_KEY, manifestUrl);
  location.reload();
}
