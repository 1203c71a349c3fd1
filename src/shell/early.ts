// The page's early file: sends start-up's first requests as soon as it is read (see early-chain.ts).
import { safeStore } from '../platform/store';
import { loadConfig } from './config';
import { type EarlyChain, sendEarlyChain } from './early-chain';

let sent = sendEarlyChain(
  safeStore(() => localStorage),
  loadConfig(),
);

/** The requests this file sent, once: a retry or another look sends its own. */
export function takeEarlyChain(): EarlyChain | null {
  const s = sent;
  sent = null;
  return s;
}
