// The reference back-end's HTTP server: the gateway script, the built app, the screen pages and
// the update manifest.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import qs from 'qs';
import type { Args, Ctx } from './context';
import { commands } from './commands';

const MAX_BODY = 1 << 20;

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

/** The policy every page runs under: no inline script, no eval, requests only to this server. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "connect-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "frame-ancestors 'none'",
  "form-action 'none'",
].join('; ');

/** Decodes the gateway's form body: apipath and the parameter object arguments[0]. */
export function decodeRequest(body: string): { apipath: string; args: Args } {
  const parsed = qs.parse(body, { depth: 20, arrayLimit: 100000, parameterLimit: 200000, allowDots: false }) as Record<string, unknown>;
  const apipath = typeof parsed.apipath === 'string' ? parsed.apipath : '';
  const list = parsed.arguments;
  const first = Array.isArray(list) ? list[0] : list && typeof list === 'object' ? (list as Record<string, unknown>)['0'] : undefined;
  const args = first && typeof first === 'object' && !Array.isArray(first) ? (first as Args) : {};
  return { apipath, args };
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        resolve(null);
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
  res.end(body);
}

export function manifestXml(version: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<update>\n  <version>${version.replace(/[^0-9A-Za-z._-]/g, '')}</version>\n  <url>velmora-${version.replace(/[^0-9A-Za-z._-]/g, '')}.apk</url>\n</update>\n`;
}

export interface ServerHooks {
  /** Called before each command runs (tests use it to delay, fail or inspect requests). */
  beforeCommand?(apipath: string, args: Args, res: ServerResponse): boolean | Promise<boolean>;
  /** Called after a command has run, before its reply goes out; false withholds the reply. */
  afterCommand?(apipath: string, reply: unknown, res: ServerResponse): boolean | Promise<boolean>;
}

export function createBackend(ctx: Ctx, hooks: ServerHooks = {}): Server {
  const dist = normalize(ctx.settings.distDir);
  return createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://local');
      if (req.method === 'POST' && url.pathname === '/curlsend.php') {
        const body = await readBody(req);
        if (body === null) return json(res, 413, { error: 'too large' });
        const { apipath, args } = decodeRequest(body);
        const handler = Object.prototype.hasOwnProperty.call(commands, apipath) ? commands[apipath] : undefined;
        if (!handler) return json(res, 404, { error: 'unknown command' });
        if (hooks.beforeCommand && !(await hooks.beforeCommand(apipath, args, res))) return;
        let reply: unknown;
        try {
          reply = handler(ctx, args);
        } catch (err) {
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
      if (!file.startsWith(dist + sep) || rel.includes('\0')) {
        res.writeHead(404).end();
        return;
      }
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        return;
      }
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      const headers: Record<string, string> = { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff' };
      // Hashed build files never change; everything else is always fetched fresh.
      headers['Cache-Control'] = /[.-][A-Za-z0-9_-]{8}\.(js|css)$/.test(file) && file.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
      if (type.startsWith('text/html')) headers['Content-Security-Policy'] = CSP;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : await readFile(file));
    } catch (err) {
      console.error('request failed:', err instanceof Error ? err.message : err);
      if (!res.headersSent) res.writeHead(500).end();
    }
  });
}
