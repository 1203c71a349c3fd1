// Service worker of the installable app. It caches nothing: every gateway reply and every page
// comes from the network, so nothing stale is ever served.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
