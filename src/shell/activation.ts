// The activation page, shown when the shell is opened from an activation link ("?ca=" and the code):
// loaded only then, since no sale needs it.
import type { Gateway } from '../gateway/gateway';
import type { ShellApp } from './app';
import { obj, text } from './read';
import { showActivation } from './startup-view';

export type ActivationOutcome = { kind: 'found'; name: string; lastname: string } | { kind: 'other' } | { kind: 'none' };

/** The server names only the registration of this device's own identifier. */
export async function qid(gateway: Gateway, code: string, uuid: string): Promise<ActivationOutcome> {
  const reply = await gateway.send('qid', { qid: code, uuid });
  if (reply === undefined) return { kind: 'none' };
  const r = obj(reply);
  // Servers send the status as a number or as text.
  if (r.stat !== 1 && r.stat !== '1') return { kind: 'other' };
  return { kind: 'found', name: text(r.name), lastname: text(r.lastname) };
}

/** Names the person of the code on the activation page, in the main area. */
export async function showActivationPage(app: ShellApp, code: string, main: HTMLElement, doc: Document = document): Promise<void> {
  const o = await qid(app.gateway, code, app.platform.store.getItem('device_uuid') ?? '');
  if (o.kind !== 'found') return;
  if (!(await app.loadPage(main, new URL('forms-activate.html?0.3', doc.baseURI).href))) return;
  showActivation(main, o.name, o.lastname);
}
