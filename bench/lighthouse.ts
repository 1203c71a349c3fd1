// Lighthouse (mobile emulation) on the shell page and on one screen, served by the reference back-end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath, startBackend } from '../e2e/harness';
import { ensureActiveDevice } from '../backend/commands/device';

type Scores = Record<string, number | null | undefined>;

function scores(lhr: { gatherMode: string; categories: Record<string, { score: number | null }> }): string {
  const s: Scores = {};
  for (const [k, v] of Object.entries(lhr.categories)) {
    // A snapshot has no load to time: its performance figure means nothing.
    if (lhr.gatherMode === 'snapshot' && k === 'performance') continue;
    s[k] = v.score === null ? null : Math.round(v.score * 100);
  }
  return Object.entries(s).map(([k, v]) => `${k} ${v ?? 'n/a'}`).join(', ');
}

export async function benchLighthouse(screenTile = '#rifasOpt', ready = '#contVelmora img'): Promise<string[]> {
  const be = await startBackend();
  const uuid = 'lighthouse-device';
  ensureActiveDevice(be.ctx, uuid);
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const args = [`--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run',
    '--disable-background-networking', '--disable-component-update', '--disable-sync', 'about:blank'];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const chrome = spawn(chromiumPath(), args, { stdio: 'ignore' });
  const out: string[] = [];
  try {
    let browser;
    for (let i = 0; i < 50 && !browser; i++) {
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` }).catch(() => new Promise<undefined>((ok) => setTimeout(() => ok(undefined), 200)));
    }
    if (!browser) throw new Error('Chromium did not start');
    const page = await browser.newPage();
    await page.goto(be.url);
    await page.evaluate((id) => localStorage.setItem('device_uuid', id), uuid);
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: { formFactor: 'mobile', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices'] } } });
    await flow.navigate(be.url, { name: 'shell' });
    await page.waitForSelector('#rifasOpt:not(.grey)');
    await flow.startTimespan({ name: 'screen' });
    await page.click(screenTile);
    await page.waitForSelector(ready, { timeout: 15000 }).catch(() => undefined);
    await flow.endTimespan();
    await flow.snapshot({ name: 'screen snapshot' });
    const result = await flow.createFlowResult();
    for (const step of result.steps) out.push(`lighthouse ${step.name.padEnd(16)} ${scores(step.lhr as never)}`);
    await browser.disconnect();
  } finally {
    chrome.kill();
    await be.close();
    rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await benchLighthouse()).join('\n'));
