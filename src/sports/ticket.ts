// The ticket request of the slip, the refusal messages and the cleaning of the ticket text.
import { strtran } from '../shell/format';
import { text } from '../shell/read';
import type { Pick } from './slip';

/** The plays as JSON text: every pick, in slip order, keys in this order, no blanks. */
export function bodytick(slip: readonly Pick[]): string {
  return JSON.stringify(slip.map((p) => ({ tag: p.tag, game_id: p.game_id, monto: 0, checked: p.incluir ? '1' : '0' })));
}

/** The ticket's stake in cents: the screen has no stake entry, every ticket is charged this. */
export const STAKE_CENTS = 3700;
/** Payment form and currency of a sports ticket: fixed values the server expects. */
const FP = 1;
const MONEY = 2;

/** The stake as the slip shows it: "37,00". */
export function stakeText(cents: number): string {
  return `${Math.trunc(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
}

/** The request of "Grabar"; rk is the request key of this press (see request keys in the shell). */
export function rectickParams(datos: unknown, slip: readonly Pick[], rk: string): Record<string, unknown> {
  return { id: datos, monto: STAKE_CENTS / 100, bodytick: bodytick(slip), fp: FP, money: MONEY, rk };
}

const REFUSALS: Record<number, string> = {
  [-1]: 'Saldo insuficiente',
  [-2]: 'Jugada minima no completa',
  [-3]: 'Llegó al límite con esta combinación,intente cambiarla',
  [-6]: 'Debe reingresar sus credenciales',
  [-7]: 'Debe ingresar',
  [-8]: 'Cantidad mínima de combinaciones debe ser de:',
  [-9]: 'Monto excede el máximo de ganancia:',
  [-10]: 'Cantidad máxima de combinaciones debe ser de:',
  [-11]: 'Hay un juego comenzado',
  [-12]: 'Existe un juego con la hora incorrecta',
};

/**
 * The message of a refusal; only numbers count as a "stat". A code without a message of its own shows
 * the server's text when it sent one, which says more than "Error ".
 */
export function refusalMessage(stat: unknown, saldo: unknown, serverText = ''): string {
  const msg = typeof stat === 'number' ? REFUSALS[stat] : undefined;
  if (msg === undefined) return serverText.trim() ? serverText : 'Error ';
  return stat === -8 || stat === -9 || stat === -10 ? msg + text(saldo) : msg;
}

const MARKERS = [
  'cCHAR_SELECT_CHAR_COD',
  'cINIT_PRINTER',
  'cINCHLINESPACING',
  'cLEFT_JUSTIFICATION',
  'cCENTER_JUSTIFICATION',
  'cRIGHT_JUSTIFICATION',
  'cFULL_JUSTIFICATION',
  'cWHITEONBLACK_ON',
  'cWHITEONBLACK_OFF',
  'c8CPI_ON',
  'c8CPI_OFF',
  'c16CPI',
  'c20CPI',
  'cSTYLE_PICA',
  'cSTYLE_ELITE',
  'cSTYLE_CONDENSED',
  'cSTYLE_EMPHATIZED',
  'cSTYLE_DOUBLE_STRIKE',
  'cSTYLE_DOUBLE_WIDE',
  'cSTYLE_ITALIC',
  'cSTYLE_UNDERLINE',
  'cTOP_FORM',
  'SPACE_LINE_SHORT',
  'SPACE_LINE_MEDIUM',
  'SPACE_LINE_NORMAL',
  'BEFORE_AFTER_LOGO',
  '<QR>',
];

/** The ticket text without its printer markup; every "&#12;" becomes a line feed at the end of its piece. */
export function clearStyles(bt: string): string {
  let t = bt;
  for (const m of MARKERS) t = strtran(t, m, '');
  for (const m of MARKERS.slice(1, -1)) t = strtran(t, m, '');
  t = t
    .split('&#12;')
    .map((piece) => `${piece}\n`)
    .join('');
  return strtran(t, '<LOGO>', '');
}
