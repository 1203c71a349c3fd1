// The login reply ("usr"), decoded once. The raw reply is kept because "savesettings" sends it back
// whole, with the fields the terminal does not read unchanged.
import { isObj, text, type Obj } from './read';

/** The menu level that shows the whole menu. */
export const FULL_MENU_LEVEL = '001';

export interface TicketModels {
  modelSport: string;
  modelAnimals: string;
  modelLots: string;
  modelVelmora: string;
}

export interface Login extends TicketModels {
  /** The session identifier that every game, history and settings command sends as `id`. */
  id: unknown;
  /** Agency code: shown in the header, sent as `cod` by the history screen. */
  ag: string;
  saldo: string;
  /** Menu level. */
  nm: string;
  /** Bolívares per unit of the raffle prices' currency. */
  xch: unknown;
  /** Printer line width in characters. */
  cols: unknown;
  /** The server honours request keys (its reply has `rk` 1): an interrupted sale may be sent again. */
  rk: boolean;
  /** The reply whole and as received. */
  raw: Obj;
}

export type LoginOutcome = { kind: 'refused' } | { kind: 'in'; login: Login } | { kind: 'out'; login: Login };

/** What a login reply says: refused (wrong user or password), logged in, or neither (no `extra`). */
export function decodeLogin(reply: unknown): LoginOutcome {
  const raw: Obj = isObj(reply) ? reply : {};
  if (raw.fail === -1 || raw.fail === '-1') return { kind: 'refused' };
  const login: Login = {
    id: raw.id,
    ag: text(raw.ag),
    saldo: text(raw.saldo),
    nm: text(raw.nm),
    xch: raw.xch,
    cols: raw.cols,
    rk: raw.rk === 1 || raw.rk === '1',
    modelSport: text(raw.modelSport),
    modelAnimals: text(raw.modelAnimals),
    modelLots: text(raw.modelLots),
    modelVelmora: text(raw.modelVelmora),
    raw,
  };
  const logged = 'extra' in raw && raw.extra !== null && raw.extra !== undefined;
  return { kind: logged ? 'in' : 'out', login };
}
