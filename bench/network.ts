// A simulated mobile network and a slow phone: every request is held 100 ms, the CPU runs 4x slower.
import type { Page } from 'playwright-core';

export const DELAY_MS = 100;

export async function slowPhone(page: Page): Promise<{ requests: string[] }> {
  const requests: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU ?? 4) });
  await page.route('**/*', async (route) => {
    const r = route.request();
    const m = /(?:^|&)apipath=([^&]*)/.exec(r.postData() ?? '');
    requests.push(m ? `POST ${decodeURIComponent(m[1])}` : `GET ${new URL(r.url()).pathname}`);
    await new Promise((ok) => setTimeout(ok, DELAY_MS));
    await route.continue();
  });
  return { requests };
}
