// The phone the terminal runs on, as the browser's own emulation: a mobile network that three
// quarters of users have or beat (9 Mbps down, 1.5 Mbps up, 100 ms round trip) and a CPU 4x slower.
// Every request of the page is recorded, with where its answer came from, for the waterfall.
import type { CDPSession, Page } from 'playwright-core';

export const RTT_MS = 100;
export const DOWN_BPS = 9e6;
export const UP_BPS = 1.5e6;

export interface Request {
  label: string;
  url: string;
  /** Milliseconds since the epoch. */
  start: number;
  end?: number;
  /** Bytes that came over the network (headers and body as sent); 0 when answered locally. */
  bytes: number;
  from: 'network' | 'service worker' | 'cache' | 'failed' | 'pending';
}

export interface Phone {
  requests: Request[];
  cdp: CDPSession;
}

/** Emulates the phone on a page before it loads, and records its requests. */
export async function phone(page: Page): Promise<Phone> {
  const cdp = await page.context().newCDPSession(page);
  const requests: Request[] = [];
  const byId = new Map<string, { r: Request; t0: number; wall0: number }>();
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
    connectionType: 'cellular4g',
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.redirectResponse || e.request.url.startsWith('data:')) return;
    const url = new URL(e.request.url);
    const m = /(?:^|&)apipath=([^&]*)/.exec(e.request.postData ?? '');
    const label = m ? `POST ${decodeURIComponent(m[1])}` : `${e.request.method} ${url.pathname}${url.search.replace(/[?&]_=\d+/, '')}`;
    const r: Request = { label, url: e.request.url, start: e.wallTime * 1000, bytes: 0, from: 'pending' };
    requests.push(r);
    byId.set(e.requestId, { r, t0: e.timestamp, wall0: e.wallTime * 1000 });
  });
  cdp.on('Network.responseReceived', (e) => {
    const x = byId.get(e.requestId);
    if (!x) return;
    x.r.from = e.response.fromServiceWorker ? 'service worker' : e.response.fromDiskCache || e.response.fromPrefetchCache ? 'cache' : 'network';
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const x = byId.get(e.requestId);
    if (x) x.r.from = 'cache';
  });
  cdp.on('Network.loadingFinished', (e) => {
    const x = byId.get(e.requestId);
    if (!x) return;
    x.r.end = x.wall0 + (e.timestamp - x.t0) * 1000;
    if (x.r.from === 'pending') x.r.from = 'network';
    x.r.bytes = x.r.from === 'network' ? e.encodedDataLength : 0;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const x = byId.get(e.requestId);
    if (!x) return;
    x.r.end = x.wall0 + (e.timestamp - x.t0) * 1000;
    x.r.from = 'failed';
  });
  return { requests, cdp };
}

/** Time that the given bytes take on the phone's downlink, in milliseconds. */
export const transferMs = (bytes: number) => (bytes * 8 * 1000) / DOWN_BPS;

/** The requests as a waterfall, each line its start and end relative to `t0` (ms since the epoch). */
export function waterfall(requests: Request[], t0: number): string[] {
  return requests.map((r) => {
    const s = Math.round(r.start - t0);
    const e = r.end === undefined ? '…' : String(Math.round(r.end - t0));
    const bar = ' '.repeat(Math.max(0, Math.min(60, Math.round(s / 20)))) + '#'.repeat(Math.max(1, Math.min(60, Math.round(((r.end ?? r.start) - r.start) / 20))));
    return `      ${String(s).padStart(5)}-${e.padEnd(5)} ms ${r.label.slice(0, 34).padEnd(34)} ${String(r.bytes).padStart(7)} B ${r.from.padEnd(14)} ${bar}`;
  });
}
