// The HTTP server under attack and in ordinary use: form limits, Host and Origin, headers of every
// response, hidden files, compressed static files, time-outs, the connection cap, logins in flight.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { Server } from 'node:http';
import { createContext, listen } from './app';
import type { Ctx, Limits, Settings } from './context';
import { createAgency } from './commands/device';
import { addressGroup, CSP, decodeRequest, FORM_LIMITS, hostAllowed, matchesTag, pagePolicy, pickEncoding } from './server';
import { limit, settingsFromEnv } from './settings';
import { encodeForm } from '../src/gateway/gateway';
import { saleParams } from '../src/raffles/checkout';
import { rectickParams } from '../src/sports/ticket';
import { reserveParams } from '../src/zodiac/ticket';
import { SLOT_TIMES } from '../src/domain/zodiac';

/**
 * The repeated paragraph makes the page shrink well, which the compression test relies on when it
 * asks for less than a quarter of the plain length.
 */
const PAGE = `<!doctype html><title>Velmora</title>${'<p>Velmora terminal</p>'.repeat(200)}`;

/** A build folder with a page and its compressed siblings, a picture, and the bundler's own manifest. */
function fixtureDist(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
  // The page and its .br and .gz siblings are made from the same text, so a test can decode
  // whichever one is served and compare it with PAGE. The picture below gets no siblings, which
  // makes it the case of a file that goes out uncompressed.
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(PAGE));
  writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, '.vite', 'manifest.json'), '{"index.html":{}}');
  mkdirSync(join(dir, 'assets'));
  // The word in this file is a marker: the header tests look for it in the body of each 404
  // answer, to show that a refused dot file does not leak its content.
  writeFileSync(join(dir, 'assets', '.env'), 'SECRET=1');
  return dir;
}

interface Running {
  ctx: Ctx;
  server: Server;
  port: number;
  close(): Promise<void>;
}

/**
 * Each call starts a separate server with its own in-memory database and build folder, so a test
 * with tight limits cannot disturb the shared one. Values in extra win over the defaults because
 * they are spread last.
 */
