// Reply doctoring for the robustness suites: the page's gateway requests go to the real back-end, and
// the reply of a chosen command is replaced by a malformed, hostile or failing one.
import type { Page, Route } from 'playwright-core';

export type Doctor = (reply: unknown, command: string) => { body?: string; status?: number; abort?: boolean } | undefined;

function commandOf(route: Route): string {
  const m = /(?:^|&)apipath=([^&]*)/.exec(route.request().postData() ?? '');
  return m ? decodeURIComponent(m[1]) : '';
}

/** Routes every gateway call through doctor; undefined from the doctor passes the real reply on. */
export async function doctorReplies(page: Page, doctor: Doctor): Promise<void> {
  await page.route('**/curlsend.php', async (route) => {
    const command = commandOf(route);
    let real: unknown;
    let res;
    try {
      res = await route.fetch();
      real = JSON.parse(await res.text());
    } catch {
      real = undefined;
    }
    const d = doctor(real, command);
    if (!d) return res ? route.fulfill({ response: res }) : route.abort();
    if (d.abort) return route.abort('failed').catch(() => undefined);
    await route.fulfill({ status: d.status ?? 200, contentType: 'application/json', body: d.body ?? JSON.stringify(real) }).catch(() => undefined);
  });
}

const WRONG: ((v: unknown) => unknown)[] = [
  (v) => (typeof v === 'string' ? 7 : typeof v === 'number' ? 'x' : Array.isArray(v) ? {} : typeof v === 'object' && v ? [] : 'x'),
  () => null,
];

/** Shapes of a reply that no handler may choke on, built from a real reply of the command. */
export function malformedVariants(real: unknown): { name: string; value: unknown }[] {
  const out: { name: string; value: unknown }[] = [
    { name: 'null', value: null },
    { name: 'a number', value: 42 },
    { name: 'a text', value: 'texto' },
    { name: 'an empty list', value: [] },
    { name: 'an empty object', value: {} },
  ];
  const target = Array.isArray(real) ? real[0] : real;
  const wrap = (o: unknown) => (Array.isArray(real) ? [o, ...real.slice(1)] : o);
  if (target && typeof target === 'object' && !Array.isArray(target)) {
    for (const [k, v] of Object.entries(target)) {
      const { [k]: _drop, ...rest } = target as Record<string, unknown>;
      out.push({ name: `without ${k}`, value: wrap(rest) });
      WRONG.forEach((w, i) => out.push({ name: `${k} of the wrong type (${i})`, value: wrap({ ...(target as object), [k]: w(v) }) }));
      if (Array.isArray(v))
        out.push({ name: `${k} with 10,000 entries`, value: wrap({ ...(target as object), [k]: Array.from({ length: 10000 }, (_, i) => v[i % Math.max(1, v.length)] ?? i) }) });
    }
  }
  if (Array.isArray(real)) out.push({ name: 'a list of 10,000 entries', value: Array.from({ length: 10000 }, (_, i) => real[i % Math.max(1, real.length)] ?? i) });
  return out;
}

export const PAYLOADS = [
  '<img src=x onerror="window.__pwned=1">',
  '</script><script>window.__pwned=1</script>',
  '"><svg onload="window.__pwned=1">',
  'javascript:window.__pwned=1',
  'x'.repeat(10000),
  '\u202Eevil\u202C\u200B\u200D',
];

/** Every text of a reply replaced by a hostile payload, except the fields the protocol needs intact. */
export function hostile(v: unknown, keep: Set<string>, key = '', n = { i: 0 }): unknown {
  if (typeof v === 'string') {
    if (keep.has(key)) return v;
    const p = PAYLOADS[n.i++ % PAYLOADS.length];
    return key === 'url' ? 'javascript:window.__pwned=1' : p === PAYLOADS[4] ? p : `${p} ${v}`;
  }
  if (Array.isArray(v)) return v.map((x) => hostile(x, keep, key, n));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, hostile(x, keep, k, n)]));
  return v;
}
