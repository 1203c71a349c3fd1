// The reference back-end's HTTP server: the gateway script, the built app, the screen pages and
// the update manifest.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import qs from 'qs';
import { HttpRefusal, type Args, type Client, type Ctx, type Settings } from './context';
import { commands } from './commands';
import { DEFAULT_MAX_CONNECTIONS, limit } from './settings';
import { HOUSEKEEPING_MS, housekeeping } from './housekeeping';

/**
 * The form parser's limits, sized to the largest commands the terminal sends (a full raffle cart, a
 * full sports slip, a zodiac play on every number, sign and draw time: 23 KB and 135 fields at most,
 * measured in server.test.ts) with room to spare. Anything larger is answered 413 before any command runs.
 */
export const FORM_LIMITS = { bodyBytes: 64 * 1024, parameters: 400, arrayItems: 300, depth: 4 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.xml': 'application/xml; charset=utf-8',
};

/** The policy every page runs under: no inline script or style, no eval, requests only to this server. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

/**
 * The policy of one page: the scripts the build wrote into it (start-up's first requests) are allowed
 * by their digest, each exactly as it stands, and no other inline script.
 */
export function pagePolicy(html: string): string {
  const digests = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  return digests.length ? CSP.replace("script-src 'self'", `script-src 'self' ${[...new Set(digests)].join(' ')}`) : CSP;
}

/** Each page's policy, made again when the page changes on disk (a new build). */
const policies = new Map<string, { version: string; policy: string }>();
async function policyOf(file: string, version: string): Promise<string> {
  const known = policies.get(file);
  if (known?.version === version) return known.policy;
  const policy = pagePolicy(await readFile(file, 'utf8'));
  policies.set(file, { version, policy });
  return policy;
}

/** Headers of every response, whatever it is. */
const COMMON_HEADERS: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

export class FormTooLarge extends Error {}

/** Decodes the gateway's form body: apipath and the parameter object arguments[0]. */
export function decodeRequest(body: string): { apipath: string; args: Args } {
  let parsed: Record<string, unknown>;
  try {
    parsed = qs.parse(body, {
      depth: FORM_LIMITS.depth,
      strictDepth: true,
      arrayLimit: FORM_LIMITS.arrayItems,
      parameterLimit: FORM_LIMITS.parameters,
      throwOnLimitExceeded: true,
      allowDots: false,
    }) as Record<string, unknown>;
  } catch (err) {
    if (err instanceof RangeError) throw new FormTooLarge(err.message);
    throw err;
  }
  const apipath = typeof parsed.apipath === 'string' ? parsed.apipath : '';
  const list = parsed.arguments;
  const first = Array.isArray(list) ? list[0] : list && typeof list === 'object' ? (list as Record<string, unknown>)['0'] : undefined;
  const args = first && typeof first === 'object' && !Array.isArray(first) ? (first as Args) : {};
  return { apipath, args };
}

/** The body, or null once it passes the limit (the rest is read and dropped, so the 413 arrives). */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    let size = 0;
    let over = false;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (over) {
        // A sender that keeps going long after the refusal is cut off.
        if (size > 16 * FORM_LIMITS.bodyBytes) req.destroy();
        return;
      }
      if (size > FORM_LIMITS.bodyBytes) {
        over = true;
        chunks.length = 0;
        resolve(null);
      } else chunks.push(c);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function json(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...extra });
  res.end(body);
}