async function serve(extra: Partial<Settings> = {}): Promise<Running> {
  const ctx = createContext({
    port: 0,
    host: '127.0.0.1',
    dbFile: ':memory:',
    distDir: fixtureDist(),
    autoActivate: false,
    timeZone: 'America/Caracas',
    benchLeagueGames: 0,
    manifestVersion: '1',
    ...extra,
  });
  const { server } = await listen(ctx);
  // The settings ask for port 0, so the real port is known only once the server listens; requests
  // and Host headers must use this one.
  const port = (server.address() as { port: number }).port;
  return {
    ctx,
    server,
    port,
    close: () =>
      new Promise<void>((ok) => {
        // Connections are cut first because server.close calls back only when the last one has
        // ended; a socket left open by a test would otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => ok());
        ctx.db.close();
      }),
  };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request over a fresh connection, with exactly the headers given (and Host unless overridden). */
function call(port: number, opts: { method?: string; path?: string; headers?: Record<string, string>; body?: string | Buffer; chunked?: boolean; from?: string }): Promise<Answer> {
  return new Promise((ok, fail) => {
    // The caller's headers are spread after Host, so a case can replace it, but the key must be
    // spelt "Host": another spelling would be a second property of this object.
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}`, ...(opts.headers ?? {}) };
    // A declared length lets the server judge a body before reading it. Chunked calls leave the
    // header out, so there the size can only be found by counting the bytes as they come in.
    if (opts.body !== undefined && !opts.chunked) headers['Content-Length'] = String(Buffer.byteLength(opts.body));
    if (opts.body !== undefined) headers['Content-Type'] ??= 'application/x-www-form-urlencoded';
    // With agent set to false the request uses a connection of its own, never a pooled one.
    // localAddress picks the loopback address it comes from, which lets one machine play several
    // clients where per-address limits count.
    const req = request({ host: '127.0.0.1', port, method: opts.method ?? 'GET', path: opts.path ?? '/', headers, agent: false, localAddress: opts.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // A connection cut before the answer rejects the promise. The connection cap test turns that
    // into "closed"; elsewhere it fails the test.
    req.on('error', fail);
    if (opts.body !== undefined && opts.chunked) {
      // Sent in pieces without a declared length, as a streaming client does.
      const b = Buffer.from(opts.body);
      for (let i = 0; i < b.length; i += 16384) req.write(b.subarray(i, i + 16384));
      req.end();
    } else req.end(opts.body);
  });
}

const post = (port: number, body: string, headers: Record<string, string> = {}, chunked = false) => call(port, { method: 'POST', path: '/curlsend.php', body, headers, chunked });
/**
 * A small command sent with an empty session id. The tests use it as a sign of life: 200 means
 * that the server still answers after a refused form, or while passwords are being checked.
 */
const ver = (port: number) => post(port, encodeForm('ver', { id: '', ver: 1 }));

/**
 * Shared by the tests that need no special settings. It is assigned in beforeAll, after the test
 * tables have been built, so a table must not read s.port; rows that need the port take it as a
 * function argument.
 */
let s: Running;
beforeAll(async () => {
  s = await serve();
});
afterAll(() => s.close());

// The largest commands the terminal can send: a raffle cart of 100 entries with long names, a
// sports slip of 100 picks, a zodiac play on every Orbel 100 number with every sign and draw time.
const LARGEST: [string, string][] = [
  [
    'a raffle sale of 100 entries',
    encodeForm(
      'recrifas',
      saleParams(
        's'.repeat(32),
        Array.from({ length: 100 }, (_, i) => ({
          id: 4,
          name: 'Bicicleta montañera de veintiún cambios',
          nA: String(i % 10),
          zA: 'SAG',
          nB: String((i * 7) % 10),
          zB: 'CAP',
          m: 12.5,
          type: '1111' as const,
        })),
        { ci: '123456789012', name: 'María José de los Ángeles', lastname: 'Pérez Rodríguez de la Santísima' },
      ),
    ),
  ],
  [
    'a sports slip of 100 picks',
    encodeForm(
      'rectick',
      rectickParams('s'.repeat(32), Array.from({ length: 100 }, (_, i) => ({ tag: `c-${100000 + i}-12-${i % 3}`, game_id: 100000 + i, incluir: true })) as never, 'k'.repeat(32)),
    ),
  ],
  [
    'a zodiac play on every number, sign and draw',
    encodeForm(
      'reserveorbels',
      reserveParams(
        's'.repeat(32),
        {
          nLength: 2,
          nCount: 100,
          amount: '1000000.00',
          signs: [],
          numbers: `${Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0')).join('-')}-`,
          zods: `${Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0')).join('-')}-`,
        } as never,
        [' A ', ' B '],
        [...SLOT_TIMES],
      ),
    ),
  ],
];

