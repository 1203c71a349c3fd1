// The one request envelope through which the terminal talks to the back-end.

export type Params = Record<string, unknown>;

/** A reply parsed from JSON, or undefined when there was none (transport, HTTP, time-out, not JSON). */
export type Reply = unknown;

/**
 * Who started a request, for the clerk's feedback: `clerk` (a press or an opening: busy indicator and
 * a notice when no reply comes), `money` (a press that moves money or issues a ticket: also a warning
 * when the reply is late), `background` (nothing is shown).
 */
export type Traffic = 'clerk' | 'money' | 'background';

export interface Gateway {
  readonly base: string;
  send(command: string, params: Params, traffic?: Traffic): Promise<Reply>;
  /** Uncached GET of a page or document under the base address (or an absolute address). */
  getPage(path: string, traffic?: Traffic): Promise<string | undefined>;
  /** Follows for the clerk, from now on, a request that was sent as `background`, as one of `traffic`. */
  follow?<T>(request: Promise<T | undefined>, traffic: Traffic): Promise<T | undefined>;
}

const TIMEOUTS: Record<string, number> = { ver: 15000 };

function scalar(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (typeof v === 'number') return String(v);
  return String(v);
}

function encodeValue(out: [string, string][], key: string, v: unknown): void {
  if (Array.isArray(v)) {
    v.forEach((item, i) => {
      if (item !== null && typeof item === 'object') encodeValue(out, `${key}[${i}]`, item);
      else out.push([`${key}[]`, scalar(item)]);
    });
  } else if (v !== null && typeof v === 'object') {
    for (const [k, sub] of Object.entries(v as Params)) encodeValue(out, `${key}[${k}]`, sub);
  } else {
    out.push([key, scalar(v)]);
  }
}

/** The form fields of one command, in order: apipath, then arguments[0][…]. */
export function encodeFields(command: string, params: Params): [string, string][] {
  const out: [string, string][] = [['apipath', command]];
  for (const [k, v] of Object.entries(params ?? {})) encodeValue(out, `arguments[0][${k}]`, v);
  return out;
}

export function encodeForm(command: string, params: Params): string {
  return new URLSearchParams(encodeFields(command, params)).toString();
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** The base address must be https; plain http only for loopback hosts (development). */
export function checkBase(base: string): string | null {
  try {
    const u = new URL(base);
    if (u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.test(u.hostname))) {
      return u.href.endsWith('/') ? u.href : `${u.href}/`;
    }
  } catch {
    /* not an address */
  }
  return null;
}

let bust = 0;
/** A query parameter that differs for every request, so that no cache answers it. */
export function cacheBusted(url: string): string {
  bust = (bust + 1) % 1e6;
  const sep = url.includes('?') ? '&' : '?';
  return `${url}${sep}_=${Date.now()}${bust}`;
}

export function createGateway(base: string, fetchImpl: typeof fetch = (...a) => fetch(...a)): Gateway {
  const safeBase = checkBase(base);
  if (!safeBase) console.error('pwdBase refused: it must be https (http only on loopback)');
  return {
    base: safeBase ?? '',
    async send(command, params) {
      if (!safeBase) return undefined;
      const timeout = TIMEOUTS[command];
      const ctl = timeout ? new AbortController() : undefined;
      const timer = ctl ? setTimeout(() => ctl.abort(), timeout) : undefined;
      try {
        const res = await fetchImpl(`${safeBase}curlsend.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: encodeForm(command, params),
          cache: 'no-store',
          credentials: 'omit',
          signal: ctl?.signal,
        });
        if (!res.ok) return undefined;
        const body = await res.text();
        return JSON.parse(body) as unknown;
      } catch {
        return undefined;
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
    async getPage(path) {
      if (!safeBase) return undefined;
      try {
        const url = new URL(path, safeBase).href;
        const res = await fetchImpl(cacheBusted(url), { cache: 'no-store', credentials: 'omit' });
        return res.ok ? await res.text() : undefined;
      } catch {
        return undefined;
      }
    },
  };
}
