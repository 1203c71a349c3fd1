// Where start-up stands, and the rules that move it on. The chain manifest → device check → login
// is taken in that order (the device check leaves with the manifest, but its reply counts only once the
// manifest lets start-up go on); a step without a reply stops it until the clerk asks for another try.
import { isNewer } from '../platform/builds';
import type { DeviceOutcome, ManifestOutcome, UsrOutcome } from './startup-api';

/** Where another try picks the chain up: the login needs a fresh device check (its secret is single-use). */
export type ChainStep = 'manifest' | 'device';

export type Phase =
  | { kind: ChainStep }
  | { kind: 'login' }
  /** The server did not answer: the main area says so and offers another try. */
  | { kind: 'offline'; resume: ChainStep }
  /** The update service has taken over. */
  | { kind: 'updating' }
  /** A manifest that cannot be read: start-up goes no further in this run. */
  | { kind: 'stalled' }
  | { kind: 'registration'; cIdRet: string }
  /** The login reply has been handed to the shell (logged in, refused or without a session). */
  | { kind: 'done' };

export { isNewer };

export function afterManifest(o: ManifestOutcome, build: string): Phase {
  if (o.kind === 'none') return { kind: 'offline', resume: 'manifest' };
  if (o.kind === 'unreadable') return { kind: 'stalled' };
  return o.versions.some((v) => isNewer(v, build)) ? { kind: 'updating' } : { kind: 'device' };
}

export function afterDeviceCheck(o: DeviceOutcome): Phase {
  if (o.kind === 'none') return { kind: 'offline', resume: 'device' };
  return o.kind === 'register' ? { kind: 'registration', cIdRet: o.cIdRet } : { kind: 'login' };
}

export function afterLogin(o: UsrOutcome): Phase {
  return o.kind === 'none' ? { kind: 'offline', resume: 'device' } : { kind: 'done' };
}

/** The registration identifier: the device identifier followed by a drawn number, made once. */
export function registrationId(stored: string | null, deviceId: string, draw: () => number): { uuid: string; made: boolean } {
  return stored ? { uuid: stored, made: false } : { uuid: deviceId + String(draw()), made: true };
}
