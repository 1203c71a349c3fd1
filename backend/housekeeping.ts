// What the store forgets once its time is over, at start and then on a schedule.
import type { Ctx } from './context';
import { write } from './tx';
import { products } from './commands';
import { purgeRequestKeys } from './tickets';

/** How often a running server purges. */
export const HOUSEKEEPING_MS = 10 * 60 * 1000;

export function housekeeping(ctx: Ctx): void {
  write(ctx, () => {
    purgeRequestKeys(ctx);
    for (const p of products) p.purge?.(ctx);
  });
}