export function manifestXml(version: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <version>${version.replace(/[^0-9A-Za-z._-]/g, '')}</version>\n  <url>velmora-${version.replace(/[^0-9A-Za-z._-]/g, '')}.apk</url>\n</update>\n`;
}

/** Headers that a proxy adds on its way: a request with any of them did not come from this machine's own browser. */
const FORWARDING = ['forwarded', 'x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-real-ip', 'via'];

/** The peer's address as limits key it (IPv4 peers without the IPv6 prefix), the Host it named, and whether a proxy forwarded it. */
function clientOf(req: IncomingMessage): Client {
  const a = req.socket.remoteAddress ?? '';
  return { address: a.startsWith('::ffff:') ? a.slice(7) : a, host: req.headers.host ?? '', forwarded: FORWARDING.some((h) => req.headers[h] !== undefined) };
}

const bracketed = (h: string) => (h.includes(':') && !h.startsWith('[') ? `[${h}]` : h);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);

/**
 * Whether a Host (or an Origin's host) names this server. With a configured list, an entry with a
 * port must match exactly and one without a port matches any port; without a list, the listen
 * address and the loopback names on the listen port (and the address the connection reached, for a
 * server that listens on every interface). Any other name is what a DNS-rebinding page would send.
 */
export function hostAllowed(host: string, settings: Settings, localPort: number, localAddress = '', defaultPort = 80): boolean {
  const h = host.trim().toLowerCase();
  if (!h) return false;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(h);
  if (!m) return false;
  const [, name, port] = m;
  const configured = settings.allowedHosts ?? [];
  if (configured.length) {
    return configured.some((entry) => {
      const e = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d+))?$/.exec(entry.trim().toLowerCase());
      return !!e && e[1] === name && (e[2] === undefined || e[2] === (port ?? ''));
    });
  }
  const effective = port ?? String(defaultPort);
  if (effective !== String(localPort)) return false;
  const names = new Set(LOOPBACK_NAMES);
  const listen = bracketed(settings.host.toLowerCase());
  if (!WILDCARDS.has(listen)) names.add(listen);
  else if (localAddress) names.add(bracketed(localAddress.startsWith('::ffff:') ? localAddress.slice(7) : localAddress));
  return names.has(name);
}

function originAllowed(origin: string, settings: Settings, localPort: number, localAddress: string): boolean {
  try {
    const u = new URL(origin);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
    return hostAllowed(u.host, settings, localPort, localAddress, u.protocol === 'https:' ? 443 : 80);
  } catch {
    return false; // "null" and anything that is not an address
  }
}

type Encoding = 'br' | 'gzip';
const COMPRESSED_TYPES = /^(text\/|application\/(json|manifest\+json|xml)|image\/svg\+xml|image\/x-icon)/;

/** The encoding to serve among the siblings present, by the client's Accept-Encoding (q=0 refuses). */
export function pickEncoding(header: string | undefined, present: Record<Encoding, boolean>): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (!token) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const v = qp ? Number(qp.slice(2)) : 1;
    q.set(token, Number.isFinite(v) ? v : 0);
  }
  const weight = (e: Encoding) => (present[e] ? (q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? q.get('*') ?? 0) : 0);
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

const fileSize = async (f: string) => (await stat(f).catch(() => null))?.isFile() ?? false;

export interface ServerHooks {
  /** Called before each command runs (tests use it to delay, fail or inspect requests). */
  beforeCommand?(apipath: string, args: Args, res: ServerResponse): boolean | Promise<boolean>;
  /** Called after a command has run, before its reply goes out; false withholds the reply. */
  afterCommand?(apipath: string, reply: unknown, res: ServerResponse): boolean | Promise<boolean>;
}

export function createBackend(ctx: Ctx, hooks: ServerHooks = {}): Server {
  const dist = normalize(ctx.settings.distDir);
  const server = createServer(
    {
      // A slow sender holds a socket for seconds, not for good.
      headersTimeout: ctx.settings.headersTimeoutMs ?? 10_000,
      requestTimeout: ctx.settings.requestTimeoutMs ?? 30_000,
      connectionsCheckingInterval: Math.min(1000, ctx.settings.headersTimeoutMs ?? 1000),
    },
    async (req, res) => {
      try {
        for (const [k, v] of Object.entries(COMMON_HEADERS)) res.setHeader(k, v);
        const localPort = req.socket.localPort ?? 0;
        const localAddress = req.socket.localAddress ?? '';
        const origin = req.headers.origin;
        if (
          !hostAllowed(req.headers.host ?? '', ctx.settings, localPort, localAddress) ||
          (origin !== undefined && !originAllowed(origin, ctx.settings, localPort, localAddress))
        ) {
          res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' }).end('forbidden');
          return;
        }
        const url = new URL(req.url ?? '/', 'http://local');
        if (req.method === 'POST' && url.pathname === '/curlsend.php') {
          const declared = Number(req.headers['content-length'] ?? 0);
          const body = declared > FORM_LIMITS.bodyBytes ? null : await readBody(req);
          if (body === null) return json(res, 413, { error: 'too large' }, { Connection: 'close' });
          let decoded: { apipath: string; args: Args };
          try {
            decoded = decodeRequest(body);
          } catch (err) {
            if (err instanceof FormTooLarge) return json(res, 413, { error: 'too many fields' });
            throw err;
          }
          const { apipath, args } = decoded;
          const handler = Object.hasOwn(commands, apipath) ? commands[apipath] : undefined;
          if (!handler) return json(res, 404, { error: 'unknown command' });
          if (hooks.beforeCommand && !(await hooks.beforeCommand(apipath, args, res))) return;
          let reply: unknown;
          try {
            reply = await handler(ctx, args, clientOf(req));
          } catch (err) {
            if (err instanceof HttpRefusal) return json(res, err.status, { error: err.message }, err.retryAfterSeconds ? { 'Retry-After': String(err.retryAfterSeconds) } : {});
            console.error(`command ${apipath} failed:`, err instanceof Error ? err.message : err);
            return json(res, 500, { error: 'internal' });
          }
          if (hooks.afterCommand && !(await hooks.afterCommand(apipath, reply, res))) return;
          return json(res, 200, reply ?? {});
        }
        if (req.method !== 'GET' && req.method !== 'HEAD') {
          res.writeHead(405).end();
          return;
        }
        if (url.pathname === '/version.xml') {
          res.writeHead(200, { 'Content-Type': TYPES['.xml'], 'Cache-Control': 'no-store' });
          res.end(manifestXml(ctx.settings.manifestVersion));
          return;
        }
        let rel: string;
        try {
          rel = decodeURIComponent(url.pathname);
        } catch {
          res.writeHead(400).end();
          return;
        }
        if (rel.endsWith('/')) rel += 'index.html';
        const file = normalize(join(dist, rel));
        // Nothing under a dot name (the build's own manifest, editor and VCS folders) is the app's.
        const hidden = rel.split(/[\\/]/).some((seg) => seg.startsWith('.'));
        if (hidden || !file.startsWith(dist + sep) || rel.includes('\0')) return notFound(res);
        const info = await stat(file).catch(() => null);
        if (!info?.isFile()) return notFound(res);
        const type = TYPES[extname(file)] ?? 'application/octet-stream';
        const headers: Record<string, string> = { 'Content-Type': type };
        // Hashed build files never change; everything else is always fetched fresh.
        headers['Cache-Control'] = /[.-][A-Za-z0-9_-]{8}\.(js|css)$/.test(file) && file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
        if (type.startsWith('text/html')) headers['Content-Security-Policy'] = await policyOf(file, `${info.size}-${info.mtimeMs}`);
        let served = file;
        if (COMPRESSED_TYPES.test(type)) {
          // The build writes .br and .gz beside each file that compresses well.
          headers.Vary = 'Accept-Encoding';
          const enc = pickEncoding(req.headers['accept-encoding'], { br: await fileSize(`${file}.br`), gzip: await fileSize(`${file}.gz`) });
          if (enc) {
            served = `${file}.${enc === 'br' ? 'br' : 'gz'}`;
            headers['Content-Encoding'] = enc;
          }
        }
        // What is fetched fresh each time (pages, pictures) carries a validator: an unchanged file is
        // answered 304 without its bytes. One per encoding, since each is its own representation.
        if (headers['Cache-Control'] === 'no-cache') {
          const tag = `W/"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${headers['Content-Encoding'] ? `-${headers['Content-Encoding']}` : ''}"`;
          headers.ETag = tag;
          if (matchesTag(req.headers['if-none-match'], tag)) {
            delete headers['Content-Type'];
            res.writeHead(304, headers).end();
            return;
          }
        }
        const data = await readFile(served);
        headers['Content-Length'] = String(data.length);
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : data);
      } catch (err) {
        console.error('request failed:', err instanceof Error ? err.message : err);
        if (!res.headersSent) res.writeHead(500).end();
      }
    },
  );
  guardConnections(server, limit(ctx, 'connectionsPerAddress'), limit(ctx, 'firstByteMs'));
  // The global cap comes last: Node closes a connection over it before any of the above sees it.
  server.maxConnections = ctx.settings.maxConnections ?? DEFAULT_MAX_CONNECTIONS;
  const purging = setInterval(() => {
    try {
      housekeeping(ctx);
    } catch (err) {
      console.error('housekeeping failed:', err instanceof Error ? err.message : err);
    }
  }, HOUSEKEEPING_MS);
  purging.unref();
  server.on('close', () => clearInterval(purging));
  return server;
}

/**
 * The part of a peer's address that one party controls: an IPv4 address, or the /64 network of an
 * IPv6 one (a single host is handed a whole /64).
 */
export function addressGroup(address: string): string {
  const a = address
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '');
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (v4) return v4[1];
  if (!a.includes(':')) return a;
  const [head, tail = ''] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = a.includes('::') && tail ? tail.split(':') : [];
  const groups = a.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Sockets that would hold the connection cap: at most `perAddress` open connections from one address
 * group (0: no limit), and a connection that sends no byte within `firstByteMs` is closed.
 */
function guardConnections(server: Server, perAddress: number, firstByteMs: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressGroup(socket.remoteAddress ?? '');
    const n = open.get(key) ?? 0;
    if (perAddress > 0 && n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, n + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, firstByteMs);
    silent.unref();
    socket.once('close', () => clearTimeout(silent));
  });
}

/** Whether an If-None-Match header names the tag (weak comparison, as for a GET). */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
}
