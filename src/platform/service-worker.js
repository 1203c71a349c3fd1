// Service worker of the terminal. The build fills in BUILD (its build number) and FILES (the shell
// page, its hashed files and the build's own pictures). Those are kept in one cache per build and
// served from it first, so a launch and an opening need the network only for the gateway and the
// screen pages. A picture that is not the build's (a raffle's prize) and is named with a version mark
// is kept by its whole address on first use: the same mark is the same picture. Gateway replies,
// screen pages and the update manifest are never touched here: the browser sends them to the network.
const BUILD = '__BUILD__';
const FILES = ['__FILES__'];
const CACHE = `velmora-${BUILD}`;
const PREFIX = 'velmora-';

const scope = new URL(self.registration.scope);
const shellPage = new URL('./', scope).href;
const precached = new Set(FILES.map((f) => new URL(f, scope).href));
const pictures = new URL('images/', scope).pathname;
// The screens add a version mark to some pictures' addresses ("?0.3"): one picture whatever the mark.
const keyOf = (url) => (url.pathname.startsWith(pictures) ? url.origin + url.pathname : url.href);
// The build names every file under assets/ by its content: the browser's own copy is good. Everything
// else is asked again, so that a new build never keeps an old page or picture.
const assets = new URL('assets/', scope).href;
const hashed = (url) => url.startsWith(assets);

self.addEventListener('install', (event) => {
  // Where the browser can route by itself, the gateway and the pages go to the network without
  // waking this worker: a worker stopped while the clerk was idle would otherwise first have to start.
  event
    .addRoutes?.([
      { condition: { requestMethod: 'POST' }, source: 'network' },
      { condition: { urlPattern: { pathname: '*.html' } }, source: 'network' },
      { condition: { urlPattern: { pathname: '*.xml' } }, source: 'network' },
    ])
    .catch(() => undefined);
  // The shell page, the hashed files, the web manifest and the pictures asked without a version mark
  // straight from this build's cache, again without waking the worker (a launch after the worker has
  // stopped needs no worker at all); what the cache lacks goes to the network.
  // One call each: a browser that refuses one rule keeps the others.
  for (const condition of [
    { urlPattern: { pathname: scope.pathname, search: '' }, requestMode: 'navigate' },
    { urlPattern: { pathname: `${new URL('assets/', scope).pathname}*` } },
    { urlPattern: { pathname: '*.webmanifest' } },
    { urlPattern: { pathname: `${pictures}*`, search: '' } },
  ]) {
    event.addRoutes?.({ condition, source: { cacheName: CACHE } }).catch(() => undefined);
  }
  event.waitUntil(keepFiles().then(() => self.skipWaiting()));
});

/**
 * Every file of the build into its cache (all of them or the install fails), telling the pages how
 * far it has come: a page that waits for this build shows it.
 */
async function keepFiles() {
  const cache = await caches.open(CACHE);
  const files = [...precached];
  let done = 0;
  const tell = async () => {
    for (const c of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) c.postMessage({ velmoraInstall: done / files.length });
  };
  await Promise.all(
    files.map(async (u) => {
      const res = await fetch(new Request(u, { cache: hashed(u) ? 'default' : 'no-cache' }));
      if (!res.ok) throw new Error(`${u}: ${res.status}`);
      await cache.put(u, res);
      done++;
      await tell();
    }),
  );
}

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

/** From this build's cache; on a miss (the cache was emptied) from the network, kept for next time. */
async function cacheFirst(key, request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(key, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== scope.origin) return;
  if (req.mode === 'navigate') {
    // The shell page under any query (the activation code "ca" travels in it).
    if (url.pathname === scope.pathname || url.href.split('?')[0] === new URL('index.html', scope).href) {
      event.respondWith(cacheFirst(shellPage, new Request(shellPage, { cache: 'no-cache' })).catch(() => fetch(req)));
    }
    return;
  }
  const key = keyOf(url);
  if (precached.has(key)) event.respondWith(cacheFirst(key, req));
  else if (url.pathname.startsWith(pictures) && url.search) event.respondWith(cacheFirst(url.href, req));
});
