// The registration form of a device that the server does not know or has not activated yet.
import type { ShellApp } from './app';

const FIELDS: [param: string, element: string][] = [
  ['cedula', 'cedula'],
  ['nombre', 'name'],
  ['apellidos', 'lastname'],
  ['correo', 'email'],
  ['telefono', 'phonenumber'],
  ['nombreag', 'agname'],
  ['rif', 'rif'],
  ['direccion', 'address'],
  ['pagomovil', 'payphone'],
  ['cedulapm', 'cipayphone'],
];

const SENT = 'Datos enviados correctamente, espere confirmación para la activación de la venta';

/** Replaces the whole shell container with the form; false when the page could not be fetched. */
export async function showRegistration(app: ShellApp, cIdRet: string, doc: Document = document): Promise<boolean> {
  const appmain = doc.getElementById('appmain') as HTMLElement;
  if (!(await app.loadPage(appmain, new URL('form-agencias.html?0.1', doc.baseURI).href))) return false;
  appmain.classList.add('app-form');
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const idactivate = $('idactivate');
  if (idactivate) idactivate.textContent = cIdRet;
  const mode = $<HTMLInputElement>('mode_inst');
  const modeText = $('mode_inst_text');
  const block = $('data_main');

  function ed(): void {
    const principal = mode?.checked ?? true;
    if (block) block.hidden = !principal;
    if (modeText) modeText.textContent = principal ? 'Principal' : 'Secundaria';
  }
  if (mode) {
    mode.checked = true;
    mode.addEventListener('change', ed);
  }
  ed();

  let pending = false;
  async function SendRSA(): Promise<void> {
    if (pending) return;
    // The device's own identifier binds the registration to it: the code alone changes nothing.
    const params: Record<string, string> = { cIdRet: idactivate?.textContent ?? '', uuid: app.platform.store.getItem('device_uuid') ?? '' };
    for (const [param, el] of FIELDS) params[param] = $<HTMLInputElement>(el)?.value ?? '';
    if (mode?.checked ?? true) {
      pending = true;
      const reply = await app.gateway.send('recuuid', params);
      pending = false;
      if (reply === undefined) return;
    }
    await app.platform.dialogs.alert(SENT);
    app.platform.device.closeApp();
  }
  $('btn_register')?.addEventListener('click', () => void SendRSA());
  return true;
}
