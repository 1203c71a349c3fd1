// Start-up's first two requests, the device check and the update manifest, as the page's own early
// file sends them: a small script of its own, run as soon as it is read rather than once the page is
// parsed and the shell's code has been run, it gets them out sooner at every launch. Only a device that
// already has its code (every launch but the first) can send them; start-up takes them up once.
import { checkBase, createGateway, type Gateway, type Reply } from '../gateway/gateway';
import type { KeyValueStore } from '../platform/types';
import type { Config } from './config';

/** Where the device keeps the code it registered with. */
export const DEVICE_UUID_KEY = 'device_uuid';

export interface EarlyChain {
  /** The code the device check was sent with. */
  uuid: string;
  check: Promise<Reply>;
  manifest: Promise<string | undefined>;
}

export function sendEarlyChain(store: KeyValueStore, config: Pick<Config, 'pwdBase' | 'manifestUrl'>, gateway?: Gateway): EarlyChain | null {
  const uuid = store.getItem(DEVICE_UUID_KEY);
  if (!uuid || !checkBase(config.pwdBase)) return null;
  const g = gateway ?? createGateway(config.pwdBase);
  return { uuid, check: g.send('getuuid', { uuid }), manifest: g.getPage(config.manifestUrl) };
}
