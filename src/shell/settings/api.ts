// The settings dialog's one command.
import { isObj } from '../read';
import type { Shell } from '../types';

export type SaveOutcome = { kind: 'ok' } | { kind: 'error'; error: unknown } | { kind: 'none' };

/** "savesettings" with the whole session object; nothing is shown to the clerk whatever comes back. */
export async function saveSettings(shell: Pick<Shell, 'gateway'>, params: Record<string, unknown>): Promise<SaveOutcome> {
  const r = await shell.gateway.send('savesettings', params, 'background');
  if (r === undefined) return { kind: 'none' };
  return isObj(r) && 'error' in r ? { kind: 'error', error: r.error } : { kind: 'ok' };
}
