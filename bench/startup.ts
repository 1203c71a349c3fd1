// Start-up and screen openings on a simulated mobile network and a slow phone, as ratios to the floor:
// the sequential round trips that each needs, times the delay of one request.
import { launch, openTerminal, PHONE, startBackend } from '../e2e/harness';
import { DELAY_MS, slowPhone } from './network';

// Shell page -> its script -> update manifest -> device check -> login.
const STARTUP_ROUND_TRIPS = 5;

interface ScreenProbe { tile: string; ready: string; roundTrips: number }
const SCREENS: Record<string, ScreenProbe> = {
  // catalogue request -> page and code in parallel -> its pictures
  rifas: { tile: '#rifasOpt', ready: '#contVelmora img', roundTrips: 2 },
  // draw times -> their sign pictures
  Orbels: { tile: '#orbelsOpt', ready: '#time_0', roundTrips: 2 },
  Sports: { tile: '#sportsOpt', ready: '[id^="hboxone_"]', roundTrips: 2 },
  History: { tile: '#historial', ready: '#start', roundTrips: 1 },
};

export async function benchStartup(): Promise<string[]> {
  const t00 = Date.now();
  // Midday in the agency's zone: the day's draws are open whatever hour the bench runs at.
  const be = await startBackend({ now: () => new Date(Date.parse('2026-12-23T11:30:00-04:00') + (Date.now() - t00)) });
  const browser = await launch();
  const out: string[] = [];
  try {
    const t = await openTerminal(browser, be, { viewport: PHONE, waitForLogin: false });
    await t.page.close();
    const page = await t.context.newPage();
    const net = await slowPhone(page);
    const t0 = Date.now();
    await page.goto(be.url);
    await page.locator('#rifasOpt:not(.grey)').waitFor({ timeout: 30000 });
    const ms = Date.now() - t0;
    out.push(`start-up to tiles in colour: ${ms} ms = ${(ms / (STARTUP_ROUND_TRIPS * DELAY_MS)).toFixed(2)}x the floor of ${STARTUP_ROUND_TRIPS} round trips; ${net.requests.length} requests (${net.requests.join(', ')})`);
    for (const [name, probe] of Object.entries(SCREENS)) {
      await page.evaluate(() => document.getElementById('logo')?.click());
      if (name === 'History') await page.evaluate(() => document.getElementById('historial')?.click());
      const before = net.requests.length;
      const s0 = Date.now();
      if (name !== 'History') await page.click(probe.tile);
      try {
        await page.locator(probe.ready).first().waitFor({ state: 'attached', timeout: 15000 });
        const sms = Date.now() - s0;
        out.push(`  ${name.padEnd(8)} first usable state: ${sms} ms = ${(sms / (probe.roundTrips * DELAY_MS)).toFixed(2)}x the floor; ${net.requests.length - before} requests (${net.requests.slice(before).join(', ')})`);
      } catch {
        out.push(`  ${name.padEnd(8)} did not reach its usable state (${probe.ready})`);
      }
    }
    await t.context.close();
  } finally {
    await browser.close();
    await be.close();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log((await benchStartup()).join('\n'));
