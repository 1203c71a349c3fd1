// What the page's early script (early.js, written into the shell page by the build) has sent: the
// device check and the update manifest, on their way before the shell's code has run.
import type { Reply } from '../gateway/gateway';

/** Where the device keeps the code it registered with. */
export const DEVICE_UUID_KEY = 'device_uuid';

/** Where the early script leaves its requests for start-up. */
export const EARLY_KEY = 'velmoraEarly';

export interface EarlyChain {
  /** The code the device check was sent with. */
  uuid: string;
  check: Promise<Reply>;
  manifest: Promise<string | undefined>;
}

const isPromise = (v: unknown): v is Promise<unknown> => v instanceof Promise;

/** The requests the early script sent, once: a retry or another look sends its own. */
export function takeEarlyChain(win: Window = window): EarlyChain | null {
  const held = win as unknown as Record<string, unknown>;
  const sent = held[EARLY_KEY] as Partial<EarlyChain> | undefined;
  delete held[EARLY_KEY];
  if (typeof sent?.uuid !== 'string' || !isPromise(sent.check) || !isPromise(sent.manifest)) return null;
  return { uuid: sent.uuid, check: sent.check, manifest: sent.manifest };
}
