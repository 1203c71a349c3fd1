// Start-up's first two requests, the device check and the update manifest, sent ahead of the shell's
// code by the page's early script (early.ts, which the build writes into the shell page's head, so that
// it runs as the browser reads the page) and taken up once by start-up. Only a device that already has
// its code (every launch but the first) sends them early; start-up sends its own when nothing is here
// (a first launch, or a policy that refused the script). Both sides send through the gateway itself.
import { checkBase, createGateway, type Reply } from '../gateway/gateway';
import type { Config } from './config';
import { sendDeviceCheck } from './startup-api';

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

type Held = Record<string, unknown>;

/** Sends the device check and the manifest, as start-up would, when the device has its code. */
export function sendEarlyChain(addresses: Pick<Config, 'pwdBase' | 'manifestUrl'>, win: Window = window): void {
  try {
    const uuid = win.localStorage.getItem(DEVICE_UUID_KEY);
    // A refused address sends nothing here; start-up then says why.
    if (!uuid || !checkBase(addresses.pwdBase)) return;
    const gateway = createGateway(addresses.pwdBase);
    const sent: EarlyChain = { uuid, check: sendDeviceCheck(gateway, uuid), manifest: gateway.getPage(addresses.manifestUrl) };
    (win as unknown as Held)[EARLY_KEY] = sent;
  } catch {
    // No storage, or an address that cannot be read: start-up sends its own.
  }
}

const isPromise = (v: unknown): v is Promise<unknown> => v instanceof Promise;

/** The requests the early script sent, once: a retry or another look sends its own. */
export function takeEarlyChain(win: Window = window): EarlyChain | null {
  const held = win as unknown as Held;
  const sent = held[EARLY_KEY] as Partial<EarlyChain> | undefined;
  delete held[EARLY_KEY];
  if (typeof sent?.uuid !== 'string' || !isPromise(sent.check) || !isPromise(sent.manifest)) return null;
  return { uuid: sent.uuid, check: sent.check, manifest: sent.manifest };
}
