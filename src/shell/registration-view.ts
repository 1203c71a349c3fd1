// The registration form's page, drawn from its state; the clerk's input goes to the state as it is typed.
import { byId } from './dom';
import { FIELDS, type RegistrationField, type RegistrationState } from './registration-state';

export interface RegistrationEvents {
  mode(principal: boolean): void;
  input(field: RegistrationField, value: string): void;
  register(): void;
}

/** The form of a device whose registration the server has: it says that it waits for activation. */
export function showWaiting(root: ParentNode, text: string): void {
  const line = byId('reg-waiting', root);
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
}

/** Wires the loaded form (inside root) to the events; returns the redraw. */
export function bindRegistration(root: ParentNode, s: RegistrationState, on: RegistrationEvents): () => void {
  const idactivate = byId('idactivate', root);
  const mode = byId<HTMLInputElement>('mode_inst', root);
  const modeText = byId('mode_inst_text', root);
  const block = byId('data_main', root);
  const button = byId<HTMLButtonElement>('btn_register', root);

  function draw(): void {
    if (idactivate) idactivate.textContent = s.cIdRet;
    if (mode) mode.checked = s.principal;
    if (modeText) modeText.textContent = s.principal ? 'Principal' : 'Secundaria';
    // Hidden fields keep what was typed into them.
    if (block) block.hidden = !s.principal;
    if (button) button.setAttribute('aria-busy', String(s.pending));
  }

  mode?.addEventListener('change', () => on.mode(mode.checked));
  for (const [field, id] of FIELDS) {
    const el = byId<HTMLInputElement>(id, root);
    el?.addEventListener('input', () => on.input(field, el.value));
  }
  button?.addEventListener('click', () => on.register());
  draw();
  return draw;
}
