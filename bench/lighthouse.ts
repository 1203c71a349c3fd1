// Lighthouse (mobile emulation) on the shell page and on each screen, served by the reference back-end:
// the shell's load, then each opening as a timespan (its performance) and a snapshot (the rest).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_FLAGS, chromiumPath, startBackend } from '../e2e/harness';
import { ensureActiveDevice } from '../backend/commands/device';

type Scores = Record<string, number | null | undefined>;
interface Audit {
  id: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
}

function scores(lhr: { gatherMode: string; categories: Record<string, { score: number | null }> }): string {
  const s: Scores = {};
  for (const [k, v] of Object.entries(lhr.categories)) {
    // A snapshot has no load to time: its performance figure means nothing.
    if (lhr.gatherMode === 'snapshot' && k === 'performance') continue;
    s[k] = v.score === null ? null : Math.round(v.score * 100);
  }
  return Object.entries(s)
    .map(([k, v]) => `${k} ${v ?? 'n/a'}`)
    .join(', ');
}

const SCREENS: [name: string, press: string, ready: string][] = [
  ['rifas', '#rifasOpt', '#contVelmora img'],
  ['Orbels', '#orbelsOpt', '#time_0'],
  ['Sports', '#sportsOpt', '[id^="hboxone_"]'],
  ['History', '#historial', '#start'],
];

export async function benchLighthouse(): Promise<string[]> {
  const be = await startBackend();
  const uuid = 'lighthouse-device';
  ensureActiveDevice(be.ctx, uuid);
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lh-'));
  const port = 9300 + Math.floor(Math.random() * 500);
  const args = [`--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, '--headless=new', ...CHROMIUM_FLAGS, 'about:blank'];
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
    const flow = await startFlow(page, {
      config: {
        extends: 'lighthouse:default',
        settings: { formFactor: 'mobile', disableStorageReset: true, onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] },
      },
    });
    await flow.navigate(be.url, { name: 'shell' });
    await page.waitForSelector('#rifasOpt:not(.grey)');
    for (const [name, press, ready] of SCREENS) {
      await page.evaluate(() => document.getElementById('logo')?.click());
      await flow.startTimespan({ name: `${name} opening` });
      // The menu entry sits in a closed menu: pressed as the clerk's tap on it would.
      await page.evaluate((sel) => document.querySelector<HTMLElement>(sel)?.click(), press);
      await page.waitForSelector(ready, { timeout: 15000 }).catch(() => undefined);
      await new Promise((ok) => setTimeout(ok, 500));
      await flow.endTimespan();
      await flow.snapshot({ name: `${name} shown` });
    }
    const result = await flow.createFlowResult();
    for (const step of result.steps) {
      out.push(`lighthouse ${step.name.padEnd(16)} ${scores(step.lhr as never)}`);
      // What it flags, so that a score below 100 says why.
      const audits = Object.values((step.lhr as unknown as { audits: Record<string, Audit> }).audits);
      const flagged = audits.filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual');
      if (flagged.length) out.push(`  flags: ${flagged.map((a) => `${a.id} (${a.displayValue ?? a.score})`).join(', ')}`);
    }
    await browser.disconnect();
  } finally {
    // Chromium writes to its profile until it has exited: the folder goes only after that.
    const exited = chrome.exitCode !== null ? Promise.resolve() : new Promise((ok) => chrome.once('exit', ok));
    chrome.kill();
    await exited;
    await be.close();
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    } catch (err) {
      // A helper of the browser may still write there for a moment: the scores stand all the same.
      console.error(`the browser profile ${profile} was left behind:`, err instanceof Error ? err.message : err);
    }
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await benchLighthouse()).join('\n'));