describe('form limits', () => {
  it.each(LARGEST)('%s fits with room to spare and parses whole', (_, body) => {
    // Doubling the length asks for a margin of two: the largest command may use less than half of
    // the allowed bytes, and on the next line less than half of the allowed fields.
    expect(body.length * 2).toBeLessThan(FORM_LIMITS.bodyBytes);
    expect(body.split('&').length * 2).toBeLessThan(FORM_LIMITS.parameters);
    const { apipath, args } = decodeRequest(body);
    expect(apipath).not.toBe('');
    expect(args.id).toBe('s'.repeat(32));
    // The number and sign strings in LARGEST end in a dash, and the expected lengths are one above
    // the 100 numbers and 12 signs, as a split at each dash gives with its empty last item. A
    // parser that cut long lists short would fail here.
    if (apipath === 'reserveorbels') expect([(args.A as unknown[]).length, (args.Astral_A as unknown[]).length, (args.horarios as unknown[]).length]).toEqual([101, 13, 11]);
  });

  // Each row breaks a limit in its own way, some with a very short body: the huge index and the
  // deep nesting are a single field each. The declared body passes the size limit by just the 14
  // characters before its run of letters. A third value of true sends the row chunked.
  const OVER: [string, string, boolean?][] = [
    ['a form of 200,000 fields', `apipath=ver&${'a=1&'.repeat(200_000)}`],
    ['a body over the size limit, declared', `apipath=ver&x=${'a'.repeat(FORM_LIMITS.bodyBytes)}`],
    ['a body over the size limit, streamed without a length', `apipath=ver&x=${'a'.repeat(4 * FORM_LIMITS.bodyBytes)}`, true],
    ['more fields than any command has', `apipath=ver&${Array.from({ length: FORM_LIMITS.parameters + 1 }, (_, i) => `f${i}=1`).join('&')}`],
    ['a list longer than any command sends', `apipath=ver&${'arguments[0][A][]=1&'.repeat(FORM_LIMITS.arrayItems + 1)}`],
    ['a list with a huge index', 'apipath=ver&arguments[0][A][99999999]=1'],
    ['nesting deeper than any command', `apipath=ver&arguments[0]${'[a]'.repeat(30)}=1`],
  ];
  it.each(OVER)('%s is answered 413, and the server goes on', async (_, body, chunked) => {
    // The 413 has to reach the client while it may still be sending: if the server only dropped
    // the connection, call would reject and the test would fail.
    const r = await post(s.port, body, {}, chunked);
    expect(r.status).toBe(413);
    // A second request on a fresh connection shows that the refused form neither stopped the
    // process nor left it busy.
    expect((await ver(s.port)).status).toBe(200);
  });
});

describe('Host and Origin', () => {
  // The headers are functions of the port because this table is built before the shared server has
  // started. The last value is the status expected from both the gateway and the static files.
  const CASES: [string, (port: number) => Record<string, string>, number][] = [
    ['the listen address', (p) => ({ Host: `127.0.0.1:${p}` }), 200],
    ['localhost on the listen port', (p) => ({ Host: `localhost:${p}` }), 200],
    ['IPv6 loopback on the listen port', (p) => ({ Host: `[::1]:${p}` }), 200],
    ['a same-server Origin', (p) => ({ Host: `127.0.0.1:${p}`, Origin: `http://127.0.0.1:${p}` }), 200],
    ['a name that resolves here by rebinding', (p) => ({ Host: `attacker.example:${p}` }), 403],
    ['a loopback name on another port', () => ({ Host: 'localhost:1' }), 403],
    ['a loopback name without the port', () => ({ Host: 'localhost' }), 403],
    ['a foreign Origin', (p) => ({ Host: `127.0.0.1:${p}`, Origin: 'http://attacker.example' }), 403],
    ['a foreign Origin naming the port', (p) => ({ Host: `127.0.0.1:${p}`, Origin: `http://attacker.example:${p}` }), 403],
    ['the opaque Origin "null"', (p) => ({ Host: `127.0.0.1:${p}`, Origin: 'null' }), 403],
  ];
  it.each(CASES)('%s: gateway and files', async (_, headers, status) => {
    const h = headers(s.port);
    // Both routes are asked with the same headers, so a host check placed in front of only one of
    // them would show up here.
    expect((await post(s.port, encodeForm('ver', { id: '', ver: 1 }), h)).status).toBe(status);
    expect((await call(s.port, { path: '/index.html', headers: h })).status).toBe(status);
  });

  it('a request without a Host is refused', async () => {
    const sock = connect(s.port, '127.0.0.1');
    // HTTP/1.0 is used on purpose: by default Node itself answers an HTTP/1.1 request without Host
    // with 400, and the server's own check would never run. An old-style request may leave the
    // header out and gets as far as the 403.
    sock.write('GET / HTTP/1.0\r\n\r\n');
    const got = await new Promise<string>((ok) => {
      let data = '';
      sock.on('data', (c) => (data += c));
      sock.on('close', () => ok(data));
    });
    expect(got).toMatch(/^HTTP\/1\.1 403/);
  });

  it('a configured list replaces the defaults; an entry without a port allows any port', async () => {
    const t = await serve({ allowedHosts: ['pos.example.com', 'caja.example.com:9000'] });
    try {
      // Returns only the status. Origin is left out altogether when it is not given, since an
      // empty header would be a different case from an absent one.
      const at = async (Host: string, Origin?: string) => (await call(t.port, { path: '/index.html', headers: Origin ? { Host, Origin } : { Host } })).status;
      expect(await at('pos.example.com')).toBe(200);
      // Host names compare without regard to case, and an entry without a port admits this port as
      // well as none. The entry with port 9000 below admits that port alone.
      expect(await at(`POS.example.com:${t.port}`)).toBe(200);
      // The Origin is https although this server speaks plain HTTP: the name decides, not the
      // scheme.
      expect(await at('pos.example.com', 'https://pos.example.com')).toBe(200);
      expect(await at('caja.example.com:9000')).toBe(200);
      expect(await at('caja.example.com:9001')).toBe(403);
      // The listen address is refused here although the shared server accepts its own: a
      // configured list takes the place of the defaults and does not add to them.
      expect(await at(`127.0.0.1:${t.port}`)).toBe(403);
      // The foreign name begins with an allowed one, so a comparison by prefix would let it
      // through.
      expect(await at('pos.example.com', 'https://pos.example.com.attacker.example')).toBe(403);
    } finally {
      await t.close();
    }
  });

  it('a server on every interface accepts the address a connection reached, and no name', () => {
    const all = { host: '0.0.0.0' } as Settings;
    // The last argument is the local address of the connection, here in the IPv4-mapped form that
    // a dual-stack socket reports; it must be unwrapped before it is compared with the Host. The
    // next line differs in the last number only and is refused.
    expect(hostAllowed('192.168.1.20:8080', all, 8080, '::ffff:192.168.1.20')).toBe(true);
    expect(hostAllowed('192.168.1.21:8080', all, 8080, '::ffff:192.168.1.20')).toBe(false);
    // A name is refused even when the connection reached the right address, because a name can be
    // made to resolve anywhere. localhost, on the next line, is the exception.
    expect(hostAllowed('pos.lan:8080', all, 8080, '192.168.1.20')).toBe(false);
    expect(hostAllowed('localhost:8080', all, 8080, '192.168.1.20')).toBe(true);
  });
});

