// Accessibility probes run inside the page: axe-core and the size of tap targets.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Violations of every impact, as "rule: target" lines. */
export async function axeViolations(page: Page, within?: string): Promise<string[]> {
  // Evaluated through the debugging protocol, so the page's script policy does not apply to it.
  await page.evaluate(axeSource);
  return page.evaluate(async (ctx) => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run(ctx ? { include: [ctx] } : document, { resultTypes: ['violations'] });
    return r.violations.flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}`));
  }, within ?? null);
}

/** Visible controls smaller than 44 x 44 CSS pixels. */
export async function smallTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel) ?? document.body;
    const out: string[] = [];
    for (const el of Array.from(
      root.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), select, [role=button], [role=option], [role=switch], [onclick], [tabindex="0"]'),
    )) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // A control drawn smaller whose label or wrapper takes the tap counts at the wrapper's size.
      const hit = el.closest('label') ?? el;
      const h = hit.getBoundingClientRect();
      if (Math.max(r.width, h.width) < 44 - 0.5 || Math.max(r.height, h.height) < 44 - 0.5) {
        out.push(
          `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ')[0]}` : ''} ${Math.round(r.width)}x${Math.round(r.height)} "${(el.textContent ?? '').trim().slice(0, 20)}"`,
        );
      }
    }
    return out;
  }, within);
}
