// The registration form's state: the installation type, what the clerk typed, and whether a
// registration is on its way. The form is sent as typed; nothing is validated.
import type { RegistrationParams } from './registration-api';

export type RegistrationField = Exclude<keyof RegistrationParams, 'cIdRet'>;

/** Each field of "recuuid", in the order it is sent, with the form element it is typed into. */
export const FIELDS: readonly (readonly [field: RegistrationField, element: string])[] = [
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

export interface RegistrationState {
  /** The code under which the server registered this device; shown on the form and sent back. */
  cIdRet: string;
  /** "Principal" sends the data; "Secundaria" sends nothing. */
  principal: boolean;
  values: Record<RegistrationField, string>;
  /** A "recuuid" has left and not been answered. */
  pending: boolean;
}

export function createRegistration(cIdRet: string): RegistrationState {
  const values = Object.fromEntries(FIELDS.map(([f]) => [f, ''])) as Record<RegistrationField, string>;
  return { cIdRet, principal: true, values, pending: false };
}

export function setPrincipal(s: RegistrationState, principal: boolean): void {
  s.principal = principal;
}

export function setValue(s: RegistrationState, field: RegistrationField, value: string): void {
  s.values[field] = value;
}

/**
 * "Registrarse": `send` (the request leaves; the press is locked until it is answered), `close`
 * (nothing to send: confirm and close) or `ignore` (a registration is already on its way).
 */
export function press(s: RegistrationState): 'send' | 'close' | 'ignore' {
  if (s.pending) return 'ignore';
  if (!s.principal) return 'close';
  s.pending = true;
  return 'send';
}

/** The reply (or its absence) came: with a reply the app confirms and closes; without, the form stays. */
export function answered(s: RegistrationState, replied: boolean): 'close' | 'stay' {
  s.pending = false;
  return replied ? 'close' : 'stay';
}

export function recuuidParams(s: RegistrationState): RegistrationParams {
  const out = { cIdRet: s.cIdRet } as RegistrationParams;
  for (const [f] of FIELDS) out[f] = s.values[f];
  return out;
}