describe('headers of every response', () => {
  // The rows go through the different ways a response is produced: page, manifest, gateway,
  // missing file, hidden file, wrong method, refused host and oversized body. A new kind of early
  // answer that skips the common headers should get a row here. The escaped row spells the dot as
  // %2E, so the hidden-file check has to work on the decoded path.
  const KINDS: [string, { method?: string; path?: string; body?: string; headers?: Record<string, string> }, number][] = [
    ['the shell page', { path: '/' }, 200],
    ['the update manifest', { path: '/version.xml' }, 200],
    ['a gateway reply', { method: 'POST', path: '/curlsend.php', body: encodeForm('ver', { id: '', ver: 1 }) }, 200],
    ['a missing file', { path: '/nope.html' }, 404],
    ['the bundler manifest under a dot folder', { path: '/.vite/manifest.json' }, 404],
    ['a dot folder spelt in escapes', { path: '/%2Evite/manifest.json' }, 404],
    ['a dot file in a folder', { path: '/assets/.env' }, 404],
    ['a method that is not served', { method: 'DELETE', path: '/' }, 405],
    ['a refused host', { path: '/', headers: { Host: 'attacker.example' } }, 403],
    ['a body over the limit', { method: 'POST', path: '/curlsend.php', body: 'x'.repeat(FORM_LIMITS.bodyBytes + 1) }, 413],
  ];
  it.each(KINDS)('%s: no sniffing, no referrer', async (_, opts, status) => {
    const r = await call(s.port, opts);
    expect(r.status).toBe(status);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    if (status === 404) expect(r.body.toString()).not.toContain('SECRET');
  });

  it('pages run under a policy without inline styles or scripts', async () => {
    const r = await call(s.port, { path: '/' });
    const policy = String(r.headers['content-security-policy']);
    expect(policy).toBe(CSP);
    // The pattern wants 'self' to be followed by a semicolon or the end, so any further source
    // added to style-src fails it.
    expect(policy).toMatch(/style-src 'self'(;|$)/);
    expect(policy).not.toContain('unsafe-inline');
  });

  it("a page's own inline scripts run by their digest, each as it stands, and no other; a new build of the page gets its own", async () => {
    // The form of a hash source in a Content-Security-Policy: the base64 SHA-256 of the exact text
    // between the script tags. One changed space gives another digest, and the browser would then
    // block the script.
    const digest = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    // The second script is external and already covered by 'self', so the policy expected below
    // gains one digest and not two.
    const page = (code: string) => `<!doctype html><head><script>${code}</script><script type="module" src="./a.js"></script></head>`;
    const file = join(s.ctx.settings.distDir, 'early.html');
    writeFileSync(file, page('fetch("/a")'));
    const first = String((await call(s.port, { path: '/early.html' })).headers['content-security-policy']);
    expect(first).toBe(CSP.replace("script-src 'self'", `script-src 'self' ${digest('fetch("/a")')}`));
    // The same inline script twice in a page gives the same policy as once: a digest is listed a
    // single time.
    expect(pagePolicy(page('fetch("/a")') + page('fetch("/a")'))).toBe(first);
    // The same length and another time on disk: the policy follows the page, not a stale copy.
    writeFileSync(file, page('fetch("/b")'));
    // Both versions have the same size, so only the modification time tells them apart. It is set
    // five seconds ahead because two quick writes could otherwise fall on the same time stamp, and
    // a policy kept from the first version would look current.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const next = String((await call(s.port, { path: '/early.html' })).headers['content-security-policy']);
    expect(next).toContain(digest('fetch("/b")'));
    expect(next).not.toContain(digest('fetch("/a")'));
    expect(next).not.toContain('unsafe-inline');
  });
});

