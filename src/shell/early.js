// Start-up's first two requests, the device check and the update manifest, sent by the shell page
// itself: the build writes this script into the page's head, so it runs as soon as the browser reads
// it, before the page's own files are read and run. Only a device that already has its code (every
// launch but the first) sends them; start-up takes them up once (see early-chain.ts), and sends its own
// when nothing is here (a first launch, or a policy that refused this script).
// The requests are the gateway's own, field for field: a test holds the two together. The build fills
// in the gateway's and the manifest's addresses when it is given them; without, both follow from the
// page's address, as in the terminal's configuration.
(() => {
  const PWD_BASE = '__PWD_BASE__';
  const MANIFEST_URL = '__MANIFEST_URL__';
  try {
    const uuid = localStorage.getItem('device_uuid');
    const at = PWD_BASE ? new URL(PWD_BASE) : new URL('./', document.baseURI);
    // https only; plain http only on a loopback host (development).
    if (!uuid || !(at.protocol === 'https:' || (at.protocol === 'http:' && /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i.test(at.hostname)))) return;
    const base = at.href.endsWith('/') ? at.href : `${at.href}/`;
    const get = (url, init) =>
      fetch(url, { ...init, cache: 'no-store', credentials: 'omit' })
        .then((res) => (res.ok ? res.text() : undefined))
        .catch(() => undefined);
    const check = get(`${base}curlsend.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams([
        ['apipath', 'getuuid'],
        ['arguments[0][uuid]', uuid],
      ]).toString(),
    }).then((body) => {
      try {
        return body === undefined ? undefined : JSON.parse(body);
      } catch {
        return undefined;
      }
    });
    // Asked past every cache, as the gateway asks for a page.
    const url = new URL(MANIFEST_URL || '/version.xml', base).href;
    const manifest = get(`${url}${url.includes('?') ? '&' : '?'}_=${Date.now()}0`);
    window.velmoraEarly = { uuid, check, manifest };
  } catch {
    // No storage, or an address that cannot be read: start-up sends its own.
  }
})();
