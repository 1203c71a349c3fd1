// The registration's server call: only a device that the server does not know yet sends it.
import type { Gateway } from '../gateway/gateway';

export type SentOutcome = { kind: 'sent' } | { kind: 'none' };

/** The registration fields as "recuuid" names them. */
export interface RegistrationParams {
  cIdRet: string;
  cedula: string;
  nombre: string;
  apellidos: string;
  correo: string;
  telefono: string;
  nombreag: string;
  rif: string;
  direccion: string;
  pagomovil: string;
  cedulapm: string;
}

/** Any well-formed reply counts as accepted. */
/** `uuid` binds the registration to the device that sends it: the code alone changes nothing. */
export async function recuuid(gateway: Gateway, params: RegistrationParams, uuid: string): Promise<SentOutcome> {
  const reply = await gateway.send('recuuid', { ...params, uuid });
  return reply === undefined ? { kind: 'none' } : { kind: 'sent' };
}
