// The registration form of a device that the server does not know or has not activated yet.
import './registration.css';
import type { ShellApp } from './app';
import { answered, createRegistration, press, recuuidParams, setPrincipal, setValue } from './registration-state';
import { bindRegistration, showWaiting } from './registration-view';
import { recuuid } from './registration-api';

export const SENT = 'Datos enviados correctamente, espere confirmación para la activación de la venta';
/** The device code whose registration the server took: its form says it waits for activation. */
export const REGISTERED_KEY = 'velmora.registration.sent';

/** Replaces the whole shell container with the form; false when the page could not be fetched. */
export async function showRegistration(app: ShellApp, cIdRet: string, doc: Document = document): Promise<boolean> {
  const appmain = doc.getElementById('appmain');
  if (!appmain || !(await app.loadPage(appmain, new URL('form-agencias.html?0.1', doc.baseURI).href))) return false;
  appmain.classList.add('app-form');
  const s = createRegistration(cIdRet);
  const { store } = app.platform;
  if (cIdRet && store.getItem(REGISTERED_KEY) === cIdRet) showWaiting(appmain, SENT);

  async function close(): Promise<void> {
    await app.platform.dialogs.alert(SENT);
    app.platform.device.closeApp();
  }

  async function SendRSA(): Promise<void> {
    const step = press(s);
    if (step === 'ignore') return;
    if (step === 'close') return close();
    draw();
    const outcome = await recuuid(app.gateway, recuuidParams(s), app.platform.store.getItem('device_uuid') ?? '');
    if (outcome.kind === 'sent' && s.cIdRet) store.setItem(REGISTERED_KEY, s.cIdRet);
    const next = answered(s, outcome.kind === 'sent');
    draw();
    if (next === 'close') await close();
  }

  const draw = bindRegistration(appmain, s, {
    mode: (principal) => {
      setPrincipal(s, principal);
      draw();
    },
    input: (field, value) => setValue(s, field, value),
    register: () => void SendRSA(),
  });
  return true;
}
