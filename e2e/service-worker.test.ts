// The service worker in Chromium: the shell's files kept per build, served when the server is out of
// reach, never a gateway reply or a screen page, and replaced by a newer build on the update path.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
// The back-end through the fixtures first: its modules load in the order the server itself has.
import { describe, expect, test as base, type ContextOptions } from './fixtures';
import { ensureActiveDevice } from '../backend/commands/device';
import type { Backend } from './harness';

/** Makes an empty folder of the test's own; the folders go when the test ends. */
// biome-ignore lint/correctness/noEmptyPattern: Vitest reads a fixture's dependencies from this pattern
const test = base.extend('tmp', async ({}, { onCleanup }) => {
  const dirs: string[] = [];
  onCleanup(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  return (): string => {
    const d = mkdtempSync(join(tmpdir(), 'velmora-sw-'));
    dirs.push(d);
    return d;
  };
});

/** A context with service workers on, for an active device of the back-end. */
async function device(newContext: (opts: ContextOptions) => Promise<BrowserContext>, be: Backend): Promise<BrowserContext> {
  const uuid = `sw-device-${Math.random().toString(36).slice(2)}`;
  ensureActiveDevice(be.ctx, uuid);
  const context = await newContext({ serviceWorkers: 'allow' });
  await context.addInitScript((id) => localStorage.setItem('device_uuid', id), uuid);
  return context;
}

/** The cache names, and the paths each cache holds. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const k of await caches.keys()) out[k] = (await (await caches.open(k)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    return out;
  });

/** How many files the built worker keeps (its list, as the build wrote it). */
const kept = (dir = 'dist') => /FILES=\[([^\]]*)\]/.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1].split(',').length ?? 6;

/** Waits until the worker of the given build is in charge and its cache holds every file it keeps. */
const settled = (page: Page, cache: string, files = kept()) =>
  page
    .waitForFunction(
      async ([name, n]) => {
        const reg = await navigator.serviceWorker.getRegistration();
        return (
          reg?.active?.state === 'activated' && navigator.serviceWorker.controller !== null && (await caches.has(name)) && (await (await caches.open(name)).keys()).length >= n
        );
      },
      [cache, files] as const,
      { polling: 100, timeout: 20000 },
    )
    // Chromium takes a moment after a first activation before it routes navigations through the new
    // worker; a clerk never loses the server within it, a test that closes it at once would.
    .then(() => page.waitForTimeout(500));