describe('compressed static files', () => {
  // Pairs of an Accept-Encoding header and the encoding expected. Equal weights go to br, whatever
  // their order; a higher q value wins, so gzip at 1 beats br at 0.5; q=0 rules an encoding out;
  // and null means the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, want) => {
    const r = await call(s.port, { path: '/index.html', headers: { 'Accept-Encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8');
    // Vary is expected on the plain answers too. Without it a shared cache could keep one form of
    // the page and hand it to a client that asked for another.
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['content-encoding']).toBe(want ?? undefined);
    // Node's http client does not decompress, so r.body holds the bytes as sent and the declared
    // length must be that of the encoded file, not of the page.
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    const plain = want === 'br' ? brotliDecompressSync(r.body) : want === 'gzip' ? gunzipSync(r.body) : r.body;
    expect(plain.toString()).toBe(PAGE);
    if (want) expect(r.body.length).toBeLessThan(PAGE.length / 4);
  });

  it('a page or picture asked again unchanged is answered 304 without its bytes, each encoding with its own tag', async () => {
    const first = await call(s.port, { path: '/logo.png' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^W\/"/);
    const again = await call(s.port, { path: '/logo.png', headers: { 'If-None-Match': tag } });
    // A 304 has no body but repeats the tag and Cache-Control. no-cache still lets the browser
    // keep its copy; it only has to ask again before using it.
    expect([again.status, again.body.length, again.headers.etag, again.headers['cache-control']]).toEqual([304, 0, tag, 'no-cache']);
    const br = await call(s.port, { path: '/index.html', headers: { 'Accept-Encoding': 'br' } });
    const plain = await call(s.port, { path: '/index.html' });
    // br and plain are two representations of one page. With a shared tag, a client holding one
    // could be told 304 for the other.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect((await call(s.port, { path: '/index.html', headers: { 'If-None-Match': String(plain.headers.etag) } })).status).toBe(304);
    // Another encoding's tag is another representation: the page comes whole.
    expect((await call(s.port, { path: '/index.html', headers: { 'If-None-Match': String(br.headers.etag) } })).status).toBe(200);
    // Comparison is weak, so the W/ mark does not matter; the header may hold a list, of which one
    // match is enough; * matches whatever the tag is; and a missing header matches nothing.
    expect([matchesTag('"a", W/"b"', 'W/"b"'), matchesTag('*', 'W/"x"'), matchesTag('"c"', 'W/"b"'), matchesTag(undefined, 'W/"b"')]).toEqual([true, true, false, false]);
  });

  it('a file without siblings, or a picture, goes out as it is', async () => {
    const png = await call(s.port, { path: '/logo.png', headers: { 'Accept-Encoding': 'br, gzip' } });
    expect([png.status, png.headers['content-encoding'], png.headers['content-type']]).toEqual([200, undefined, 'image/png']);
    // The second argument tells which compressed siblings exist. A preferred encoding without a
    // file gives way to the next one the client accepts; when there is none, as on the next line,
    // the result is null and the plain file goes out.
    expect(pickEncoding('br, gzip', { br: false, gzip: true })).toBe('gzip');
    expect(pickEncoding('br', { br: false, gzip: true })).toBe(null);
  });
});

describe('slow and many connections', () => {
  it.each([
    ['headers that never finish', (port: number) => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: `],
    ['a connection that sends nothing', () => ''],
  ])('%s: cut off after the header time-out', async (_, sent) => {
    const t = await serve({ headersTimeoutMs: 300 });
    try {
      const sock = connect(t.port, '127.0.0.1');
      // The second case sends an empty string, so nothing is written and the connection stays
      // silent from the start.
      if (sent(t.port)) sock.write(sent(t.port));
      const started = Date.now();
      const got = await new Promise<string>((ok) => {
        let data = '';
        sock.on('data', (c) => (data += c));
        sock.on('close', () => ok(data));
        // A socket error without a listener would be thrown and end the test run. It can be
        // ignored because close follows it and resolves the promise.
        sock.on('error', () => undefined);
      });
      // The bound is ten times the 300 ms set above. Node looks for late connections only at
      // intervals, by default every thirty seconds, so setting the header time-out alone would not
      // be enough to pass.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(got).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await t.close();
    }
  });

  const silent = (port: number, from: string) =>
    new Promise<Socket>((ok) => {
      const c = connect({ port, host: '127.0.0.1', localAddress: from });
      c.on('error', () => undefined);
      c.once('connect', () => ok(c));
    });
  // The data listener keeps the socket reading: bytes left unread would hold back its end, and so
  // its close. A socket already destroyed resolves at once, since its close event may be past.
  const closed = (c: Socket) => new Promise<string>((ok) => (c.destroyed ? ok('') : c.on('data', () => undefined).once('close', () => ok(''))));

  it('sockets that send nothing from one address cannot fill the cap: a fresh client is answered', async () => {
    // Of 8 places one address may hold 4, so the twenty sockets below can take only half of the
    // cap and the rest stays free for others.
    const t = await serve({ maxConnections: 8, limits: { connectionsPerAddress: 4 } });
    try {
      const flood = await Promise.all(Array.from({ length: 20 }, () => silent(t.port, '127.0.0.1')));
      // A client sees its connection as open before the server has decided on it, so the refused
      // sockets need a moment to be closed before they are counted.
      await new Promise((ok) => setTimeout(ok, 100));
      expect(flood.filter((c) => !c.destroyed && !c.readableEnded).length).toBeLessThanOrEqual(4);
      // These come from a second loopback address with a count of its own. From the flooding
      // address they would be refused even with places left under the cap.
      for (let i = 0; i < 5; i++) expect((await call(t.port, { path: '/version.xml', from: '127.0.0.2' })).status).toBe(200);
      for (const c of flood) c.destroy();
    } finally {
      await t.close();
    }
  });

  it('a socket that sends no byte is closed after the first-byte time, without waiting for the header time-out', async () => {
    // The two times lie far apart, 300 ms against 20 s, so a close within 1.5 s can only come from
    // the first-byte limit.
    const t = await serve({ headersTimeoutMs: 20_000, limits: { firstByteMs: 300 } });
    try {
      const started = Date.now();
      await closed(await silent(t.port, '127.0.0.1'));
      expect(Date.now() - started).toBeLessThan(1500);
      // One that has begun its request is left to the header time-out.
      const c = await silent(t.port, '127.0.0.1');
      c.write('GET /version.xml HTTP/1.1\r\n');
      // Twice the first-byte time passes with the request half sent. Had the first bytes not ended
      // that limit, the connection would be gone before its Host line follows.
      await new Promise((ok) => setTimeout(ok, 600));
      const answer = new Promise<string>((ok) => c.once('data', (d) => ok(String(d))));
      c.write(`Host: 127.0.0.1:${t.port}\r\n\r\n`);
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
      c.destroy();
    } finally {
      await t.close();
    }
  });

  // An IPv4 address counts by itself, also when it comes in mapped form. An IPv6 address counts by
  // its first four groups, the /64 network, because one client usually has a whole such network to
  // choose addresses from. Letter case, leading zeros, the :: shorthand and the zone after % must
  // not split a group: 2001:db8::1 becomes 2001:db8:0:0::/64.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('connections from %s count as %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('connections over the cap are closed at once; those within it are answered', async () => {
    const t = await serve({ maxConnections: 2 });
    try {
      const held = [connect(t.port, '127.0.0.1'), connect(t.port, '127.0.0.1')];
      await Promise.all(held.map((c) => new Promise((ok) => c.once('connect', ok))));
      // The clients' connect events can come before the server has counted both sockets; without
      // the pause the extra request might still find a place.
      await new Promise((ok) => setTimeout(ok, 50));
      const extra = await call(t.port, { path: '/' }).then(
        () => 'answered',
        () => 'closed',
      );
      expect(extra).toBe('closed');
      // The listener is attached before the request is written, so the reply cannot be missed.
      // That a held socket is answered shows that closing the extra one left the others alone.
      const answer = new Promise<string>((ok) => held[0].once('data', (c) => ok(String(c))));
      held[0].write(`GET /version.xml HTTP/1.1\r\nHost: 127.0.0.1:${t.port}\r\n\r\n`);
      expect(await answer).toMatch(/^HTTP\/1\.1 200/);
      for (const c of held) c.destroy();
    } finally {
      await t.close();
    }
  });

  it('password checks in flight do not hold up another client', async () => {
    createAgency(s.ctx, { code: 'L01', name: 'Carga', username: 'carga', password: 'la-buena', saldo: 0 });
    // From sixteen loopback addresses and names, so that no throttle holds any of them back.
    const guesses = Array.from({ length: 16 }, (_, i) =>
      call(s.port, {
        method: 'POST',
        path: '/curlsend.php',
        from: `127.0.0.${i + 2}`,
        body: encodeForm('usr', { username: i ? `nadie${i}` : 'carga', password: `mala${i}` }),
      }),
    );
    const sentAt = performance.now();
    // Five milliseconds let the guesses go out first, so that the request timed next meets a
    // server already at work on them.
    await new Promise((ok) => setTimeout(ok, 5));
    const started = performance.now();
    expect((await ver(s.port)).status).toBe(200);
    const waited = performance.now() - started;
    const replies = await Promise.all(guesses);
    const checking = performance.now() - sentAt;
    // Known and unknown names get the same code, so the reply does not tell which names exist. It
    // also shows that none of the sixteen was turned away before its check.
    expect(replies.map((r) => JSON.parse(String(r.body)).fail)).toEqual(Array(16).fill(-1));
    // Checks on the event loop would hold "ver" until nearly all of them were done.
    expect(waited).toBeLessThan(checking / 3);
  });
});

describe('a registration flood over HTTP', () => {
  it('is answered 429 with a time to come back, per address', async () => {
    const t = await serve();
    try {
      // Each registration carries another uuid, so the count that runs out is the one kept for the
      // address.
      const register = (i: number, from = '127.0.0.1') => call(t.port, { method: 'POST', path: '/curlsend.php', from, body: encodeForm('getuuid', { uuid: `flood-${i}` }) });
      for (let i = 0; i < 20; i++) expect((await register(i)).status).toBe(200);
      const refused = await register(20);
      // Twenty are let through and the next is refused; Retry-After is in seconds, so 3600 asks
      // the client to wait an hour. The last call comes from another address and still passes.
      expect([refused.status, refused.headers['retry-after']]).toEqual([429, '3600']);
      expect((await register(21, '127.0.0.9')).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('auto-activation over HTTP', () => {
  it('is refused to a request that a proxy forwarded, even on loopback', async () => {
    const t = await serve({ autoActivate: true });
    try {
      // Goes through registration as a device does: getuuid hands out an id, recuuid returns it
      // with a name, and a second getuuid reports in lActivo whether the device is active. The
      // same headers go with all three requests.
      const register = async (uuid: string, headers: Record<string, string>) => {
        const send = async (cmd: string, params: Record<string, unknown>) => JSON.parse((await post(t.port, encodeForm(cmd, params), headers)).body.toString());
        const { cIdRet } = await send('getuuid', { uuid });
        await send('recuuid', { cIdRet, uuid, nombre: 'Ana' });
        return (await send('getuuid', { uuid })).lActivo;
      };
      // The connection itself comes from loopback in each case, so the forwarding header alone
      // makes the difference; the last call, without one, is activated and shows that the setting
      // does work.
      expect(await register('por-proxy', { 'X-Forwarded-For': '203.0.113.9' })).toBe(false);
      expect(await register('por-proxy-2', { Forwarded: 'for=203.0.113.9' })).toBe(false);
      expect(await register('en-la-caja', {})).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('settings from the environment', () => {
  // Entries are split at commas, trimmed and put in lower case, and a full URL is cut down to its
  // host. An unset variable gives an empty list, not undefined.
  it.each([
    [
      'a list of names, ports and addresses',
      'pos.example.com, CAJA.example.com:9000 ,https://web.example.com/app',
      ['pos.example.com', 'caja.example.com:9000', 'web.example.com'],
    ],
    ['none', undefined, []],
  ])('allowed hosts: %s', (_, v, want) => {
    expect(settingsFromEnv({ VELMORA_ALLOWED_HOSTS: v }).allowedHosts).toEqual(want);
  });
  // Zero does not mean "no limit" here: like text that is no number, it falls back to the default
  // of 1000.
  it.each([
    ['250', 250],
    ['0', 1000],
    ['many', 1000],
    [undefined, 1000],
  ])('connection cap %s gives %d', (v, want) => {
    expect(settingsFromEnv({ VELMORA_MAX_CONNECTIONS: v }).maxConnections).toBe(want);
  });
  // What counts as acceptable differs per limit: zero stands for connections per address, but for
  // sessions per agency it gives 20. Twelve request key hours become 48 while 72 is kept, and a
  // negative number of tries becomes 5.
  it.each<[string, string | undefined, keyof Limits, number]>([
    ['VELMORA_CONNECTIONS_PER_ADDRESS', '0', 'connectionsPerAddress', 0],
    ['VELMORA_CONNECTIONS_PER_ADDRESS', 'many', 'connectionsPerAddress', 64],
    ['VELMORA_SESSIONS_PER_AGENCY', '40', 'sessionsPerAgency', 40],
    ['VELMORA_SESSIONS_PER_AGENCY', '0', 'sessionsPerAgency', 20],
    ['VELMORA_REQUEST_KEY_HOURS', '72', 'requestKeyHours', 72],
    ['VELMORA_REQUEST_KEY_HOURS', '12', 'requestKeyHours', 48],
    ['VELMORA_PM_TRIES', '-3', 'pmTries', 5],
    ['VELMORA_FIRST_BYTE_MS', undefined, 'firstByteMs', 2000],
  ])('%s=%s gives %s %d', (variable, v, k, want) => {
    // The value is read through limit, as from a running server's settings, so the row covers the
    // parsing of the variable and the default together.
    expect(limit({ settings: settingsFromEnv({ [variable]: v }) }, k)).toBe(want);
  });
});