describe('the shell kept by the service worker', () => {
  test('keeps the shell page and every hashed file of the build, spares them when start-up clears the cache, and never keeps a reply or a screen page', async ({
    newContext,
    backend: be,
  }) => {
    const context = await device(newContext, be);
    let page = await context.newPage();
    await page.goto(be.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    await settled(page, 'velmora-1');
    const hashed = readdirSync('dist/assets')
      .filter((f) => !/\.(br|gz)$/.test(f))
      .map((f) => `/assets/${f}`);
    const kept1 = (await cached(page))['velmora-1'];
    expect(kept1).toEqual(
      expect.arrayContaining([
        '/',
        ...hashed,
        '/images/Logo-Velmora.webp',
        '/manifest.webmanifest',
        '/images/VIR.png',
        '/images/6046.png',
        '/images/flags/vzla.png',
        '/images/nohay.png',
      ]),
    );
    // The prizes' pictures are named by the server's raffle list: they are not the build's, and are
    // kept only under the address with the version mark that names them.
    expect(kept1.filter((p) => p.startsWith('/images/raffles/') && !p.endsWith('?0.2'))).toEqual([]);

    // A cache left by someone else, and a build's cache of old: the next launch's clearing drops both.
    await page.evaluate(async () => {
      await (await caches.open('stray')).put('/stray', new Response('x'));
      await (await caches.open('velmora-0')).put('/old', new Response('x'));
    });
    // Once logged in, the page reads the pictures the screens open with from the cache; one asked with
    // its version mark comes from there all the same. The next launch finds the idle worker stopped,
    // and the browser answers it from the cache before the worker is back.
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await page.close();
    page = await context.newPage();
    const icon = page.waitForResponse((r) => /\/images\/6046\.png\?0\.3$/.test(r.url()));
    await page.goto(be.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    expect((await icon).fromServiceWorker()).toBe(true);
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/images/PIS.png')));
    // It also draws each sale screen's page once, out of sight, each fetched fresh; none of it stays.
    const sale = ['/rifas.html', '/orbels.html', '/sports.html'];
    await page.waitForFunction((pages) => pages.every((p) => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === p)), sale);
    // Nothing but the tiles and the page's heading for screen readers.
    expect(await page.locator('#varcontent > :not(#maintiles, h1.sr-only)').count()).toBe(0);
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await page.click('#rifasOpt');
    await page.locator('#contVelmora img').first().waitFor({ state: 'attached' });
    await page.waitForFunction(async () => (await caches.keys()).length === 1);
    const after = await cached(page);
    expect(Object.keys(after)).toEqual(['velmora-1']);
    expect(after['velmora-1'].filter((p) => /curlsend|rifas\.html|version\.xml/.test(p))).toEqual([]);
    // A prize picture is kept under the address with its version mark, as the screen names it.
    expect(after['velmora-1'].filter((p) => p.includes('/raffles/'))).toEqual(expect.arrayContaining(['/images/raffles/moto.webp?0.2']));

    // The first opening of the zodiac screen asks for none of its pictures again.
    await page.click('#logo');
    await page.click('#orbelsOpt');
    await page.locator('#varcontent .zod-sign').first().waitFor();
    await page.waitForTimeout(300);
    expect(asked.filter((p) => /\/images\/(PIS|ARI|LogoOrbel10)\./.test(p))).toEqual([]);
    expect(await page.locator('#varcontent img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  });

  test('a warm launch and its openings fetch no picture that has not changed', async ({ newContext, backend: be }) => {
    const context = await device(newContext, be);
    const pictures = (page: Page) =>
      page.waitForFunction(() => {
        const imgs = Array.from(document.querySelectorAll<HTMLImageElement>('#contVelmora img'));
        return imgs.length > 0 && imgs.every((i) => i.complete);
      });
    let page = await context.newPage();
    await page.goto(be.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    await settled(page, 'velmora-1');
    await page.click('#rifasOpt');
    await pictures(page);
    await page.close();
    // What reaches the server from here on.
    const asked: string[] = [];
    const seen = (req: { url?: string }) => req.url?.startsWith('/images/') && asked.push(req.url);
    be.server.on('request', seen);
    try {
      page = await context.newPage();
      await page.goto(be.url);
      await page.locator('#rifasOpt:not(.grey)').waitFor();
      for (const [tile, ready] of [
        ['#rifasOpt', '#contVelmora img'],
        ['#orbelsOpt', '.zod-sign'],
      ]) {
        await page.click('#logo');
        await page.click(tile);
        await page.locator(`#varcontent ${ready}`).first().waitFor();
      }
      await page.click('#logo');
      await page.click('#rifasOpt');
      await pictures(page);
      await page.waitForTimeout(300);
      expect(asked).toEqual([]);
    } finally {
      be.server.off('request', seen);
    }
  });

  test('loads the shell from its cache while the server is out of reach', async ({ newContext, ownBackend }) => {
    const live = await ownBackend();
    const context = await device(newContext, live);
    const page = await context.newPage();
    await page.goto(live.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    await settled(page, 'velmora-1');
    await live.close();
    await page.reload();
    // The shell's page, style and script came from the cache: the header is styled and start-up ran
    // as far as the server, which it tells the clerk it cannot reach.
    await page.getByText('Sin conexión con el servidor').waitFor();
    await page.waitForFunction(() => (history.state as { velmoraGuard?: boolean } | null)?.velmoraGuard === true);
    expect(await page.locator('.topbar').evaluate((e) => getComputedStyle(e).position)).toBe('sticky');
  });
});

describe('a newer build', () => {
  test('comes in on the update path of start-up and replaces the cached files', async ({ newContext, ownBackend, tmp }) => {
    // The live folder serves build 1; build 2 is made beside it and put in its place later.
    const live = tmp();
    cpSync('dist', live, { recursive: true });
    const next = tmp();
    execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], { env: { ...process.env, VELMORA_BUILD: '2' } });
    const be = await ownBackend({ distDir: live });
    const context = await device(newContext, be);
    const page = await context.newPage();
    await page.goto(be.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor();
    await settled(page, 'velmora-1');

    rmSync(live, { recursive: true, force: true });
    cpSync(next, live, { recursive: true });
    be.ctx.settings.manifestVersion = '2';
    await page.reload();
    // Start-up sees build 2 in the manifest, brings in its worker and reloads into it: logged in.
    await page.locator('#rifasOpt:not(.grey)').waitFor({ timeout: 20000 });
    const entry = /assets\/index-[\w-]+\.js/.exec(readFileSync(join(next, 'index.html'), 'utf8'))![0];
    expect(await page.evaluate(() => Array.from(document.scripts, (s) => s.src).join(' '))).toContain(entry);
    const caches = await cached(page);
    expect(Object.keys(caches)).toEqual(['velmora-2']);
    expect(caches['velmora-2']).toContain(`/${entry}`);
  });

  test('comes in on a first launch, with no worker registered before, its progress shown', async ({ newContext, ownBackend, tmp }) => {
    // The server has build 2 and says so; this first launch runs build 1's page (a copy the browser kept).
    const live = tmp();
    execFileSync('npx', ['vite', 'build', '--outDir', live, '--emptyOutDir', '--logLevel', 'error'], { env: { ...process.env, VELMORA_BUILD: '2' } });
    cpSync(join('dist', 'assets'), join(live, 'assets'), { recursive: true });
    const first = readFileSync(join('dist', 'index.html'), 'utf8');
    const be = await ownBackend({ distDir: live, manifestVersion: '2' });
    const context = await device(newContext, be);
    // What the main area shows while the update runs, kept across the reload that ends it.
    await context.addInitScript(() => {
      const seen = () => {
        const bar = document.querySelector('#varcontent progress') as HTMLProgressElement | null;
        if (bar) sessionStorage.setItem('seen', `${document.getElementById('varcontent')!.textContent}|${bar.value}`);
      };
      document.addEventListener('DOMContentLoaded', () =>
        new MutationObserver(seen).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true }),
      );
    });
    const page = await context.newPage();
    await page.route(
      (url) => url.pathname === '/',
      (route) => route.fulfill({ body: first, contentType: 'text/html' }),
      { times: 1 },
    );
    await page.goto(be.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor({ timeout: 20000 });
    expect(await page.evaluate(() => sessionStorage.getItem('seen'))).toBe('Actualizando…100 %|100');
    const entry = /assets\/index-[\w-]+\.js/.exec(readFileSync(join(live, 'index.html'), 'utf8'))![0];
    expect(await page.evaluate(() => Array.from(document.scripts, (s) => s.src).join(' '))).toContain(entry);
  });
});
